import { sql, type Transaction } from 'kysely';
import type { DB } from './index.js';
import type { BalanceName, Database } from './schema.js';
import { now } from './index.js';

export class InsufficientBalance extends Error {
  constructor(readonly balance: BalanceName) {
    super(`insufficient ${balance}`);
  }
}

export interface Movement {
  userId: number;
  balance: BalanceName;
  /** Signed cents: positive credits, negative debits. */
  amount: number;
  /** What moved it: "order", "payout", "refund", "recharge", "ops", ... */
  kind: string;
  /** The row it belongs to, such as the order id. */
  ref?: string | number;
  at?: number;
}

type Tx = Transaction<Database>;

/**
 * The one way any balance changes. Inside the caller's transaction it moves the balance,
 * refusing to go below zero, and writes the movement row with the balance after it.
 * Returns the new balance in cents.
 */
export async function move(trx: Tx, m: Movement): Promise<number> {
  if (!Number.isSafeInteger(m.amount)) throw new Error(`amount must be whole cents: ${m.amount}`);
  const col = m.balance;
  const updated = await trx
    .updateTable('users')
    .set({ [col]: sql`${sql.ref(col)} + ${m.amount}` })
    .where('id', '=', m.userId)
    .where(sql<boolean>`${sql.ref(col)} + ${m.amount} >= 0`)
    .returning(col)
    .executeTakeFirst();
  if (!updated) {
    const exists = await trx.selectFrom('users').select('id').where('id', '=', m.userId).executeTakeFirst();
    if (!exists) throw new Error(`no such user: ${m.userId}`);
    throw new InsufficientBalance(col);
  }
  const after = (updated as Record<BalanceName, number>)[col];
  await trx
    .insertInto('ledger')
    .values({
      user_id: m.userId,
      balance: col,
      amount: m.amount,
      balance_after: after,
      kind: m.kind,
      ref: m.ref === undefined ? '' : String(m.ref),
      created_at: m.at ?? now(),
    })
    .execute();
  return after;
}

/** Runs several movements as one transaction (all or nothing). */
export async function moveAll(db: DB, movements: Movement[]): Promise<number[]> {
  return db.transaction().execute(async (trx) => {
    const out: number[] = [];
    for (const m of movements) out.push(await move(trx, m));
    return out;
  });
}

/** Sum of the ledger for one balance of one user, in cents (equals the balance, always). */
export async function ledgerSum(db: DB | Tx, userId: number, balance: BalanceName): Promise<number> {
  const row = await db
    .selectFrom('ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), sql<number>`0`).as('total'))
    .where('user_id', '=', userId)
    .where('balance', '=', balance)
    .executeTakeFirstOrThrow();
  return Number(row.total);
}
