import type SQLite from 'better-sqlite3';
import type { CompiledQuery, Kysely } from 'kysely';

/**
 * The embedded database's own connection, for the few statements on the path of every request.
 * Kysely runs each SQLite statement through an asynchronous executor and a connection lock, which
 * costs more than SQLite takes to run most of ours; here the same compiled statements (built with
 * Kysely, see `prepared`) run straight on the connection, synchronously:
 *
 *   - `read` runs a statement at once when no transaction is open on the connection (the one
 *     connection is shared, so a statement run while another caller's transaction is open would
 *     see, and join, that transaction), and otherwise says so (`undefined`), for the caller to go
 *     through Kysely, which waits for the connection;
 *   - `transaction` takes the connection the way Kysely does (its lock: a transaction of Kysely
 *     in progress finishes first), then runs its work in one immediate transaction, without
 *     giving the event loop a turn in between.
 *
 * Only a database opened by `openDb` has one (not its transactions, not PostgreSQL).
 */
export interface SqliteDirect {
  read<O>(q: CompiledQuery<O>): { rows: O[]; changed: number } | undefined;
  transaction<T>(work: (run: SqliteRunner) => T): Promise<T>;
  /**
   * Runs `work` as a transaction of its own, committed together with the others that callers
   * hand in during the same turn of the event loop: one immediate transaction, each work in a
   * savepoint of its own, so that one that throws is rolled back alone (and its promise rejects
   * with what it threw) while the others stand. Every promise settles only after the commit;
   * when the commit fails, every work of it fails with that error. A commit, SQLite's costliest
   * step of a small write, is then shared by the writes that came in together.
   */
  batched<T>(work: (run: SqliteRunner) => T): Promise<T>;
}

/** Statements inside a direct transaction. */
export interface SqliteRunner {
  /** The rows of a statement (a write with `returning` gives its rows too). */
  all<O>(q: CompiledQuery<O>): O[];
  /** The first row of a statement, or undefined. */
  first<O>(q: CompiledQuery<O>): O | undefined;
  /** How many rows a write changed. */
  changed(q: CompiledQuery<unknown>): number;
}

const handles = new WeakMap<object, SqliteDirect>();

/** The direct connection of a database that `openDb` opened, or null (a transaction, PostgreSQL, another instance). */
export function sqliteDirect(db: Kysely<any>): SqliteDirect | null {
  return handles.get(db) ?? null;
}

/** Gives `db` its direct connection: `sqlite` is the connection that Kysely's driver uses (statements cached by text). */
export function attachSqliteDirect(db: Kysely<any>, sqlite: SQLite.Database): void {
  const begin = sqlite.prepare('begin immediate');
  const commit = sqlite.prepare('commit');
  const rollback = sqlite.prepare('rollback');
  const rowsOf = <O>(q: CompiledQuery<O>): { rows: O[]; changed: number } => {
    const st = sqlite.prepare(q.sql);
    if (st.reader) return { rows: st.all(q.parameters as unknown[]) as O[], changed: 0 };
    return { rows: [], changed: st.run(q.parameters as unknown[]).changes };
  };
  const runner: SqliteRunner = {
    all: (q) => rowsOf(q).rows,
    first: (q) => rowsOf(q).rows[0],
    changed: (q) => rowsOf(q).changed,
  };
  const savepoint = sqlite.prepare('savepoint batched');
  const release = sqlite.prepare('release batched');
  const rollbackTo = sqlite.prepare('rollback to batched');
  const transaction = <T>(work: (run: SqliteRunner) => T): Promise<T> =>
    db.connection().execute(async () => {
      begin.run();
      try {
        const out = work(runner);
        commit.run();
        return out;
      } catch (err) {
        if (sqlite.inTransaction) rollback.run();
        throw err;
      }
    });

  interface Waiting {
    work: (run: SqliteRunner) => unknown;
    resolve: (v: unknown) => void;
    reject: (err: unknown) => void;
  }
  let queue: Waiting[] = [];
  const flush = async () => {
    const batch = queue;
    queue = [];
    const outcomes: ({ ok: true; value: unknown } | { ok: false; err: unknown })[] = [];
    try {
      await transaction(() => {
        for (const w of batch) {
          savepoint.run();
          try {
            outcomes.push({ ok: true, value: w.work(runner) });
            release.run();
          } catch (err) {
            // A failure inside SQLite may have ended the whole transaction already.
            if (!sqlite.inTransaction) throw err;
            rollbackTo.run();
            release.run();
            outcomes.push({ ok: false, err });
          }
        }
      });
    } catch (err) {
      for (const w of batch) w.reject(err);
      return;
    }
    batch.forEach((w, i) => {
      const o = outcomes[i];
      if (o.ok) w.resolve(o.value);
      else w.reject(o.err);
    });
  };
  const batched = <T>(work: (run: SqliteRunner) => T): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      if (queue.length === 0) setImmediate(() => void flush());
      queue.push({ work, resolve: resolve as (v: unknown) => void, reject });
    });

  handles.set(db, {
    read: (q) => (sqlite.inTransaction ? undefined : rowsOf(q)),
    transaction,
    batched,
  });
}

