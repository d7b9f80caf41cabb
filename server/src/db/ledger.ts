import { sql, type Kysely, type Selectable } from 'kysely';
import type { DB, Q, Tx } from './index.js';
import type { BalanceName, Database, LedgerTable } from './schema.js';
import { now } from './index.js';
import { prepared } from './prepared.js';
import { insertRows } from './portable.js';
import type { SqliteRunner } from './sqlite.js';
import { pageOf, type PageAsked, type Paged } from './paging.js';
import { countMovements } from '../metrics.js';
import type { Calendar } from '../calendar.js';

export class InsufficientBalance extends Error {
  constructor(readonly balance: BalanceName) {
    super(`insufficient ${balance}`);
  }
}

/** A movement as the bill describes it: the ledger row's id, its reference and its owner. */
export interface BillRow {
  id: number;
  ref: string;
  userId: number;
}

/** The bill's order number and remark of one movement. */
export interface BillLine {
  orderNo: string;
  note: string;
}

/** What a ledger kind means to the people who read the ledger (the bill, the audit, operators). */
export interface LedgerKindDef {
  /** The bill's `type` text for a movement of this kind ("竞猜下注"). */
  type: string;
  /**
   * The bill's order number and remark of movements of this kind, by ledger row id. Both come
   * from the order the movement belongs to (looked up by its `ref`), never from the movement's
   * own time, so that a bet and its payout on another day show the same number. A day in a
   * number is the users' day (`calendar`).
   */
  bill: (db: Kysely<Database>, rows: BillRow[], calendar: Calendar) => Promise<Map<number, BillLine>>;
}

/**
 * Every ledger kind, as a type. Each module defines its own kinds with `defineLedgerKinds`, adds
 * their names here (declaration merging, as it does for its tables) and declares the table in its
 * `ServerModule` (`ledgerKinds`); `buildApp` assembles the kinds of all its modules:
 *
 *   export const walletKinds = defineLedgerKinds({ recharge: { type: '充值', bill: rechargeLines } });
 *   declare module '../db/ledger.js' { interface LedgerKinds extends KindNames<typeof walletKinds> {} }
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface LedgerKinds {}
export type LedgerKind = keyof LedgerKinds & string;
export type KindNames<T> = { [K in keyof T]: true };

/** A module's ledger kinds: kind → what it means. */
export type LedgerKindDefs = Readonly<Record<string, LedgerKindDef>>;

/** Defines a module's ledger kinds; it only checks their shape and keeps their names for typing. */
export const defineLedgerKinds = <T extends LedgerKindDefs>(defs: T): T => defs;

/** The ledger kinds of one app: each kind with its definition and the module that owns it. */
export type LedgerKindTable = ReadonlyMap<string, LedgerKindDef & { owner: string }>;

/**
 * The kind table of a list of modules. A kind belongs to one module: a kind that two modules
 * declare is a wiring fault and stops here.
 */
export function ledgerKindTable(modules: readonly { name: string; ledgerKinds?: LedgerKindDefs }[]): LedgerKindTable {
  const table = new Map<string, LedgerKindDef & { owner: string }>();
  for (const m of modules)
    for (const [kind, def] of Object.entries(m.ledgerKinds ?? {})) {
      const had = table.get(kind);
      if (had) throw new Error(`ledger kind ${kind} is declared by both ${had.owner} and ${m.name}`);
      table.set(kind, { ...def, owner: m.name });
    }
  return table;
}

/**
 * A kind's `bill` from a lookup of its orders by their numeric references: a movement whose
 * reference names no order that the lookup finds gets no line.
 */
export const billByRef =
  (lookup: (db: Kysely<Database>, ids: number[], calendar: Calendar) => Promise<Map<number, BillLine>>): LedgerKindDef['bill'] =>
  async (db, rows, calendar) => {
    const numbered = rows.filter((r) => /^\d{1,15}$/.test(r.ref));
    const found = numbered.length ? await lookup(db, [...new Set(numbered.map((r) => Number(r.ref)))], calendar) : new Map<number, BillLine>();
    const out = new Map<number, BillLine>();
    for (const r of numbered) {
      const line = found.get(Number(r.ref));
      if (line) out.set(r.id, line);
    }
    return out;
  };

/**
 * The order number and remark of each movement, asked of its kind in one lookup per kind: every
 * kind names its own orders. A movement of a kind that the table does not hold gets no line.
 */
export async function billLines(
  db: Kysely<Database>,
  calendar: Calendar,
  kinds: LedgerKindTable,
  rows: readonly { id: number; kind: string; ref: string; user_id: number }[],
): Promise<Map<number, BillLine>> {
  const byKind = new Map<string, BillRow[]>();
  for (const r of rows) byKind.set(r.kind, [...(byKind.get(r.kind) ?? []), { id: r.id, ref: r.ref, userId: r.user_id }]);
  const out = new Map<number, BillLine>();
  await Promise.all(
    [...byKind].map(async ([kind, list]) => {
      const def = kinds.get(kind);
      if (!def) return;
      for (const [id, line] of await def.bill(db, list, calendar)) out.set(id, line);
    }),
  );
  return out;
}

export interface Movement {
  userId: number;
  balance: BalanceName;
  /** Signed cents: positive credits, negative debits. */
  amount: number;
  /** What moved it: a kind that its module declares (the audit reports any other). */
  kind: LedgerKind;
  /** The row it belongs to, such as the order id. */
  ref?: string | number;
  at?: number;
}


/**
 * The one way any balance changes. Inside the caller's transaction it moves the balance,
 * refusing to go below zero, and writes the movement row with the balance after it.
 * Returns the new balance in cents.
 */
export async function move(trx: Tx, m: Movement): Promise<number> {
  if (!Number.isSafeInteger(m.amount)) throw new Error(`amount must be whole cents: ${m.amount}`);
  const col = m.balance;
  const updated = await shiftBalance(col).first(trx, { userId: m.userId, amount: m.amount });
  if (!updated) {
    const exists = await trx.selectFrom('users').select('id').where('id', '=', m.userId).executeTakeFirst();
    if (!exists) throw new Error(`no such user: ${m.userId}`);
    throw new InsufficientBalance(col);
  }
  const after = (updated as Record<BalanceName, number>)[col];
  await writeMovement.run(trx, {
    userId: m.userId,
    balance: col,
    amount: m.amount,
    after,
    kind: m.kind,
    ref: m.ref === undefined ? '' : String(m.ref),
    at: m.at ?? now(),
  });
  countMovements(m.kind);
  return after;
}

/**
 * `move` inside a direct transaction of the embedded database (`SqliteDirect.transaction`), with
 * the same statements, checks and refusals: `db` is the database whose connection it runs on.
 */
export function moveDirect(db: DB, run: SqliteRunner, m: Movement): number {
  if (!Number.isSafeInteger(m.amount)) throw new Error(`amount must be whole cents: ${m.amount}`);
  const col = m.balance;
  const updated = run.first(shiftBalance(col).query(db, { userId: m.userId, amount: m.amount }));
  if (!updated) {
    if (!run.first(userExists.query(db, { userId: m.userId }))) throw new Error(`no such user: ${m.userId}`);
    throw new InsufficientBalance(col);
  }
  const after = (updated as Record<BalanceName, number>)[col];
  run.changed(writeMovement.query(db, { userId: m.userId, balance: col, amount: m.amount, after, kind: m.kind, ref: m.ref === undefined ? '' : String(m.ref), at: m.at ?? now() }));
  countMovements(m.kind);
  return after;
}

const userExists = prepared((db: Kysely<Database>, p: { userId: number }) => db.selectFrom('users').select('id').where('id', '=', p.userId));

/** The conditional update of one balance (it changes nothing that would fall below zero), one per balance. */
const shiftStatements = new Map<BalanceName, ReturnType<typeof shiftStatement>>();
const shiftStatement = (col: BalanceName) =>
  prepared((db: Kysely<Database>, p: { userId: number; amount: number }) =>
    db
      .updateTable('users')
      .set({ [col]: sql`${sql.ref(col)} + ${p.amount}` })
      .where('id', '=', p.userId)
      .where(sql<boolean>`${sql.ref(col)} + ${p.amount} >= 0`)
      .returning(col),
  );
function shiftBalance(col: BalanceName) {
  let st = shiftStatements.get(col);
  if (!st) {
    st = shiftStatement(col);
    shiftStatements.set(col, st);
  }
  return st;
}

const writeMovement = prepared(
  (db: Kysely<Database>, p: { userId: number; balance: BalanceName; amount: number; after: number; kind: string; ref: string; at: number }) =>
    db.insertInto('ledger').values({ user_id: p.userId, balance: p.balance, amount: p.amount, balance_after: p.after, kind: p.kind, ref: p.ref, created_at: p.at }),
);

/** Rows per statement of the batched writes: well below either database's limit on parameters. */
const CHUNK = 500;

/**
 * Credits many movements inside the caller's transaction, as `move` would one after another,
 * in a few statements: one conditional update per 500 balances (each by the sum of its credits,
 * returning the balance after them) and one insert per 500 ledger rows, each row with the
 * balance after it in the order given. Only credits (amounts of zero or more) are taken: a debit
 * must be checked against its balance on its own, with `move`.
 */
export async function creditAll(trx: Tx, movements: readonly Movement[], at: number = now()): Promise<void> {
  if (movements.length === 0) return;
  const totals = new Map<BalanceName, Map<number, number>>();
  for (const m of movements) {
    if (!Number.isSafeInteger(m.amount) || m.amount < 0) throw new Error(`a credit must be whole cents, not below zero: ${m.amount}`);
      let byUser = totals.get(m.balance);
    if (!byUser) totals.set(m.balance, (byUser = new Map()));
    const sum = (byUser.get(m.userId) ?? 0) + m.amount;
    if (!Number.isSafeInteger(sum)) throw new Error(`credits of user ${m.userId} overflow`);
    byUser.set(m.userId, sum);
  }
  // The balance of each (balance, user) before the batch, worked out from the one after it.
  const running = new Map<BalanceName, Map<number, number>>();
  for (const [col, byUser] of totals) {
    const before = new Map<number, number>();
    running.set(col, before);
    const ids = [...byUser.keys()].sort((a, b) => a - b);
    for (let i = 0; i < ids.length; i += CHUNK) {
      const chunk = ids.slice(i, i + CHUNK);
      const by = sql.join(chunk.map((id) => sql`when ${id} then cast(${byUser.get(id)!} as bigint)`), sql` `);
      const rows = await trx
        .updateTable('users')
        .set({ [col]: sql`${sql.ref(col)} + (case ${sql.ref('id')} ${by} end)` })
        .where('id', 'in', chunk)
        .returning(['id', col])
        .execute();
      if (rows.length !== chunk.length) throw new Error(`no such user among ${chunk.join(', ')}`);
      for (const r of rows as unknown as Record<string, number>[]) before.set(r.id, r[col] - byUser.get(r.id)!);
    }
  }
  const rows = movements.map((m) => {
    const byUser = running.get(m.balance)!;
    const after = byUser.get(m.userId)! + m.amount;
    byUser.set(m.userId, after);
    return { user_id: m.userId, balance: m.balance, amount: m.amount, balance_after: after, kind: m.kind, ref: m.ref === undefined ? '' : String(m.ref), created_at: m.at ?? at };
  });
  await insertRows(trx, 'ledger', rows);
  for (const m of movements) countMovements(m.kind);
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

/** A ledger row as it is stored. */
export type LedgerRow = Selectable<LedgerTable>;

/** Which movements: those of some kinds, of one balance and of some references when given. */
export interface MovementFilter {
  kinds: readonly LedgerKind[];
  balance?: BalanceName;
  refs?: readonly string[];
}

/** The movements a filter selects, in lists of references short enough for one statement each. */
async function eachSelection<O>(f: MovementFilter, run: (refs: readonly string[] | null) => Promise<O[]>): Promise<O[]> {
  if (f.kinds.length === 0 || f.refs?.length === 0) return [];
  if (!f.refs) return run(null);
  const refs = [...new Set(f.refs)];
  const out: O[] = [];
  for (let i = 0; i < refs.length; i += CHUNK) out.push(...(await run(refs.slice(i, i + CHUNK))));
  return out;
}

const selected = (db: Q | Tx, f: MovementFilter, refs: readonly string[] | null) => {
  let q = db.selectFrom('ledger').where('kind', 'in', f.kinds);
  if (f.balance) q = q.where('balance', '=', f.balance);
  if (refs) q = q.where('ref', 'in', refs);
  return q;
};

/** The movements of some kinds (of one balance, of some references), oldest first. */
export async function movementsOf(db: Q | Tx, f: MovementFilter): Promise<LedgerRow[]> {
  const rows = await eachSelection(f, (refs) => selected(db, f, refs).selectAll().orderBy('id').execute());
  return f.refs && f.refs.length > CHUNK ? rows.sort((a, b) => a.id - b.id) : rows;
}

/** How many movements of some kinds there are and what they add up to, by user, balance, kind and reference. */
export interface MovementTotal {
  user_id: number;
  balance: BalanceName;
  kind: string;
  ref: string;
  n: number;
  total: number;
}

/** The movements of some kinds (of one balance, of some references) counted and summed by user, balance, kind and reference. */
export async function movementTotals(db: Q | Tx, f: MovementFilter): Promise<MovementTotal[]> {
  const rows = await eachSelection(f, (refs) =>
    selected(db, f, refs)
      .select(['user_id', 'balance', 'kind', 'ref', (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.sum<number>('amount').as('total')])
      .groupBy(['user_id', 'balance', 'kind', 'ref'])
      .execute(),
  );
  return rows.map((r) => ({ user_id: r.user_id, balance: r.balance, kind: r.kind, ref: r.ref, n: Number(r.n), total: Number(r.total) }));
}

/** Whose movements a user's list shows: one user's, of one balance and of one kind when given. */
export interface UserMovementFilter {
  userId: number;
  balance?: BalanceName;
  kind?: string;
}

/** A page of one user's movements, newest first, and how many there are (unless `count: false`). */
export function movementsOfUser(db: Q | Tx, f: UserMovementFilter, asked: PageAsked, opts: { count: false }): Promise<{ rows: LedgerRow[] }>;
export function movementsOfUser(db: Q | Tx, f: UserMovementFilter, asked: PageAsked, opts?: { count?: true }): Promise<Paged<LedgerRow>>;
export function movementsOfUser(db: Q | Tx, f: UserMovementFilter, asked: PageAsked, opts: { count?: boolean } = {}): Promise<{ rows: LedgerRow[]; total?: number }> {
  let q = db.selectFrom('ledger').where('user_id', '=', f.userId);
  if (f.balance) q = q.where('balance', '=', f.balance);
  if (f.kind) q = q.where('kind', '=', f.kind);
  const list = (l: typeof q) => l.selectAll().orderBy('id', 'desc');
  return opts.count === false ? pageOf(q, asked, list, { count: false }) : pageOf(q, asked, list);
}

/** The kinds of a user's movements, in the order of their names. */
export async function kindsOfUser(db: Q | Tx, userId: number): Promise<string[]> {
  const rows = await db.selectFrom('ledger').select('kind').distinct().where('user_id', '=', userId).orderBy('kind').execute();
  return rows.map((r) => r.kind);
}

/**
 * The ledger's steps of one PostgreSQL statement that moves money together with a module's own
 * rows, so that a write on the path of every request is one round trip and no transaction holds
 * its connection while this process works out its next statement. They are common table
 * expressions written out here, so that only the ledger names the balances and the movements;
 * the module writes its own steps around them and passes SQL expressions over its own steps
 * (`source`), never outside input.
 */
export const ledgerSteps = {
  /**
   * `name`: locks the rows of the users that `ids` (a query of one column) names, in the order of
   * their ids, for the shifts of the same statement that update them. Statements that shift many
   * users' balances, each locking them first in one order, never wait on each other in a circle.
   * Its rows have `id`. With `skipLocked`, a user whose row another transaction holds has no row
   * here, and no shift of the statement that joins it moves their balance.
   */
  lock(name: string, ids: string, p: { skipLocked?: boolean } = {}): string {
    return `${sqlName(name)} as (
  select id from users where id in (${ids}) order by id for no key update${p.skipLocked ? ' skip locked' : ''}
)`;
  },
  /**
   * `name`: shifts `balance` of the user `user` by `amount` (an expression over `source`, a step
   * of one row), only where the balance stays at zero or above and `when` holds. Its row has
   * `user_id`, `amount` and `after` (the balance after it); no row when it refused or `source` has none.
   */
  shift(name: string, p: { source: string; user: string; amount: string; balance: BalanceName; when?: string }): string {
    const col = sqlName(p.balance);
    return `${sqlName(name)} as (
  update users set ${col} = users.${col} + (${p.amount})
  from ${p.source}
  where users.id = ${p.user} and users.${col} + (${p.amount}) >= 0${p.when ? ` and (${p.when})` : ''}
  returning users.id as user_id, (${p.amount})::bigint as amount, users.${col} as after
)`;
  },
  /**
   * `name`: the movement rows of shifts, as `move` writes them: the kind, the reference (an
   * expression over the shift and `from`) and the time. A row is one movement per row of its
   * shift (`from`, when given, joined to it where `on` holds: one row of `from` per shift row);
   * or, with `lines`, a shift by a sum booked as its lines: one movement per row of `from`
   * (joined to the shift), each of `lines.amount`, in the order `lines.order`, each with the
   * balance after the lines up to it, as debits one after another would leave it. The lines of a
   * shift must add up to its amount.
   */
  book(
    name: string,
    rows: readonly { shift: string; balance: BalanceName; kind: LedgerKind; ref: string; at: string; from?: string; on?: string; lines?: { amount: string; order: string } }[],
  ): string {
    const selects = rows.map((r) => {
      const head = `select s.user_id, '${sqlName(r.balance)}'`;
      const tail = `'${sqlName(r.kind)}', (${r.ref})::text, ${r.at} from ${sqlName(r.shift)} s${r.from ? `, ${r.from}` : ''}${r.on ? ` where ${r.on}` : ''}`;
      if (!r.lines) return `${head}, s.amount, s.after, ${tail}`;
      if (!r.from) throw new Error(`the lines of ${r.shift} need the step they come from`);
      const { amount, order } = r.lines;
      const running = `sum((${amount})::bigint) over (partition by s.user_id order by ${order} rows unbounded preceding)`;
      return `(${head}, (${amount})::bigint, (s.after - s.amount + ${running})::bigint, ${tail} order by s.user_id, ${order})`;
    });
    return `${sqlName(name)} as (
  insert into ledger (user_id, balance, amount, balance_after, kind, ref, created_at)
  ${selects.join('\n  union all ')}
  returning kind
)`;
  },
  /**
   * `name`: credits many movements in one go, as `creditAll` does: `lines` (a step or relation
   * with an alias, and a condition when it needs one) has one row per movement; `user`, `amount`
   * (zero or more), `ref` and `order` are expressions over it. Each user's `balance` goes up once
   * by the sum of the user's lines (steps `<name>_owed` and `<name>_shift`), and each line becomes
   * a movement row with the balance after it, in the order `order`, user by user. The lines ride
   * with their user's update as arrays, so that no plan of the statement joins two large steps on
   * a guess of their sizes. Its rows are those written.
   */
  credit(name: string, p: { lines: string; user: string; amount: string; ref: string; order: string; balance: BalanceName; kind: LedgerKind; at: string }): string {
    const n = sqlName(name);
    const col = sqlName(p.balance);
    return `${n}_owed as (
  select ${p.user} as user_id, sum((${p.amount})::bigint)::bigint as total,
    array_agg((${p.amount})::bigint order by ${p.order}) as amounts, array_agg((${p.ref})::text order by ${p.order}) as refs
  from ${p.lines}
  group by ${p.user}
), ${n}_shift as (
  update users set ${col} = users.${col} + o.total
  from ${n}_owed o
  where users.id = o.user_id and users.${col} + o.total >= 0
  returning users.id as user_id, o.total as amount, users.${col} as after, o.amounts, o.refs
), ${n} as (
  insert into ledger (user_id, balance, amount, balance_after, kind, ref, created_at)
  select s.user_id, '${col}', l.amount, (s.after - s.amount + sum(l.amount) over (partition by s.user_id order by l.n rows unbounded preceding))::bigint,
    '${sqlName(p.kind)}', l.ref, ${p.at}
  from ${n}_shift s cross join lateral unnest(s.amounts, s.refs) with ordinality as l(amount, ref, n)
  order by s.user_id, l.n
  returning kind
)`;
  },
};

/** A name that goes into statement text as it is: letters, digits and underscores only. */
function sqlName(name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a plain name: ${name}`);
  return name;
}
