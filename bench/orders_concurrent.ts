// 200 concurrent add_order requests over real HTTP on localhost, from one account whose balance
// covers exactly 10 stakes: exactly 10 must succeed, every other one must be refused for the
// balance, the balance must end at 0.00 and equal the sum of its ledger. This runs twice: against
// one server process, and spread over three server processes sharing one database file (as a
// cluster runs). Then the rate of orders from many accounts at once.
// The servers run as processes of their own (as `npm start` runs one), so the load generator
// does not share their event loop.
// npm run bench:orders [-- port]   (uses port .. port+2)
import '../server/src/core/kinds.js';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createUser } from '../server/src/core/users.js';
import { migrate, openDb, type DB } from '../server/src/db/index.js';
import { ledgerSum, moveAll } from '../server/src/db/ledger.js';
import { centsToText } from '../server/src/db/money.js';
import { fixtureWorld, orderParam, simpleMarkets } from '../server/src/guessing/testkit.js';
import { benchEnv, checker, exited, runAudit, startServer, whenAnswering } from './serverProcess.js';

const port = Number(process.argv[2] ?? 9161);
const ports = [port, port + 1, port + 2];
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-orders-'));
const dbFile = path.join(dir, 'app.db');
const STAKE = 100; // coins
const THROUGHPUT_ACCOUNTS = 50;
const { check, failed } = checker();

// The world and the accounts, written before any server starts.
const setup = openDb(dbFile);
await migrate(setup);
const w = await fixtureWorld(setup);
const matchId = await w.match({ startAt: Date.now() + 24 * w.HOUR });
const [winner] = await w.markets(matchId, simpleMarkets());
const account = async (mobile: string, cents: number) => {
  const id = await createUser(setup, { mobile, password: 'bench12345', at: Date.now() });
  await moveAll(setup, [{ userId: id, balance: 'coin', amount: cents, kind: 'bench' }]);
  return { id, mobile };
};
const single = await account('13900000100', 10 * STAKE * 100);
const spread = await account('13900000101', 10 * STAKE * 100);
const many: { id: number; mobile: string }[] = [];
for (let i = 0; i < THROUGHPUT_ACCOUNTS; i++) many.push(await account(`1390000${String(1000 + i)}`, 40 * 10 * 100));
await setup.destroy();

const servers = ports.map((p) => startServer(benchEnv(p, dir, dbFile)));
const base = (p: number) => `http://127.0.0.1:${p}`;
const ready = (p: number, i: number) => whenAnswering(`${base(p)}/api/v1/kefu_url`, servers[i]);
type Session = { id: number; Carp: string; uid: number };
async function signIn(a: { id: number; mobile: string }): Promise<Session> {
  const r = (await (await fetch(`${base(port)}/api/v1/login?mobile=${a.mobile}&password=bench12345`)).json()) as { content: { carp: string; uid: number } };
  return { id: a.id, Carp: r.content.carp, uid: r.content.uid };
}
async function post(p: number, who: Session, order: string) {
  const res = await fetch(`${base(p)}/api/v1/add_order`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ order, Carp: who.Carp, uid: who.uid }) });
  return (await res.json()) as { code: number; msg: string };
}

let db: DB | undefined;
try {
  await Promise.all(ports.map(ready));
  db = openDb(dbFile);
  const order = orderParam(matchId, winner.outcomes[0], String(STAKE));

  // One account, ten stakes' worth, 200 requests at once: to one process, then spread over three.
  for (const [who, targets, label] of [
    [single, [port], 'one server process'],
    [spread, ports, `${ports.length} server processes on one database`],
  ] as const) {
    const s = await signIn(who);
    const t0 = performance.now();
    const replies = await Promise.all(Array.from({ length: 200 }, (_, i) => post(targets[i % targets.length], s, order)));
    const ms = performance.now() - t0;
    const ok = replies.filter((r) => r.code === 1).length;
    const refusals = new Map<string, number>();
    for (const r of replies) if (r.code !== 1) refusals.set(`${r.code} ${r.msg}`, (refusals.get(`${r.code} ${r.msg}`) ?? 0) + 1);
    const u = await db.selectFrom('users').select('coin').where('id', '=', who.id).executeTakeFirstOrThrow();
    const sum = await ledgerSum(db, who.id, 'coin');
    const rows = await db.selectFrom('guess_orders').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', who.id).executeTakeFirstOrThrow();
    console.log(`200 concurrent add_order (${label}) from one account covering 10 stakes of ${STAKE}: ${ok} succeeded, ${200 - ok} refused (${[...refusals].map(([m, n]) => `${n}× code ${m}`).join(', ')}), ${Math.round(ms)} ms`);
    console.log(`final balance ${centsToText(u.coin)}, ledger sum ${centsToText(sum)}, order rows ${rows.n}`);
    check(ok === 10, 'exactly 10 orders succeeded');
    check(refusals.size === 1 && refusals.has('0 岚鸮果余额不足，请先充值'), 'every other order was refused for the balance, and for nothing else');
    check(u.coin === 0, 'the balance ended at 0.00');
    check(sum === u.coin, 'the ledger sum equals the balance');
    check(Number(rows.n) === 10, 'exactly 10 order rows exist');
  }

  // Throughput on one process: 50 accounts with room for 40 orders each, 2000 orders in all, 50 in flight.
  const accounts = await Promise.all(many.map(signIn));
  const small = orderParam(matchId, winner.outcomes[1], 10);
  let good = 0;
  const t1 = performance.now();
  // Each account places its 40 orders one after another; the accounts run side by side.
  await Promise.all(accounts.map(async (a) => {
    for (let k = 0; k < 40; k++) if ((await post(port, a, small)).code === 1) good++;
  }));
  const ms2 = performance.now() - t1;
  console.log(`throughput: ${good} of 2000 orders placed by ${THROUGHPUT_ACCOUNTS} accounts, ${THROUGHPUT_ACCOUNTS} in flight, one server process, in ${Math.round(ms2)} ms: ${Math.round(good / (ms2 / 1000))} orders/s`);
  check(good === 2000, 'every covered order succeeded');
  let consistent = 0;
  for (const a of accounts) {
    const c = (await db.selectFrom('users').select('coin').where('id', '=', a.id).executeTakeFirstOrThrow()).coin;
    if (c === (await ledgerSum(db, a.id, 'coin')) && c === 0) consistent++;
  }
  check(consistent === accounts.length, `all ${accounts.length} balances ended at 0.00 and equal their ledger sums`);
} finally {
  await db?.destroy();
  for (const s of servers) s.kill('SIGTERM');
  await Promise.all(servers.map(exited));
}
check(runAudit(benchEnv(port, dir, dbFile)), 'the ledger audit passes');
fs.rmSync(dir, { recursive: true, force: true });
process.exitCode = failed() ? 1 : 0;
