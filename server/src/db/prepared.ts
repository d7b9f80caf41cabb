import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import { dbKind, type DbKind } from './portable.js';
import { statementPool } from './postgres.js';
import { sqliteDirect } from './sqlite.js';

/** Names of the statements PostgreSQL keeps prepared on each connection, one per prepared query. */
let statements = 0;

/**
 * A query that is built and compiled once per kind of database and then run with new values.
 * Building and compiling a Kysely query costs more than SQLite takes to run one of ours, so the
 * queries on the path of every request (the session lookup, the user read, order placement) are
 * written this way:
 *
 *   const byId = prepared((db, p: { id: number }) => db.selectFrom('users').selectAll().where('id', '=', p.id));
 *   const rows = await byId.run(db, { id: 7 });
 *
 * `build` receives stand-ins for the values; each must be used as a value of the query (where a
 * parameter goes), not in code that inspects it, and the shape of the query must not depend on
 * the values. The compiled text depends only on the database's dialect (the PostgreSQL schema
 * is the connection's search path), so one compilation serves every database of a kind and
 * their transactions.
 */
export function prepared<P extends Record<string, unknown>, O>(build: (db: Kysely<any>, p: P) => Compilable<O>) {
  const compiled = new Map<DbKind, { query: CompiledQuery<O>; slots: (string | null)[] }>();
  const name = `q${++statements}`;
  const compile = (db: Kysely<any>) => {
    const kind = dbKind(db);
    let c = compiled.get(kind);
    if (!c) {
      const tag = `\u0000param:${Math.random().toString(36).slice(2)}:`;
      const standIns = new Proxy({} as P, { get: (_t, name) => (typeof name === 'string' ? tag + name : undefined) });
      const query = build(db, standIns).compile();
      const slots = query.parameters.map((v) => {
        if (typeof v !== 'string' || !v.includes(tag)) return null;
        if (!v.startsWith(tag)) throw new Error(`a prepared query used a parameter inside another value: ${query.sql}`);
        return v.slice(tag.length);
      });
      c = { query, slots };
      compiled.set(kind, c);
    }
    return c;
  };
  const bind = (db: Kysely<any>, p: P): CompiledQuery<O> => {
    const { query, slots } = compile(db);
    const parameters = query.parameters.map((v, i) => {
      const name = slots[i];
      if (name === null) return v;
      const value = p[name];
      if (value === undefined) throw new Error(`a prepared query lacks its parameter ${name}`);
      return value;
    });
    return { ...query, parameters };
  };
  /**
   * Outside a transaction, PostgreSQL runs it straight on the pool as a named statement: each
   * connection parses and plans it once, and the request skips the query builder's executor.
   * SQLite runs it straight on its connection while no transaction is open there (`sqliteDirect`).
   * Otherwise (inside a transaction) it goes through the executor of `db`.
   */
  const execute = async (db: Kysely<any>, p: P): Promise<{ rows: O[]; changed: number }> => {
    const pool = statementPool(db);
    const q = bind(db, p);
    const direct = pool ? undefined : sqliteDirect(db)?.read(q);
    if (direct) return direct;
    if (pool) {
      const r = await pool.query({ name, text: q.sql, values: q.parameters as unknown[] });
      return { rows: r.rows as O[], changed: r.rowCount ?? 0 };
    }
    const r = await db.executeQuery(q);
    return { rows: r.rows, changed: Number(r.numAffectedRows ?? 0) };
  };
  return {
    /** The statement with these values, compiled for `db`'s kind of database. */
    query: bind,
    /** The rows it gives. */
    async run(db: Kysely<any>, p: P): Promise<O[]> {
      return (await execute(db, p)).rows;
    },
    /** The first row, or undefined. */
    async first(db: Kysely<any>, p: P): Promise<O | undefined> {
      return (await execute(db, p)).rows[0];
    },
    /** How many rows a write changed. */
    async changed(db: Kysely<any>, p: P): Promise<number> {
      return (await execute(db, p)).changed;
    },
  };
}
