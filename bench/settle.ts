// Settles the orders of one play (10,000 unless told) and checks that the payouts add up, to the
// cent, to the sum worked out independently (integer arithmetic, half up); prints the time and
// the orders settled per second.
// npm run bench:settle [-- orders]   or   SETTLE_ORDERS=100000 npm run bench:settle
import '../server/src/core/kinds.js';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createUser } from '../server/src/core/users.js';
import { migrate, openDb } from '../server/src/db/index.js';
import { ledgerSum, moveAll } from '../server/src/db/ledger.js';
import { centsToText } from '../server/src/db/money.js';
import { placeOrder } from '../server/src/guessing/place.js';
import { settlePlays } from '../server/src/guessing/settle.js';
import { wireHooks } from '../server/src/hooks.js';
import { modules } from '../server/src/modules.js';
import { fixtureWorld } from '../server/src/guessing/testkit.js';
import { seededRandom } from '../server/src/core/random.js';
import { benchEnv, checker, runAudit } from './serverProcess.js';

const N = Number(process.argv[2] ?? process.env.SETTLE_ORDERS ?? 10_000);
if (!Number.isSafeInteger(N) || N < 1) throw new Error(`the number of orders must be a whole number above 0: ${process.argv[2] ?? process.env.SETTLE_ORDERS}`);
const USERS = 200;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-settle-'));
const dbFile = path.join(dir, 'app.db');
const db = openDb(dbFile);
// Settled as the server settles: with every module that follows settlement wired in.
const env = { db, hooks: wireHooks(modules) };
const { check, failed } = checker();

try {
  await migrate(db);
  const w = await fixtureWorld(db);
  const now = Date.now();
  const matchId = await w.match({ startAt: now + w.HOUR });
  // Three-decimal odds, so that half the payouts need rounding.
  const ODDS = ['1.835', '2.105'];
  const [play] = await w.markets(matchId, [
    { name: '全场', plays: [{ name: '获胜方', kind: 'winner', mapNo: 0, line: '', outcomes: [
      { name: '赤焰战队', side: 'home', odds: ODDS[0], limit: [1, 1000] },
      { name: '蓝海战队', side: 'away', odds: ODDS[1], limit: [1, 1000] },
    ] }] },
  ]);

  const users: number[] = [];
  for (let i = 0; i < USERS; i++) users.push(await createUser(db, { mobile: `139${String(i).padStart(8, '0')}`, password: 'bench12345', at: now }));
  await moveAll(db, users.map((userId) => ({ userId, balance: 'coin' as const, amount: 100_000_000, kind: 'bench' })));

  const r = seededRandom(2024);
  let expected = 0n;
  let winners = 0;
  const t0 = performance.now();
  for (let i = 0; i < N; i++) {
    const side = r() < 0.5 ? 0 : 1;
    const coins = 1 + Math.floor(r() * 1000);
    await placeOrder(db, users[i % USERS], { matchId, outcomeId: play.outcomes[side], coins }, now);
    if (side === 0) {
      // cents × odds in thousandths, then half up to the cent: (x + 500) / 1000.
      const x = BigInt(coins * 100) * BigInt(ODDS[0].replace('.', ''));
      expected += (x + 500n) / 1000n;
      winners++;
    }
  }
  const placeMs = performance.now() - t0;
  console.log(`placed ${N} orders in ${Math.round(placeMs)} ms (${Math.round(N / (placeMs / 1000))} orders/s, one at a time)`);

  const t1 = performance.now();
  const report = await settlePlays(env, matchId, [{ playId: play.play, outcomeId: play.outcomes[0] }], now + 2 * w.HOUR);
  const ms = performance.now() - t1;
  console.log(`settled ${report.hits + report.misses} orders (${report.hits} won, ${report.misses} lost) in ${Math.round(ms)} ms: ${Math.round(N / (ms / 1000))} orders/s, one transaction`);

  const paid = await db.selectFrom('ledger').select((eb) => eb.fn.sum<number>('amount').as('s')).where('kind', '=', 'guess_payout').executeTakeFirstOrThrow();
  console.log(`payouts: ledger ${centsToText(Number(paid.s))}, report ${centsToText(report.paid)}, expected ${centsToText(Number(expected))}`);
  check(report.hits === winners && report.hits + report.misses === N, 'every order settled once');
  check(BigInt(Number(paid.s)) === expected && BigInt(report.paid) === expected, 'the sum of payouts equals the expected sum to the cent');

  const again = await settlePlays(env, matchId, [{ playId: play.play, outcomeId: play.outcomes[0] }], now + 3 * w.HOUR);
  const paidAgain = await db.selectFrom('ledger').select((eb) => eb.fn.sum<number>('amount').as('s')).where('kind', '=', 'guess_payout').executeTakeFirstOrThrow();
  check(again.plays === 0 && again.paid === 0 && Number(paidAgain.s) === Number(paid.s), 'settling again pays nothing');
  let consistent = true;
  for (const id of users) {
    const c = (await db.selectFrom('users').select('coin').where('id', '=', id).executeTakeFirstOrThrow()).coin;
    if (c !== (await ledgerSum(db, id, 'coin'))) consistent = false;
  }
  check(consistent, `all ${USERS} balances equal their ledger sums`);
} finally {
  await db.destroy();
}
check(runAudit(benchEnv(0, dir, dbFile)), 'the ledger audit passes');
fs.rmSync(dir, { recursive: true, force: true });
process.exitCode = failed() ? 1 : 0;
