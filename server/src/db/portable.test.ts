/*
 * Runs the portable helpers against a real database, SQLite or PostgreSQL depending on the
 * environment, so one set of expectations holds for both. Each test gets a new app in `t` and
 * closes it afterwards. The tests rely on that fresh start: two of them create the same mobile
 * number, and one expects its user to be the only row.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createUser } from '../core/users.js';
import { testApp } from '../test/app.js';
import { dbKind, insertRows, isUniqueViolation, lockKey, updateRows } from './portable.js';

let t: Awaited<ReturnType<typeof testApp>>;
beforeEach(async () => {
  t = await testApp();
});
afterEach(async () => {
  await t.close();
});

/**
 * Chooses the expected database kind and whether the PostgreSQL-only test runs.
 */
const onPostgres = !!process.env.DATABASE_URL;

describe('portable database helpers', () => {
  it('runs on the database the settings name', () => {
    expect(dbKind(t.db)).toBe(onPostgres ? 'postgres' : 'sqlite');
  });

  // `catch` turns each rejection into a value to inspect. Had the second createUser succeeded,
  // `again` would not be an error and the first check would fail. The bare insert must fail too,
  // but for a reason other than a duplicate key.
  it('tells a second row on a unique index from other failures', async () => {
    await createUser(t.db, { mobile: '13900000001', password: 'secret123', inviteCode: 'AAAAAA', at: 1 });
    const again = await createUser(t.db, { mobile: '13900000001', password: 'secret123', at: 1 }).catch((e: unknown) => e);
    expect(isUniqueViolation(again)).toBe(true);
    const other = await t.db.insertInto('users').values({ mobile: 'x' } as never).execute().catch((e: unknown) => e);
    expect(other).toBeInstanceOf(Error);
    expect(isUniqueViolation(other)).toBe(false);
  });

  it('makes transactions on one key take turns, so a read-then-write loses no update', async () => {
    await createUser(t.db, { mobile: '13900000002', password: 'secret123', at: 1 });
    const bump = () =>
      t.db.transaction().execute(async (trx) => {
        // Taken before the read, so each transaction sees the value the previous one committed.
        // Without it, two could both read 3 and both write 4, and the final count would fall short
        // of 20.
        await lockKey(trx, 'counter');
        const { sex } = await trx.selectFrom('users').select('sex').where('mobile', '=', '13900000002').executeTakeFirstOrThrow();
        // A round trip between the read and the write: without the lock, the others read meanwhile.
        await sql`select 1`.execute(trx);
        await trx.updateTable('users').set({ sex: sex + 1 }).where('mobile', '=', '13900000002').execute();
      });
    await Promise.all(Array.from({ length: 20 }, bump));
    const { sex } = await t.db.selectFrom('users').select('sex').where('mobile', '=', '13900000002').executeTakeFirstOrThrow();
    expect(sex).toBe(20);
  });

  // On PostgreSQL 5,001 rows make two statements (5,000 and 1); on SQLite they make eleven (ten of
  // 500 and 1). The last, single-row statement covers the chunk boundary.
  it('writes rows in bulk in the order given, past one statement, and updates only the rows its condition holds for', async () => {
    const user = await createUser(t.db, { mobile: '13900000003', password: 'secret123', at: 1 });
    // 5,001 rows: past one statement on either database; text with quotes and a value beyond 32 bits.
    const rows = Array.from({ length: 5001 }, (_, i) => ({ user_id: user, balance: 'coin', amount: i, balance_after: 5_000_000_000 + i, kind: "it's", ref: `r${i}`, created_at: 7 }));
    const back = await insertRows<{ id: number; amount: number }>(t.db, 'ledger', rows, ['id', 'amount']);
    expect(back).toHaveLength(5001);
    // Ordering by id shows the insertion order, because ids are numbered as rows are written.
    const stored = await t.db.selectFrom('ledger').select(['id', 'amount', 'balance_after', 'kind', 'ref']).where('user_id', '=', user).orderBy('id').execute();
    expect(stored.map((r) => r.amount)).toEqual(rows.map((r) => r.amount));
    expect(stored[5000]).toMatchObject({ amount: 5000, balance_after: 5_000_005_000, kind: "it's", ref: 'r5000' });
    // An empty list must return before the column names are read from the first row.
    expect(await insertRows(t.db, 'ledger', [])).toEqual([]);

    const [a, b, c] = stored;
    // Makes the condition false for the middle row only, so the update below must skip it while
    // changing its neighbours.
    await t.db.updateTable('ledger').set({ kind: 'done' }).where('id', '=', b.id).execute();
    const changed = await updateRows(t.db, 'ledger', [a, b, c].map((r) => ({ id: r.id, ref: `new ${r.id}`, amount: -1 })), "ledger.kind <> 'done'");
    // Sorted first, since `returning` promises no order; the comparator keeps the sort numeric.
    expect(changed.sort((x, y) => x - y)).toEqual([a.id, c.id]);
    const after = await t.db.selectFrom('ledger').select(['id', 'ref', 'amount']).where('id', 'in', [a.id, b.id, c.id]).orderBy('id').execute();
    expect(after).toEqual([
      { id: a.id, ref: `new ${a.id}`, amount: -1 },
      { id: b.id, ref: 'r1', amount: 1 },
      { id: c.id, ref: `new ${c.id}`, amount: -1 },
    ]);
  });

  // PostgreSQL's driver returns bigint values, sums and counts as strings by default, and
  // `toEqual` would reject those. The amount 5_000_000_000_00 is 500,000,000,000, far above the
  // 32-bit limit of 2,147,483,647.
  it('reads cents and milliseconds beyond 32 bits as numbers, sums and counts too', async () => {
    const id = await createUser(t.db, { mobile: '13900000003', password: 'secret123', at: 4_102_444_800_000 });
    await t.db.updateTable('users').set({ coin: 5_000_000_000_00 }).where('id', '=', id).execute();
    const row = await t.db
      .selectFrom('users')
      .select((eb) => ['created_at', 'coin', eb.fn.sum<number>('coin').as('total'), eb.fn.countAll<number>().as('n')])
      .groupBy(['created_at', 'coin'])
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ created_at: 4_102_444_800_000, coin: 500_000_000_000, total: 500_000_000_000, n: 1 });
  });

  it.skipIf(!onPostgres)('refuses to read an integer beyond the safe range instead of rounding it (PostgreSQL)', async () => {
    const id = await createUser(t.db, { mobile: '13900000004', password: 'secret123', at: 1 });
    // The number is 2^53 + 1, which a JavaScript number cannot hold: it would round to
    // 9007199254740992. It is therefore written in the SQL text, not passed as a parameter.
    await sql`update users set coin = 9007199254740993 where id = ${id}`.execute(t.db);
    await expect(t.db.selectFrom('users').select('coin').where('id', '=', id).execute()).rejects.toThrow(/safe range/);
  });
});
