import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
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
