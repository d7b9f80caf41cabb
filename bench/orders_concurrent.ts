// 200 concurrent add_order requests over real HTTP on localhost, from one account whose balance
// covers exactly 10 stakes: exactly 10 must succeed, the balance must end at 0.00 and equal the
// sum of its ledger. Then the rate of orders from many accounts at once.
// npx tsx bench/orders_concurrent.ts [port]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { createUser } from '../server/src/core/users.js';
import { ledgerSum, moveAll } from '../server/src/db/ledger.js';
import { centsToText } from '../server/src/db/money.js';
import { fixtureWorld, orderParam, simpleMarkets } from '../server/src/guessing/testkit.js';

const port = Number(process.argv[2] ?? 9161);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-orders-'));
const built = await buildApp(loadConfig({ ...process.env, DATA_DIR: dir, DEMO: '0', ENGINES: '0', LOG_LEVEL: 'warn' }), { logger: false });
await built.app.listen({ port, host: '127.0.0.1' });
const base = `http://127.0.0.1:${port}`;
let failed = false;
const check = (ok: boolean, what: string) => {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) failed = true;
};

try {
  const w = await fixtureWorld(built.db);
  const matchId = await w.match({ startAt: Date.now() + 24 * w.HOUR });
  const [winner] = await w.markets(matchId, simpleMarkets());
  const STAKE = 100; // coins

  const account = async (mobile: string, cents: number) => {
    const id = await createUser(built.db, { mobile, password: 'bench12345', at: Date.now() });
    await moveAll(built.db, [{ userId: id, balance: 'coin', amount: cents, kind: 'bench' }]);
    const r = (await (await fetch(`${base}/api/v1/login?mobile=${mobile}&password=bench12345`)).json()) as { content: { carp: string; uid: number } };
    return { id, Carp: r.content.carp, uid: r.content.uid };
  };
  const post = async (who: { Carp: string; uid: number }, order: string) => {
    const res = await fetch(`${base}/api/v1/add_order`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ order, Carp: who.Carp, uid: who.uid }) });
    return (await res.json()) as { code: number; msg: string };
  };

  // 1. One account, ten stakes' worth, 200 requests at once.
  const one = await account('13900000100', 10 * STAKE * 100);
  const order = orderParam(matchId, winner.outcomes[0], String(STAKE));
  const t0 = performance.now();
  const replies = await Promise.all(Array.from({ length: 200 }, () => post(one, order)));
  const ms = performance.now() - t0;
  const ok = replies.filter((r) => r.code === 1).length;
  const refusedMsgs = [...new Set(replies.filter((r) => r.code !== 1).map((r) => r.msg))];
  const u = await built.db.selectFrom('users').select('coin').where('id', '=', one.id).executeTakeFirstOrThrow();
  const sum = await ledgerSum(built.db, one.id, 'coin');
  const rows = await built.db.selectFrom('guess_orders').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', one.id).executeTakeFirstOrThrow();
  console.log(`200 concurrent add_order from one account covering 10 stakes of ${STAKE}: ${ok} succeeded, ${200 - ok} refused (${refusedMsgs.join(' / ')}), ${Math.round(ms)} ms, ${Math.round(200 / (ms / 1000))} requests/s`);
  console.log(`final balance ${centsToText(u.coin)}, ledger sum ${centsToText(sum)}, order rows ${rows.n}`);
  check(ok === 10, 'exactly 10 orders succeeded');
  check(u.coin === 0, 'the balance ended at 0.00');
  check(sum === u.coin, 'the ledger sum equals the balance');
  check(Number(rows.n) === 10, 'exactly 10 order rows exist');

  // 2. Throughput: 50 accounts with room for 40 orders each, 2000 orders in all, 50 in flight.
  const accounts = await Promise.all(Array.from({ length: 50 }, (_, i) => account(`1390000${String(1000 + i)}`, 40 * 10 * 100)));
  const small = orderParam(matchId, winner.outcomes[1], 10);
  let next = 0;
  let good = 0;
  const t1 = performance.now();
  await Promise.all(accounts.map(async (a) => {
    while (next < 2000) {
      next++;
      if ((await post(a, small)).code === 1) good++;
    }
  }));
  const ms2 = performance.now() - t1;
  console.log(`throughput: ${good} of 2000 orders placed by 50 accounts, 50 in flight, in ${Math.round(ms2)} ms: ${Math.round(good / (ms2 / 1000))} orders/s`);
  check(good === 2000, 'every covered order succeeded');
  let consistent = true;
  for (const a of accounts) {
    const c = (await built.db.selectFrom('users').select('coin').where('id', '=', a.id).executeTakeFirstOrThrow()).coin;
    if (c !== (await ledgerSum(built.db, a.id, 'coin'))) consistent = false;
  }
  check(consistent, 'every balance equals its ledger sum');
} finally {
  await built.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
process.exitCode = failed ? 1 : 0;
