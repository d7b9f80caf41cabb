import { sql, type Transaction } from 'kysely';
import type { DB } from './index.js';
import type { BalanceName, Database } from './schema.js';
import { now } from './index.js';

export class InsufficientBalance extends Error {
  constructor(readonly balance: BalanceName) {
    super(`insufficient ${balance}`);
  }
}

/** What a ledger kind means to the people who read the ledger (the bill, the audit, operators). */
export interface LedgerKindDef {
  /** The bill's `type` text for a movement of this kind ("竞猜下注"). */
  type: string;
  /** How the movement's `ref` reads as an order number on the bill ('' when it names none). */
  orderNo?: (ref: string, at: number) => string;
}

/**
 * Every registered ledger kind. Each module declares its own kinds here (declaration merging,
 * as it does for its tables) and registers them with `registerLedgerKinds`:
 *
 *   const kinds = registerLedgerKinds('wallet', { recharge: { type: '充值', orderNo: (ref) => ref } });
 *   declare module '../db/ledger.js' { interface LedgerKinds extends KindNames<typeof kinds> {} }
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface LedgerKinds {}
export type LedgerKind = keyof LedgerKinds & string;
export type KindNames<T> = { [K in keyof T]: true };

const registry = new Map<string, LedgerKindDef & { owner: string }>();

/** Registers a module's ledger kinds; a kind belongs to one module. Returns the table for typing. */
export function registerLedgerKinds<T extends Record<string, LedgerKindDef>>(owner: string, defs: T): T {
  for (const [kind, def] of Object.entries(defs)) {
    const had = registry.get(kind);
    if (had && had.owner !== owner) throw new Error(`ledger kind ${kind} belongs to ${had.owner}`);
    registry.set(kind, { ...def, owner });
  }
  return defs;
}

/** The definition of a registered kind (undefined for a kind no module registered). */
export const ledgerKind = (kind: string): (LedgerKindDef & { owner: string }) | undefined => registry.get(kind);

/** Every registered kind with its definition. */
export const ledgerKinds = (): ReadonlyMap<string, LedgerKindDef & { owner: string }> => registry;

export interface Movement {
  userId: number;
  balance: BalanceName;
  /** Signed cents: positive credits, negative debits. */
  amount: number;
  /** What moved it: a kind that its module registered. */
  kind: LedgerKind;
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
  if (!registry.has(m.kind)) throw new Error(`unregistered ledger kind: ${m.kind}`);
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
