/*
 * Runs the operators' ledger audit against two kinds of database: the demo data, where each check
 * must pass, and a small settled book that is damaged in one way per test. The `audit` helper runs
 * the real command with the checks of all `modules` and turns its output and outcome into values
 * to compare. The second group rebuilds its book before each test, since each one spoils it.
 * `order`, the won order, is shared by the spoiling functions, which therefore read it only when
 * they run.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import type { DB } from '../db/index.js';
import { modules } from '../modules.js';
import { DEMO_LOAD_MS, signedIn, testApp } from '../test/app.js';
import { placeOrder } from '../guessing/place.js';
import { settlePlays } from '../guessing/settle.js';
import { fixtureWorld, simpleMarkets } from '../guessing/testkit.js';
import { auditCommand } from '../core/auditRun.js';

let t: Awaited<ReturnType<typeof testApp>>;

/**
 * The command fails by throwing, which becomes `failed` here. Any rejection counts, even one that
 * no check caused, so the tests look at the printed lines as well.
 */
async function audit(db: DB): Promise<{ lines: string[]; failed: boolean }> {
  const lines: string[] = [];
  const failed = await auditCommand(modules)
    .run([], { db, config: t.ctx.config, print: (l) => lines.push(l), clock: () => t.time.now, hooks: t.ctx.hooks, calendar: t.ctx.calendar, kinds: t.ctx.kinds })
    .then(() => false, () => true);
  return { lines, failed };
}

describe('the ledger audit on the demo data', () => {
  // Loaded once for the group, because the audit only reads; loading gets its own time limit,
  // `DEMO_LOAD_MS`.
  beforeAll(async () => {
    t = await testApp({ DEMO: '1' });
  }, DEMO_LOAD_MS);
  afterAll(async () => {
    await t.close();
  });

  it('passes, with one ok line per check of every module and the rows it looked at', async () => {
    const { lines, failed } = await audit(t.db);
    expect(failed).toBe(false);
    const checks = modules.flatMap((m) => m.audits ?? []);
    expect(checks.length).toBeGreaterThan(0);
    // One line for each check and one more for the whole run.
    expect(lines).toHaveLength(checks.length + 1);
    // A check that printed nothing gives undefined here, which fails the match.
    for (const c of checks) expect(lines.find((l) => l.includes(c.name))).toMatch(/^ok .* \d+ checked$/);
  });
});

describe('the ledger audit finds each kind of fault', () => {
  let order: { id: number; user_id: number; stake: number };
  // A small book: a won, a lost and a voided order of one account, all settled.
  beforeEach(async () => {
    t = await testApp();
    const w = await fixtureWorld(t.db);
    const matchId = await w.match({ startAt: t.time.now + w.HOUR });
    const [winner, firstBlood] = await w.markets(matchId, simpleMarkets());
    const s = await signedIn(t, '13900000001', 100_000);
    const place = (outcomeId: number, coins: number) => placeOrder(t.db, s.id, { matchId, outcomeId, coins }, t.time.now);
    const won = await place(winner.outcomes[0], 30);
    await place(winner.outcomes[1], 20);
    await place(firstBlood.outcomes[0], 10);
    // The 30 coins on the first outcome win, the 20 on the second lose, and the 10 on the voided
    // play are refunded. Settling is dated an hour after the match starts, the orders an hour
    // before it.
    await settlePlays(t.ctx, matchId, [{ playId: winner.play, outcomeId: winner.outcomes[0] }, { playId: firstBlood.play, void: true }], t.time.now + 2 * w.HOUR);
    // The untouched book must pass first, so that a later failure can only come from the damage a
    // test does.
    expect((await audit(t.db)).failed).toBe(false);
    order = await t.db.selectFrom('guess_orders').select(['id', 'user_id', 'stake']).where('id', '=', won).executeTakeFirstOrThrow();
  });
  afterEach(async () => {
    await t.close();
  });

  // The account's newest ledger row. No later row of this account follows it, so changing its
  // `balance_after` breaks its link to the row before and to none after.
  const lastRow = (db: DB) => db.selectFrom('ledger').select('id').where('user_id', '=', order.user_id).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();

  // Each row holds a title, words from the name of the check that must fail, the detail its line
  // must show, and the damage. Amounts are stored in hundredths: the refund of 10 coins is 1000,
  // so 999 is reported as 9.99 against 10.00. The payout is doubled by copying its row, and the
  // undeclared kind moves an amount of 0, which leaves the sums alone.
  it.each([
    ['a balance changed outside the ledger', 'every balance equals the sum', /user \d+ coin .*ledger sum/,
      (db: DB) => db.updateTable('users').set({ coin: sql`coin + 1` }).where('id', '=', order.user_id).execute()],
    ['a broken balance-after chain', 'follows from the row before', /ledger #\d+ user \d+ coin/,
      async (db: DB) => db.updateTable('ledger').set({ balance_after: sql`balance_after + 5` }).where('id', '=', (await lastRow(db)).id).execute()],
    ['a negative balance after', 'below zero', /leaves user \d+ coin at -/,
      async (db: DB) => db.updateTable('ledger').set({ balance_after: -1 }).where('id', '=', (await lastRow(db)).id).execute()],
    ['an order without its stake debit', 'exactly one stake debit', /has no stake debit/,
      (db: DB) => db.deleteFrom('ledger').where('kind', '=', 'guess').where('ref', '=', String(order.id)).execute()],
    ['a payout made twice', 'paid and each void refunded once', /2 payout rows/,
      (db: DB) => db.insertInto('ledger').columns(['user_id', 'balance', 'amount', 'balance_after', 'kind', 'ref', 'created_at'])
        .expression((eb) => eb.selectFrom('ledger').select(['user_id', 'balance', 'amount', 'balance_after', 'kind', 'ref', 'created_at']).where('kind', '=', 'guess_payout').where('ref', '=', String(order.id))).execute()],
    ['a refund of the wrong amount', 'paid and each void refunded once', /refund 9\.99, 10\.00 expected/,
      (db: DB) => db.updateTable('ledger').set({ amount: 999 }).where('kind', '=', 'guess_refund').execute()],
    ['a settled order whose state disagrees with its play', "follow from its play's result", /is miss .* makes it hit/,
      (db: DB) => db.updateTable('guess_orders').set({ status: 'miss' }).where('id', '=', order.id).execute()],
    ['a movement of a kind no module declares', 'declared kind', /kind "bonus"/,
      (db: DB) => db.insertInto('ledger').values({ user_id: order.user_id, balance: 'score', amount: 0, balance_after: 0, kind: 'bonus', ref: '', created_at: 0 }).execute()],
  ])('%s', async (_what, check, detail, spoil) => {
    // Writes straight to the tables, past the code that keeps balances and ledger in step.
    await spoil(t.db);
    const { lines, failed } = await audit(t.db);
    expect(failed).toBe(true);
    // Found by the check's name, because one kind of damage can fail several checks: removing a
    // stake debit also changes the account's ledger sum. For the same reason the closing line is
    // matched with any count.
    const line = lines.find((l) => l.includes(check));
    expect(line).toMatch(/^FAIL /);
    expect(line).toMatch(detail);
    expect(lines.at(-1)).toMatch(/^audit FAILED: \d+ of \d+ checks$/);
  });
});
