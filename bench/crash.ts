// Kills the server with SIGKILL while orders are being placed, restarts it, and checks that
// every order answered code 1 is there and that every balance still equals its ledger.
// npm run bench:crash [-- port]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createUser } from '../server/src/core/users.js';
import { migrate, openDb } from '../server/src/db/index.js';
import { ledgerSum, moveAll } from '../server/src/db/ledger.js';
import { fixtureWorld, orderParam, simpleMarkets } from '../server/src/guessing/testkit.js';
import { benchEnv, checker, exited, runAudit, startServer as spawnServer, whenAnswering } from './serverProcess.js';

const port = Number(process.argv[2] ?? 9160);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-crash-'));
const dbFile = path.join(dir, 'app.db');
const base = `http://127.0.0.1:${port}`;
const USERS = 20;
const STAKE = 10;
/**
 * 60 × 10 × 100 = 60000 for each user. The 400 answers before the kill and the 40 in flight spread
 * to about 22 orders a user, so balances don't run out.
 */
const BALANCE = 60 * STAKE * 100; // room for 60 orders each
const IN_FLIGHT = 40;
const KILL_AFTER = 400; // answered orders before the kill
const { check, failed } = checker();

// The world, written before the server starts.
const setup = openDb(dbFile);
await migrate(setup);
const w = await fixtureWorld(setup);
const matchId = await w.match({ startAt: Date.now() + 24 * w.HOUR });
const [winner] = await w.markets(matchId, simpleMarkets());
const users: { id: number; mobile: string }[] = [];
for (let i = 0; i < USERS; i++) {
  const mobile = `1380000${String(1000 + i)}`;
  users.push({ id: await createUser(setup, { mobile, password: 'bench12345', at: Date.now() }), mobile });
}
// The starting coins go in through the ledger as well, since each balance is compared with its
// ledger sum at the end.
await moveAll(setup, users.map((u) => ({ userId: u.id, balance: 'coin' as const, amount: BALANCE, kind: 'bench' })));
await setup.destroy();

const startServer = () => spawnServer(benchEnv(port, dir, dbFile));
/**
 * Reads `server` when called, so the same helper waits for the first process and for the restarted
 * one.
 */
const ready = () => whenAnswering(`${base}/api/v1/match_detail?match_id=${matchId}`, server);

let server = startServer();
try {
  await ready();
  const sessions = await Promise.all(users.map(async (u) => {
    const r = (await (await fetch(`${base}/api/v1/login?mobile=${u.mobile}&password=bench12345`)).json()) as { content: { carp: string; uid: number } };
    return { ...u, Carp: r.content.carp, uid: r.content.uid };
  }));

  const answered: { id: number; userId: number }[] = [];
  let refused = 0;
  let lost = 0;
  let sent = 0;
  let killed = false;
  let killedAt = 0;
  const order = orderParam(matchId, winner.outcomes[0], String(STAKE));
  await Promise.all(Array.from({ length: IN_FLIGHT }, async (_, lane) => {
    for (let k = 0; !killed; k++) {
      // Lanes rotate through the users: lanes 0 and 20 both start at user 0, so orders of one user
      // also run against each other.
      const who = sessions[(lane + k) % USERS];
      sent++;
      try {
        const res = await fetch(`${base}/api/v1/add_order`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ order, Carp: who.Carp, uid: who.uid }) });
        const body = (await res.json()) as { code: number; content: { id: number } };
        if (body.code === 1) answered.push({ id: body.content.id, userId: who.id });
        else refused++;
      } catch {
        // Either the request failed or its reply broke off. The order may still have been written,
        // so it counts neither as answered nor as refused.
        lost++;
      }
      // No await stands between the test and the flag, so a single lane sends the kill. The other
      // lanes finish the request they are in and stop, which can leave `answered` longer than
      // `killedAt`.
      if (!killed && answered.length >= KILL_AFTER) {
        killed = true;
        killedAt = answered.length;
        server.kill('SIGKILL');
      }
    }
  }));
  await exited(server);
  console.log(`sent ${sent} orders with ${IN_FLIGHT} in flight; SIGKILL after ${killedAt} answered code 1; in all ${answered.length} answered code 1, ${refused} refused, ${lost} without an answer (cut by the kill)`);

  // With nothing cut off, the run would say little about orders interrupted halfway.
  check(lost > 0, 'the kill cut orders that were in flight');

  // Same folder and database file, so this start has to cope with whatever the killed process left
  // there.
  server = startServer();
  await ready();
  const check1 = await fetch(`${base}/api/v1/get_order_detail?id=${answered[0].id}&Carp=${sessions.find((s) => s.id === answered[0].userId)!.Carp}&uid=${answered[0].userId}`);
  check(((await check1.json()) as { code: number }).code === 1, 'the restarted server answers for an order placed before the kill');
  server.kill('SIGTERM');
  await exited(server);

  const db = openDb(dbFile);
  try {
    const rows = await db.selectFrom('guess_orders').select(['id', 'user_id', 'stake']).execute();
    const byId = new Map(rows.map((r) => [r.id, r]));
    // A row that is absent gives undefined here, so a lost order and one stored under another user
    // both count as missing.
    const missing = answered.filter((a) => byId.get(a.id)?.user_id !== a.userId);
    console.log(`after the restart: ${rows.length} order rows; ${answered.length - missing.length} of ${answered.length} answered orders found`);
    check(missing.length === 0, 'every order answered code 1 is there');
    let ledgerOk = 0;
    let debitOk = 0;
    for (const u of users) {
      const coin = (await db.selectFrom('users').select('coin').where('id', '=', u.id).executeTakeFirstOrThrow()).coin;
      if (coin === (await ledgerSum(db, u.id, 'coin'))) ledgerOk++;
      const staked = rows.filter((r) => r.user_id === u.id).reduce((s, r) => s + r.stake, 0);
      // Uses the rows found, not the answers received, so an order written but never answered must
      // have its debit too. With 22 rows of 1000 each, 60000 must have become 38000.
      if (coin === BALANCE - staked) debitOk++;
    }
    console.log(`balances equal to their ledger: ${ledgerOk} of ${USERS}; balances equal to the start less the stakes of their order rows: ${debitOk} of ${USERS}`);
    check(ledgerOk === USERS, 'every balance equals its ledger');
    check(debitOk === USERS, 'no order without its debit, no debit without its order');
  } finally {
    await db.destroy();
  }
  check(runAudit(benchEnv(port, dir, dbFile)), 'the ledger audit passes after the crash');
} finally {
  // A process ended by a signal keeps a null `exitCode` and sets `signalCode`, so only both being
  // null means it still runs, as after an error thrown midway.
  if (server.exitCode === null && server.signalCode === null) server.kill('SIGKILL');
  fs.rmSync(dir, { recursive: true, force: true });
}
process.exitCode = failed() ? 1 : 0;
