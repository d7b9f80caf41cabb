/*
 * Tests the ledger's invariant from several sides: a balance in `users` equals the sum of the
 * user's movements of it, does not fall below zero, and changes together with its rows or not at
 * all. Each test gets an app of its own in `t`, signs users in with an opening balance, moves
 * money through `move`, `moveAll`, `creditAll` or the raw SQL steps, and reads the tables back.
 * Amounts are whole cents, so 1000 is 10.00. The last group needs PostgreSQL and runs only when
 * `DATABASE_URL` is set.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { creditAll, InsufficientBalance, ledgerKindTable, ledgerSteps, ledgerSum, move, moveAll, type LedgerKind, type Movement } from './ledger.js';
import { postgresInfo } from './postgres.js';
import { buildApp } from '../app.js';
import { loadConfig } from '../config.js';
import { core } from '../core/index.js';
import { ledgerAudits } from '../core/audit.js';
import { modules } from '../modules.js';
import { centsToText, textToCents } from './money.js';
import { signedIn, testApp } from '../test/app.js';

let t: Awaited<ReturnType<typeof testApp>>;
beforeEach(async () => {
  t = await testApp();
});
afterEach(async () => {
  await t.close();
});

describe('ledger', () => {
  it('never lets a balance fall below zero under concurrent debits, and its sum equals the balance', async () => {
    const s = await signedIn(t, '13900000002', 1000);
    // 1000 covers three debits of 300 and leaves 100, too little for a fourth. `allSettled` keeps
    // the 47 refusals as results; each must be an `InsufficientBalance`, so a debit lost to a lock
    // or a conflict would fail the test.
    const results = await Promise.allSettled(
      Array.from({ length: 50 }, (_, i) => t.db.transaction().execute((trx) => move(trx, { userId: s.id, balance: 'coin', amount: -300, kind: 'test', ref: i }))),
    );
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(3);
    expect(results.filter((r) => r.status === 'rejected').every((r) => (r as PromiseRejectedResult).reason instanceof InsufficientBalance)).toBe(true);
    const u = await t.db.selectFrom('users').select('coin').where('id', '=', s.id).executeTakeFirstOrThrow();
    expect(u.coin).toBe(100);
    // 1000 - 900 again: the opening balance is itself a movement, or the sum would be -900.
    expect(await ledgerSum(t.db, s.id, 'coin')).toBe(100);
  });

  it('gives each app the kinds of its modules, and refuses to build an app where two modules declare one kind', async () => {
    expect(t.ctx.kinds.get('guess')).toMatchObject({ owner: 'guessing', type: '竞猜下注' });
    expect(t.ctx.kinds.get('recharge')).toMatchObject({ owner: 'wallet', type: '充值' });
    const copycat = { name: 'copycat', ledgerKinds: { guess: { type: '下注', bill: async () => new Map() } } };
    await expect(buildApp(loadConfig({ DEMO: '0', DB_FILE: ':memory:' }), { logger: false, modules: [...modules, copycat] })).rejects.toThrow(
      'ledger kind guess is declared by both guessing and copycat',
    );
  });

  it('leaves a movement of a kind that no module of the app declares to the audit, which reports it', async () => {
    const s = await signedIn(t, '13900000004', 500);
    // `moveAll` takes a kind that nobody declares; the cast only gets it past the compiler. The
    // unknown kind comes to light later, in the audit.
    await moveAll(t.db, [{ userId: s.id, balance: 'coin', amount: -1, kind: 'nobody_owns_this' as LedgerKind }, { userId: s.id, balance: 'coin', amount: -2, kind: 'guess' }]);
    // The check of kinds is the first in `ledgerAudits`; another order there breaks this test.
    const [kindCheck] = ledgerAudits;
    const { bad } = await kindCheck.run(t.db, t.ctx);
    expect(bad).toEqual([expect.stringMatching(/^1 rows of kind "nobody_owns_this" on balance "coin", first #\d+$/)]);
    // An app of the core alone knows none of the guessing kinds.
    const coreOnly = await kindCheck.run(t.db, { kinds: ledgerKindTable([core]) });
    // The same rows judged by a smaller table: now `guess` is unknown too, and it is listed first
    // although it was moved second.
    expect(coreOnly.bad).toEqual([expect.stringContaining('kind "guess" on balance "coin"'), expect.stringContaining('kind "nobody_owns_this"')]);
    expect(await ledgerSum(t.db, s.id, 'coin')).toBe(497);
  });

  it('moves several balances all or nothing', async () => {
    const s = await signedIn(t, '13900000003', 500);
    // The first movement alone would succeed and bring coin to exactly 0; the second takes 1 from
    // an empty bank_coin, and its refusal must undo the first.
    await expect(moveAll(t.db, [
      { userId: s.id, balance: 'coin', amount: -500, kind: 'test' },
      { userId: s.id, balance: 'bank_coin', amount: -1, kind: 'test' },
    ])).rejects.toBeInstanceOf(InsufficientBalance);
    const u = await t.db.selectFrom('users').select(['coin', 'bank_coin']).where('id', '=', s.id).executeTakeFirstOrThrow();
    expect(u).toEqual({ coin: 500, bank_coin: 0 });
  });

  // Text and numbers are both read, with at most two decimals: '12.5' is 12 * 100 + 50 = 1250,
  // while '12.345' gives null instead of being rounded. A minus sign, an exponent, empty text and
  // words give null as well.
  it.each([
    ['12', 1200], ['12.5', 1250], ['0.01', 1], [12.5, 1250], ['12.345', null], ['-1', null], ['1e3', null], ['', null], ['abc', null],
  ] as const)('reads the amount %s as %s cents', (text, cents) => {
    expect(textToCents(text)).toBe(cents);
  });

  it('writes cents as x.xx text', () => {
    expect([0, 5, 100, 123456, -250].map(centsToText)).toEqual(['0.00', '0.05', '1.00', '1234.56', '-2.50']);
  });
});

describe('creditAll', () => {
  type Credit = { who: 'a' | 'b'; balance?: Movement['balance']; amount: number };
  // a starts with 1.00 coin, b with 0.50 coin and 7.00 points.
  const world = async () => {
    // a signs in first and so has the lower id, which `balances` relies on: it returns the pairs
    // in id order.
    const a = await signedIn(t, '13900000011', 100);
    const b = await signedIn(t, '13900000012', 50);
    await moveAll(t.db, [{ userId: b.id, balance: 'score', amount: 700, kind: 'test' }]);
    return { a: a.id, b: b.id };
  };
  const rowsAfter = async (ids: Record<'a' | 'b', number>, from: number) =>
    (await t.db.selectFrom('ledger').select(['user_id', 'balance', 'amount', 'balance_after', 'ref']).where('id', '>', from).orderBy('id').execute()).map((r) => [
      r.user_id === ids.a ? 'a' : 'b',
      r.balance,
      r.amount,
      r.balance_after,
      r.ref,
    ]);
  const balances = async (ids: Record<'a' | 'b', number>) =>
    (await t.db.selectFrom('users').select(['id', 'coin', 'score']).where('id', 'in', [ids.a, ids.b]).orderBy('id').execute()).map((u) => [u.coin, u.score]);

  // Each expected row is user, balance, amount, balance after and ref; the pairs after them are
  // coin and score, a's first. In the first case a goes 100 + 50 = 150, then to 175 past b's row,
  // and the credit of 0 still gets a row, at 175. Refs are passed as numbers and come back as
  // text.
  it.each<[string, Credit[], (string | number)[][], number[][]]>([
    [
      'several credits to one user chain their balances after, in the order given',
      [{ who: 'a', amount: 50 }, { who: 'b', amount: 10 }, { who: 'a', amount: 25 }, { who: 'a', amount: 0 }],
      [['a', 'coin', 50, 150, '0'], ['b', 'coin', 10, 60, '1'], ['a', 'coin', 25, 175, '2'], ['a', 'coin', 0, 175, '3']],
      [[175, 0], [60, 700]],
    ],
    [
      'credits to two balances of one user keep a chain each',
      [{ who: 'b', balance: 'score', amount: 300 }, { who: 'b', amount: 5 }, { who: 'b', balance: 'score', amount: 1 }],
      [['b', 'score', 300, 1000, '0'], ['b', 'coin', 5, 55, '1'], ['b', 'score', 1, 1001, '2']],
      [[100, 0], [55, 1001]],
    ],
  ])('%s', async (_case, credits, rows, after) => {
    const ids = await world();
    // The highest id before the credits, so `rowsAfter` leaves out the opening movements of
    // `world`.
    const { last } = (await t.db.selectFrom('ledger').select((eb) => eb.fn.max<number>('id').as('last')).executeTakeFirstOrThrow()) as { last: number };
    await t.db.transaction().execute((trx) =>
      creditAll(trx, credits.map((c, i) => ({ userId: ids[c.who], balance: c.balance ?? 'coin', amount: c.amount, kind: 'test', ref: i })), t.time.now),
    );
    expect(await rowsAfter(ids, last)).toEqual(rows);
    expect(await balances(ids)).toEqual(after);
    expect([await ledgerSum(t.db, ids.a, 'coin'), await ledgerSum(t.db, ids.b, 'coin'), await ledgerSum(t.db, ids.b, 'score')]).toEqual([after[0][0], after[1][0], after[1][1]]);
  });

  it('keeps the chain across the batches of its statements (more than 500 rows)', async () => {
    const ids = await world();
    // Every third credit goes to b: 400 of the 1201, and 801 to a. A later batch must go on from
    // the balance where the one before it ended, for both users; b ends at 50 + 400 = 450.
    await t.db.transaction().execute((trx) =>
      creditAll(trx, Array.from({ length: 1201 }, (_, i) => ({ userId: i % 3 === 2 ? ids.b : ids.a, balance: 'coin' as const, amount: 1, kind: 'test' as const, ref: i })), t.time.now),
    );
    const a = await t.db.selectFrom('ledger').select('balance_after').where('user_id', '=', ids.a).where('kind', '=', 'test').where('ref', '!=', '').orderBy('id').execute();
    // a's 801 credits of one cent count up from 1.01 to 9.01 without a gap.
    expect([a.length, a[0].balance_after, a[500].balance_after, a[800].balance_after]).toEqual([801, 101, 601, 901]);
    expect(await balances(ids)).toEqual([[901, 0], [450, 700]]);
  });

  // Zero is the lowest amount `creditAll` takes. The good credit stands before the debit, so a's
  // unchanged 100 shows that it left nothing behind.
  it.each<[string, Credit[], RegExp]>([
    ['a debit among the credits', [{ who: 'a', amount: 10 }, { who: 'b', amount: -1 }], /not below zero/],
  ])('refuses %s before anything moves', async (_case, credits, message) => {
    const ids = await world();
    await expect(
      t.db.transaction().execute((trx) => creditAll(trx, credits.map((c) => ({ userId: ids[c.who], balance: 'coin', amount: c.amount, kind: 'test' })), t.time.now)),
    ).rejects.toThrow(message);
    expect(await balances(ids)).toEqual([[100, 0], [50, 700]]);
  });

  it('rolls the whole batch back when one credit names no user', async () => {
    const ids = await world();
    const before = await t.db.selectFrom('ledger').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // The error leaves the transaction's callback, and Kysely then rolls back whatever the batch
    // had written.
    await expect(
      t.db.transaction().execute((trx) =>
        creditAll(trx, [{ userId: ids.a, balance: 'coin', amount: 10, kind: 'test' }, { userId: 999_999, balance: 'coin', amount: 10, kind: 'test' }], t.time.now),
      ),
    ).rejects.toThrow(/no such user/);
    expect(await balances(ids)).toEqual([[100, 0], [50, 700]]);
    expect(await t.db.selectFrom('ledger').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).toEqual(before);
  });
});

// `shift` takes the 65 of the three lines from the balance in one step and `book` writes the lines
// that make it up, all in one statement. `$1` is the user and `$2` the time.
describe.runIf(process.env.DATABASE_URL)('the ledger steps of one statement', () => {
  // One debit of the sum of three lines, booked as the lines in their order (given out of order here).
  const DEBIT_LINES = `
with lines as (
  select * from (values (2, 'y', 10), (3, 'z', 25), (1, 'x', 30)) as l(n, ref, stake)
), total as (
  select sum(stake)::bigint as s from lines
), ${ledgerSteps.shift('paid', { source: 'total', user: '$1', amount: '-total.s', balance: 'coin' })},
${ledgerSteps.book('booked', [{ shift: 'paid', balance: 'coin', kind: 'test', ref: 'lines.ref', at: '$2::bigint', from: 'lines', lines: { amount: '-lines.stake', order: 'lines.n' } }])}
select (select count(*) from booked) as booked`;
  const run = async (userId: number) => (await postgresInfo(t.db)!.pool.query<{ booked: number }>(DEBIT_LINES, [userId, t.time.now])).rows[0];
  const movements = async (userId: number) =>
    (await t.db.selectFrom('ledger').select(['amount', 'balance_after', 'ref']).where('user_id', '=', userId).where('ref', '!=', '').orderBy('id').execute()).map((r) => [r.ref, r.amount, r.balance_after]);

  it('books a shift by a sum as its lines, in their order, each with the balance after it', async () => {
    const u = await signedIn(t, '13900000021', 100);
    expect(Number((await run(u.id)).booked)).toBe(3);
    // Ordered by n and not as given (y, z, x): 100 - 30 = 70, then 70 - 10 = 60, then 60 - 25 =
    // 35.
    expect(await movements(u.id)).toEqual([['x', -30, 70], ['y', -10, 60], ['z', -25, 35]]);
    expect(await ledgerSum(t.db, u.id, 'coin')).toBe(35);
    for (const a of ledgerAudits) expect((await a.run(t.db, t.ctx)).bad, a.name).toEqual([]);
  });

  it('writes no line when the balance does not cover their sum', async () => {
    // One cent short of 65. The balance would cover x and y, yet no line is written: the sum is
    // covered as a whole or not at all.
    const u = await signedIn(t, '13900000022', 64);
    expect(Number((await run(u.id)).booked)).toBe(0);
    expect(await movements(u.id)).toEqual([]);
    expect(await ledgerSum(t.db, u.id, 'coin')).toBe(64);
  });
});
