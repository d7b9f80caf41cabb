// The last seconds of a timer period under load: 200 accounts send ssl_order (three lines each)
// one after another, side by side, against one server process that runs the draw engine, from a
// few seconds before the close until the close refuses them. Prints how many order lines per
// second the server takes; then, after the draw, checks that every balance equals its ledger and
// the stakes and payouts of its bets, that no bet is left waiting and that the ledger audit is clean.
// npm run bench:timer_orders [-- port]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createUser } from '../server/src/core/users.js';
import { migrate, openDb, type DB } from '../server/src/db/index.js';
import { ledgerKindTable, ledgerSum, moveAll } from '../server/src/db/ledger.js';
import { modules } from '../server/src/modules.js';
import { timerAudits } from '../server/src/timer/audits.js';
import { writeSetting } from '../server/src/timer/engine.js';
import { benchEnv, checker, exited, startServer, whenAnswering } from './serverProcess.js';

const port = Number(process.argv[2] ?? 9171);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-timer-'));
const dbFile = path.join(dir, 'app.db');
const ACCOUNTS = 200;
const START_COINS = 100_000;
/** Orders start this many seconds before the draw (the close comes 5 s before it). */
const LOAD_FROM = 12;
const { check, failed } = checker();

const setup = openDb(dbFile);
await migrate(setup);
await setup.insertInto('switches').values({ name: 'ssl_kg', status: 1, updated_at: Date.now() }).execute();
await writeSetting(setup, 'period', 30);
const accounts: { id: number; mobile: string }[] = [];
for (let i = 0; i < ACCOUNTS; i++) {
  const mobile = `1370000${String(1000 + i)}`;
  const id = await createUser(setup, { mobile, password: 'bench12345', at: Date.now() });
  await moveAll(setup, [{ userId: id, balance: 'coin', amount: START_COINS * 100, kind: 'bench' }]);
  accounts.push({ id, mobile });
}
const markets = await setup.selectFrom('timer_markets').select(['id', 'attr']).orderBy('id').execute();
await setup.destroy();

const server = startServer({ ...benchEnv(port, dir, dbFile), ENGINES: '1', ENGINES_ONLY: 'timer' });
const base = `http://127.0.0.1:${port}/api/v1`;
const get = async (key: string, q = '') => (await (await fetch(`${base}/${key}?${q}`)).json()) as { code: number; msg: string; content: any };
const post = async (key: string, body: object) =>
  (await (await fetch(`${base}/${key}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as { code: number; msg: string };
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let db: DB | undefined;
try {
  await whenAnswering(`${base}/ssl_time`, server);
  const sessions = await Promise.all(
    accounts.map(async (a) => {
      const r = await get('login', `mobile=${a.mobile}&password=bench12345`);
      return { ...a, Carp: r.content.carp as string, uid: r.content.uid as number };
    }),
  );

  // Wait for a period whose countdown has just reached LOAD_FROM seconds.
  let clock = (await get('ssl_time')).content;
  while (!(clock.time > 0 && clock.time <= LOAD_FROM)) {
    await sleep(100);
    clock = (await get('ssl_time')).content;
  }
  const loopId: number = clock.index;
  const byAttr = (attr: string) => markets.filter((m) => m.attr === attr);
  let lines = 0;
  let orders = 0;
  const refused = new Map<string, number>();
  let lastTaken = 0;
  const t0 = performance.now();
  await Promise.all(
    sessions.map(async (s, i) => {
      for (let k = 0; ; k++) {
        // Three selections of different groups, stakes 10 to 29 coins.
        const order = ['num', 'sex', 'magic'].map((attr, j) => {
          const ms = byAttr(attr);
          return { oddsId: ms[(i + k + j) % ms.length].id, stake: 10 + ((i * 7 + k * 3 + j) % 20), loopId };
        });
        const r = await post('ssl_order', { order: JSON.stringify(order), Carp: s.Carp, uid: s.uid });
        if (r.code === 1) {
          orders++;
          lines += order.length;
          lastTaken = performance.now();
        } else if (r.msg.includes('封盘')) {
          return; // the close: this account is done
        } else {
          refused.set(r.msg, (refused.get(r.msg) ?? 0) + 1);
          return;
        }
      }
    }),
  );
  const ms = lastTaken - t0;
  console.log(`${orders} orders (${lines} lines) from ${ACCOUNTS} accounts in period ${loopId}, in ${Math.round(ms)} ms: ${Math.round(lines / (ms / 1000))} lines/s, ${Math.round(orders / (ms / 1000))} orders/s`);
  if (refused.size) console.log(`refused: ${[...refused].map(([m, n]) => `${n}× ${m}`).join(', ')}`);
  check(refused.size === 0, 'no order was refused but for the close');

  // Keep placing until the close, to see it refuse.
  const late = sessions[0];
  let closedMsg = '';
  for (;;) {
    const c = (await get('ssl_time')).content;
    if (c.time === 0) break;
    await sleep(100);
  }
  const r = await post('ssl_order', { order: JSON.stringify([{ oddsId: markets[10].id, stake: 10, loopId }]), Carp: late.Carp, uid: late.uid });
  closedMsg = r.msg;
  check(r.code === 0 && closedMsg.includes('封盘'), `an order after the close is refused (${closedMsg})`);

  // Wait for the draw.
  let drawn = (await get('ssl_time')).content;
  const t1 = performance.now();
  while (!(drawn.index === loopId && !Array.isArray(drawn.result))) {
    await sleep(100);
    drawn = (await get('ssl_time')).content;
  }
  console.log(`period ${loopId} drew hero ${drawn.result.id} (${drawn.result.name}); the clock showed it ${Math.round(performance.now() - t1)} ms after the close was seen`);

  db = openDb(dbFile);
  let equal = 0;
  let exact = 0;
  for (const a of accounts) {
    const coin = (await db.selectFrom('users').select('coin').where('id', '=', a.id).executeTakeFirstOrThrow()).coin;
    if (coin === (await ledgerSum(db, a.id, 'coin'))) equal++;
    const bets = await db.selectFrom('timer_bets').select(['stake', 'payout']).where('user_id', '=', a.id).execute();
    if (coin === START_COINS * 100 - bets.reduce((s, b) => s + b.stake, 0) + bets.reduce((s, b) => s + b.payout, 0)) exact++;
  }
  check(equal === ACCOUNTS, `every balance equals its ledger after the draw (${equal} of ${ACCOUNTS})`);
  check(exact === ACCOUNTS, `every balance is its start less its stakes plus its payouts (${exact} of ${ACCOUNTS})`);
  const waiting = await db.selectFrom('timer_bets').select('id').where('status', '=', 'wait').execute();
  check(waiting.length === 0, 'no bet waits after the draw');
  for (const a of timerAudits) {
    const res = await a.run(db, { kinds: ledgerKindTable(modules) });
    check(res.bad.length === 0, `audit: ${a.name} (${res.checked} checked)`);
  }
} finally {
  await db?.destroy();
  server.kill('SIGTERM');
  await exited(server);
  fs.rmSync(dir, { recursive: true, force: true });
}
process.exitCode = failed() ? 1 : 0;
