import { CompiledQuery, PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import { changeChannel, listen, notifyChanges, postgresInfo } from './postgres.js';

/**
 * What differs between the two databases the server runs on, SQLite (embedded, the default) and
 * PostgreSQL (`DATABASE_URL`, several instances on one database). This file and the rest of
 * `db/` are the only places that know which one is in use; domain modules and migrations write
 * Kysely builders and use the helpers below where the two differ.
 *
 * In a migration:
 *
 *   .addColumn('id', 'integer', idColumn(db))          an auto-numbered primary key
 *   .addColumn('created_at', 'bigint', (c) => c.notNull())
 *   .addColumn('amount', 'bigint', (c) => c.notNull())
 *
 *   - Epoch milliseconds and money in cents are 'bigint': PostgreSQL's 'integer' holds 32 bits,
 *     SQLite reads 'bigint' as its one INTEGER type. Both come back as JavaScript numbers.
 *   - 'integer' is for flags, states, small counts and references to ids.
 *   - Fractional numbers are 'double precision' (PostgreSQL's 'real' keeps only 6 digits).
 *   - Text is 'text'. Checks, unique indexes and `defaultTo` work the same on both.
 *
 * In a query:
 *
 *   - `forUpdate(db, query)` / `forShare(db, query, 'alias')` / `forKeyShare(...)` lock the rows a
 *     select reads (in a transaction, on PostgreSQL; SQLite's one writer needs no row locks).
 *   - `lockKey(trx, key)` makes transactions that name the same key run one after another, for a
 *     read-then-write that no single statement or unique index can guard. Call it first.
 *   - `isUniqueViolation(err)` tells a lost race on a unique index from other failures;
 *     `isBusy(err)` an SQLite write that waited longer than its busy timeout for another process.
 *   - `wakeChangeReaders(db)` / `onChangeWake(db, fn)` carry "the change feed has grown" between
 *     instances (LISTEN/NOTIFY on PostgreSQL; SQLite readers poll).
 *   - Upserts are `insertInto(...).onConflict(...)` (both support it); no `insert or ignore`.
 *   - No SQL functions of one database only; sums and counts come back as numbers.
 *   - PostgreSQL runs transactions at READ COMMITTED: a value read in a transaction may have
 *     changed before the transaction writes. Decide with the write itself (a conditional update
 *     and its row count, `returning`), or lock first.
 *   - Where the two read the same SQL differently: a comparison selected as a value is true/false
 *     on PostgreSQL and 1/0 on SQLite (select columns, decide in code); NULLs sort last on
 *     PostgreSQL and first on SQLite (order by a column that has none, or add one that decides);
 *     PostgreSQL wants every selected column that is not aggregated in the GROUP BY; `like` is
 *     case-sensitive there.
 *
 * Tests run on both: `DATABASE_URL=postgres://… npx vitest run --project server` gives every
 * `testApp` a schema of its own (see README, "PostgreSQL and several instances").
 */

export type DbKind = 'sqlite' | 'postgres';

// Kysely<any> accepts every database interface (Kysely<Database>, a migration's Kysely<unknown>).
type AnyDb = Kysely<any>;

/** Which database a Kysely instance (or one of its transactions) talks to. */
export function dbKind(db: AnyDb): DbKind {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

export const isPostgres = (db: AnyDb): boolean => dbKind(db) === 'postgres';

/** The column builder of an auto-numbered integer primary key: `.addColumn('id', 'integer', idColumn(db))`. */
export function idColumn(db: AnyDb): (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  return isPostgres(db) ? (c) => c.primaryKey().generatedByDefaultAsIdentity() : (c) => c.primaryKey().autoIncrement();
}

interface Lockable<Q> {
  forUpdate(of?: never): Q;
  forShare(of?: never): Q;
  forKeyShare(of?: never): Q;
}

/** Locks the rows that a select reads until the transaction ends (PostgreSQL); SQLite needs no row locks. */
export function forUpdate<Q extends Lockable<Q>>(db: AnyDb, query: Q, of?: string | string[]): Q {
  return isPostgres(db) ? query.forUpdate(of as never) : query;
}

/** Like `forUpdate`, but lets other readers take the same share lock at once. */
export function forShare<Q extends Lockable<Q>>(db: AnyDb, query: Q, of?: string | string[]): Q {
  return isPostgres(db) ? query.forShare(of as never) : query;
}

/**
 * The weakest row lock (PostgreSQL's FOR KEY SHARE, the one a foreign key check takes): many
 * holders at once, and plain updates go on, but it waits for, and then re-reads past, a writer
 * that locked the row with `forUpdate`. For reads that a `forUpdate` elsewhere must not slip past.
 */
export function forKeyShare<Q extends Lockable<Q>>(db: AnyDb, query: Q, of?: string | string[]): Q {
  return isPostgres(db) ? query.forKeyShare(of as never) : query;
}

/**
 * Serialises the transactions that name `key`: the second waits until the first ends. It writes
 * a row of `cluster_locks`, so it is a row lock on PostgreSQL and takes SQLite's write lock (which
 * is why it comes first: a SQLite transaction that begins with a write waits its turn, one that
 * read first may be refused).
 */
export async function lockKey(trx: AnyDb, key: string): Promise<void> {
  if (!trx.isTransaction) throw new Error('lockKey needs a transaction');
  await sql`insert into cluster_locks (name, taken) values (${key}, 1)
    on conflict (name) do update set taken = cluster_locks.taken + 1`.execute(trx);
}

/** Whether an error is a unique index refusing a second row with the same key. */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  if (!e || typeof e !== 'object') return false;
  // PostgreSQL's SQLSTATE, and better-sqlite3's result codes.
  return e.code === '23505' || e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/**
 * Whether an error is SQLite refusing a write because another process has held its write lock
 * for longer than the connection waits (PostgreSQL waits for row locks instead).
 */
export function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_SNAPSHOT';
}

/**
 * Tells every instance that the change feed has grown: a notification on PostgreSQL, delivered
 * when the surrounding transaction commits. SQLite has no such thing; its readers poll.
 */
export async function wakeChangeReaders(db: AnyDb): Promise<void> {
  if (isPostgres(db)) await notifyChanges(db);
}

/**
 * Calls `onWake` whenever an instance has written to the change feed, and after every
 * (re)connection. Returns the function that stops it, or null where the database cannot wake
 * readers (SQLite: poll instead).
 */
export function onChangeWake(db: AnyDb, onWake: () => void, onError: (err: Error) => void): (() => Promise<void>) | null {
  const info = postgresInfo(db);
  return info ? listen(info, changeChannel(info.schema), onWake, onError) : null;
}

/** Rows per statement of `insertRows` and `updateRows`: one JSON parameter on PostgreSQL, a list of values on SQLite. */
const PG_CHUNK = 5000;
const SQLITE_CHUNK = 500;

/** Quotes one of our own names (tables, columns) for SQL. */
const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * On PostgreSQL, rows given as one JSON parameter, read back as a derived table `j` typed as the
 * same columns of `table`: the statement is one round trip whose text does not grow with the rows.
 * Column and table names are the caller's own constants, never input.
 */
function jsonRows(table: string, columns: readonly string[], rows: readonly Record<string, unknown>[]) {
  const json = JSON.stringify(rows.map((r) => Object.fromEntries(columns.map((c) => [c, r[c] ?? null]))));
  return sql`(select ${sql.join(columns.map((c) => sql.ref(c)))} from json_populate_recordset(null::${sql.table(table)}, ${json}::json)) as j`;
}

/**
 * On SQLite (in the process, no round trips), a list of values: the same text for every full
 * chunk, so the statement is prepared once and only bound after that.
 */
function valuesOf(columns: readonly string[], rows: readonly Record<string, unknown>[]): { text: string; params: unknown[] } {
  const one = `(${columns.map(() => '?').join(', ')})`;
  const params: unknown[] = [];
  for (const r of rows) for (const c of columns) params.push(r[c] ?? null);
  return { text: `values ${Array.from(rows, () => one).join(', ')}`, params };
}

/**
 * Inserts many rows in a few statements (up to 5,000 rows each on PostgreSQL, 500 on SQLite),
 * without building a query per row. Rows are written in the order given; `returning` columns
 * come back, one row per row written.
 */
export async function insertRows<R extends Record<string, unknown> = Record<string, never>>(
  db: AnyDb,
  table: string,
  rows: readonly Record<string, unknown>[],
  returning: readonly string[] = [],
): Promise<R[]> {
  if (rows.length === 0) return [];
  const columns = Object.keys(rows[0]);
  const out: R[] = [];
  if (isPostgres(db)) {
    const cols = sql.join(columns.map((c) => sql.ref(c)));
    const back = returning.length ? sql` returning ${sql.join(returning.map((c) => sql.ref(c)))}` : sql``;
    for (let i = 0; i < rows.length; i += PG_CHUNK) {
      const r = await sql<R>`insert into ${sql.table(table)} (${cols}) select ${cols} from ${jsonRows(table, columns, rows.slice(i, i + PG_CHUNK))}${back}`.execute(db);
      out.push(...r.rows);
    }
    return out;
  }
  const head = `insert into ${quoted(table)} (${columns.map(quoted).join(', ')}) `;
  const back = returning.length ? ` returning ${returning.map(quoted).join(', ')}` : '';
  for (let i = 0; i < rows.length; i += SQLITE_CHUNK) {
    const v = valuesOf(columns, rows.slice(i, i + SQLITE_CHUNK));
    const r = await db.executeQuery<R>(CompiledQuery.raw(head + v.text + back, v.params));
    out.push(...r.rows);
  }
  return out;
}

/**
 * Updates many rows of `table` by their `id`, each to its own values (the columns of the rows
 * other than `id`), only where `where` holds of the row as it stands (name its columns with the
 * table: `guess_orders.status = 'wait'`), in a few statements. Returns the ids of the rows changed.
 */
export async function updateRows(db: AnyDb, table: string, rows: readonly ({ id: number } & Record<string, unknown>)[], where: string): Promise<number[]> {
  if (rows.length === 0) return [];
  const columns = Object.keys(rows[0]);
  const others = columns.filter((c) => c !== 'id');
  const out: number[] = [];
  if (isPostgres(db)) {
    const set = sql.join(others.map((c) => sql`${sql.ref(c)} = j.${sql.ref(c)}`));
    for (let i = 0; i < rows.length; i += PG_CHUNK) {
      const from = jsonRows(table, columns, rows.slice(i, i + PG_CHUNK));
      const r = await sql<{ id: number }>`update ${sql.table(table)} set ${set} from ${from} where ${sql.table(table)}.id = j.id and ${sql.raw(where)} returning ${sql.table(table)}.id`.execute(db);
      for (const row of r.rows) out.push(row.id);
    }
    return out;
  }
  // A list of values names its columns column1, column2, … in the order given.
  const set = others.map((c) => `${quoted(c)} = j.column${columns.indexOf(c) + 1}`).join(', ');
  const t = quoted(table);
  for (let i = 0; i < rows.length; i += SQLITE_CHUNK) {
    const v = valuesOf(columns, rows.slice(i, i + SQLITE_CHUNK));
    const text = `update ${t} set ${set} from (${v.text}) as j where ${t}.id = j.column${columns.indexOf('id') + 1} and ${where} returning ${t}.id`;
    const r = await db.executeQuery<{ id: number }>(CompiledQuery.raw(text, v.params));
    for (const row of r.rows) out.push(row.id);
  }
  return out;
}
