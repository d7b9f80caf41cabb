import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { Kysely, PostgresAdapter, PostgresDialect, PostgresIntrospector, sql, type TableMetadata } from 'kysely';

/**
 * PostgreSQL through Kysely's own dialect and the `pg` driver. Integer columns holding cents and
 * epoch milliseconds are int8, and sums of them numeric: both are read as JavaScript numbers,
 * and a value beyond Number.MAX_SAFE_INTEGER fails the query instead of coming back rounded.
 */

const INT8 = 20;
const NUMERIC = 1700;

function safeInteger(text: string): number {
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new RangeError(`integer beyond the safe range: ${text}`);
  return n;
}

function safeNumeric(text: string): number {
  if (/^-?\d+$/.test(text)) return safeInteger(text);
  const n = Number(text);
  if (!Number.isFinite(n)) throw new RangeError(`number out of range: ${text}`);
  return n;
}

/** The type parsers of our connections; everything else is pg's default. */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8) return safeInteger;
    if (oid === NUMERIC) return safeNumeric;
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

export interface PostgresOptions {
  url: string;
  /** The most connections this instance opens. */
  poolSize: number;
  /** The schema to work in (created when missing); the server's own tables live there. */
  schema?: string;
  /** A schema of its own, made now and dropped when the database is closed (tests). */
  throwaway?: boolean;
}

/** What the rest of db/ needs to know about an open PostgreSQL database. */
export interface PostgresInfo {
  clientConfig: pg.ClientConfig;
  schema: string;
}

const infos = new WeakMap<object, PostgresInfo>();

/** Quotes a name for SQL (schemas and channels are ours, but a setting may hold anything). */
const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * Kysely's PostgreSQL adapter takes one advisory lock for every migration run in the database;
 * ours takes it per schema, so that test schemas migrate side by side while instances of one
 * deployment still migrate one at a time.
 */
class SchemaMigrationAdapter extends PostgresAdapter {
  override async acquireMigrationLock(db: Kysely<unknown>): Promise<void> {
    await sql`select pg_advisory_lock(hashtext('migrations:' || current_schema()))`.execute(db);
  }
  override async releaseMigrationLock(db: Kysely<unknown>): Promise<void> {
    await sql`select pg_advisory_unlock(hashtext('migrations:' || current_schema()))`.execute(db);
  }
}

/**
 * Kysely's introspection reads every schema of the database, which fails while another schema is
 * being dropped (tests drop theirs as they end). The migrator only asks which tables exist; this
 * answers for the schema in use alone.
 */
class SchemaIntrospector extends PostgresIntrospector {
  constructor(private readonly kdb: Kysely<unknown>) {
    super(kdb);
  }
  override async getTables(): Promise<TableMetadata[]> {
    const { rows } = await sql<{ schema: string; name: string; type: string }>`
      select table_schema as schema, table_name as name, table_type as type
      from information_schema.tables where table_schema = current_schema()`.execute(this.kdb);
    return rows.map((r) => ({ name: r.name, schema: r.schema, isView: r.type === 'VIEW', columns: [] }));
  }
}

class AppPostgresDialect extends PostgresDialect {
  override createAdapter() {
    return new SchemaMigrationAdapter();
  }
  override createIntrospector(db: Kysely<unknown>) {
    return new SchemaIntrospector(db);
  }
}

async function withClient<T>(config: pg.ClientConfig, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ ...config, types });
  await c.connect();
  try {
    return await fn(c);
  } finally {
    await c.end();
  }
}

export async function openPostgres<DB>(o: PostgresOptions): Promise<Kysely<DB>> {
  const base: pg.ClientConfig = { connectionString: o.url };
  const schema = o.throwaway ? `t_${process.pid}_${randomBytes(4).toString('hex')}` : o.schema;
  if (schema) await withClient(base, (c) => c.query(`create schema if not exists ${ident(schema)}`));
  const clientConfig: pg.ClientConfig = schema ? { ...base, options: `-c search_path=${ident(schema).replace(/ /g, '\\ ')}` } : base;
  const drop = async () => {
    if (o.throwaway && schema) await withClient(base, (c) => c.query(`drop schema if exists ${ident(schema)} cascade`));
  };
  // Closing the database ends the pool; a throwaway schema goes with it.
  class Pool extends pg.Pool {
    override async end(): Promise<void> {
      await super.end();
      await drop();
    }
  }
  const pool = new Pool({ ...clientConfig, types, max: o.poolSize, idleTimeoutMillis: 30_000 });
  // An idle connection that the server drops (a restart) is only logged; the pool opens another.
  pool.on('error', (err) => console.error(`database connection lost: ${err.message}`));
  const db = new Kysely<DB>({ dialect: new AppPostgresDialect({ pool }) });
  const [{ current }] = (await sql<{ current: string }>`select current_schema() as current`.execute(db)).rows;
  infos.set(db, { clientConfig, schema: current });
  return db;
}

/** The connection settings of an open PostgreSQL database (undefined for any other). */
export const postgresInfo = (db: object): PostgresInfo | undefined => infos.get(db);

/** The notification channel that tells instances of one schema about new changes. */
export const changeChannel = (schema: string) => `changes:${schema}`;

/**
 * Listens on a channel over a connection of its own, calling `onNotify` at each notification,
 * and once after every (re)connection, so that whatever came while the link was down is read.
 * A lost connection is opened again after a pause. Returns the function that stops listening.
 */
export function listen(info: PostgresInfo, channel: string, onNotify: () => void, onError: (err: Error) => void): () => Promise<void> {
  let client: pg.Client | null = null;
  let stopped = false;
  let retry: NodeJS.Timeout | null = null;
  const connect = async () => {
    if (stopped) return;
    const c = new pg.Client({ ...info.clientConfig, types });
    client = c;
    c.on('notification', (n) => {
      if (n.channel === channel) onNotify();
    });
    const lost = (err?: Error) => {
      if (client !== c) return;
      client = null;
      c.removeAllListeners('notification');
      void c.end().catch(() => undefined);
      if (stopped) return;
      if (err) onError(err);
      retry = setTimeout(() => void connect(), 1000);
      retry.unref();
    };
    c.on('error', lost);
    c.on('end', () => lost(new Error('listening connection ended')));
    try {
      await c.connect();
      await c.query(`listen ${ident(channel)}`);
      onNotify();
    } catch (err) {
      lost(err as Error);
    }
  };
  void connect();
  return async () => {
    stopped = true;
    if (retry) clearTimeout(retry);
    const c = client;
    client = null;
    if (c) await c.end().catch(() => undefined);
  };
}

/** Wakes the listeners of the change channel of the current schema, when the surrounding transaction commits. */
export async function notifyChanges<DB>(db: Kysely<DB>): Promise<void> {
  await sql`select pg_notify('changes:' || current_schema(), '')`.execute(db);
}
