/*
 * Checks the stored balances against the ledger in four independent ways, using only selects. Each
 * check returns how much it looked at and one line of text per fault, and an empty `bad` means
 * that it passed. Queries are sorted so that the faults come out in a stable order, which matters
 * because `runAudit` prints only the first few.
 */
import { sql } from 'kysely';
import type { DB } from '../db/index.js';
import { centsToText } from '../db/money.js';
import type { BalanceName } from '../db/schema.js';
import type { AuditCheck } from '../module.js';

/** Every balance column of an account; each has its own ledger rows. */
export const BALANCES: readonly BalanceName[] = ['coin', 'score', 'bank_coin', 'agent_income'];

/**
 * The type argument of `countAll` converts nothing at run time; `Number` does, should the driver
 * hand the count over as text or a bigint.
 */
const count = async (db: DB, table: 'users' | 'ledger'): Promise<number> =>
  Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

/**
 * The checks that hold for every movement, whoever made it: each balance is the sum of its
 * ledger rows, none is below zero, each row's balance after follows from the row before it,
 * and each row names a kind that a module of the app declares and a balance there is.
 */
export const ledgerAudits: AuditCheck[] = [
  {
    name: 'ledger rows name a declared kind and a balance',
    // Grouping lets the database reduce the whole ledger to one row per kind and balance. Each
    // group at fault gives one line with its size and lowest id, while `checked` still counts
    // single ledger rows.
    async run(db, { kinds }) {
      const rows = await db
        .selectFrom('ledger')
        .select(['kind', 'balance', (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.min('id').as('first')])
        .groupBy(['kind', 'balance'])
        .orderBy('kind')
        .orderBy('balance')
        .execute();
      const bad = rows
        .filter((r) => !kinds.has(r.kind) || !BALANCES.includes(r.balance))
        .map((r) => `${Number(r.n)} rows of kind "${r.kind}" on balance "${r.balance}", first #${r.first}`);
      return { checked: rows.reduce((s, r) => s + Number(r.n), 0), bad };
    },
  },
  {
    name: 'every balance equals the sum of its ledger rows',
    async run(db) {
      const bad: string[] = [];
      for (const balance of BALANCES) {
        const sums = db
          .selectFrom('ledger')
          .select(['user_id', (eb) => eb.fn.sum<number>('amount').as('total')])
          .where('balance', '=', balance)
          .groupBy('user_id')
          .as('l');
        // The left join keeps users without ledger rows, and coalesce makes their sum 0. A user
        // holding 500 with no rows is therefore reported instead of dropping out.
        const rows = await db
          .selectFrom('users as u')
          .leftJoin(sums, 'l.user_id', 'u.id')
          .select(['u.id', sql.ref<number>(`u.${balance}`).as('held'), (eb) => eb.fn.coalesce('l.total', sql<number>`0`).as('total')])
          .where((eb) => eb(sql.ref<number>(`u.${balance}`), '<>', eb.fn.coalesce('l.total', sql<number>`0`)))
          .orderBy('u.id')
          .execute();
        for (const r of rows) bad.push(`user ${r.id} ${balance} ${centsToText(Number(r.held))}, ledger sum ${centsToText(Number(r.total))}`);
      }
      return { checked: (await count(db, 'users')) * BALANCES.length, bad };
    },
  },
  {
    name: 'no balance is below zero',
    async run(db) {
      const users = await db
        .selectFrom('users')
        .select(['id', ...BALANCES])
        .where((eb) => eb.or(BALANCES.map((b) => eb(b, '<', 0))))
        .orderBy('id')
        .execute();
      // Looks at past rows too, so a dip below zero is found even if later movements brought the
      // balance up again.
      const rows = await db.selectFrom('ledger').select(['id', 'user_id', 'balance', 'balance_after']).where('balance_after', '<', 0).orderBy('id').execute();
      // One line per negative balance, so a user with two of them appears twice.
      const bad = [
        ...users.flatMap((u) => BALANCES.filter((b) => u[b] < 0).map((b) => `user ${u.id} ${b} ${centsToText(u[b])}`)),
        ...rows.map((r) => `ledger #${r.id} leaves user ${r.user_id} ${r.balance} at ${centsToText(r.balance_after)}`),
      ];
      return { checked: (await count(db, 'users')) * BALANCES.length + (await count(db, 'ledger')), bad };
    },
  },
  {
    name: "each ledger row's balance after follows from the row before it",
    async run(db) {
      // `lag` fetches the previous `balance_after` of the same user and balance in id order. It
      // sits in a subquery because SQL does not allow window functions in a where clause.
      const chained = db
        .selectFrom('ledger')
        .select((eb) => [
          'id',
          'user_id',
          'balance',
          'amount',
          'balance_after',
          eb.fn.agg<number | null>('lag', ['balance_after']).over((ob) => ob.partitionBy(['user_id', 'balance']).orderBy('id')).as('before'),
        ])
        .as('c');
      // The first row of a chain has no predecessor and must start from 0. After a row at 500, an
      // amount of -200 must record 300; 350 would be reported. The next row is then measured from
      // the recorded 350, so one wrong row does not mark all that follow.
      const rows = await db
        .selectFrom(chained)
        .selectAll()
        .where((eb) => eb('c.balance_after', '<>', eb(eb.fn.coalesce('c.before', sql<number>`0`), '+', eb.ref('c.amount'))))
        .orderBy('c.id')
        .execute();
      const bad = rows.map(
        (r) => `ledger #${r.id} user ${r.user_id} ${r.balance}: ${centsToText(Number(r.before ?? 0))} ${r.amount < 0 ? '-' : '+'} ${centsToText(Math.abs(r.amount))} recorded as ${centsToText(r.balance_after)}`,
      );
      return { checked: await count(db, 'ledger'), bad };
    },
  },
];
