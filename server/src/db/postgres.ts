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
  pool: pg.Pool;
}

const infos = new WeakMap<object, PostgresInfo>();

/** How long a request waits for a new connection to the server before it fails. */
const CONNECT_TIMEOUT_MS = 5000;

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

/**
 * Whether a failed statement means its connection is gone: the server ending it (SQLSTATE class
 * 57P: shutdown, termination) or a connection fault (class 08), or a failure of the link itself,
 * which carries no SQLSTATE at all.
 */
export function connectionLost(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== 'string' || !/^[0-9A-Z]{5}$/.test(code)) return true;
  return code.startsWith('57P') || code.startsWith('08');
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

/**
 * Makes the schema when it is missing. Instances of a cluster start together: two that both find it
 * missing race to make it, and the one that loses ("already exists", or the catalogue's unique
 * index) finds it there, which is all it wanted.
 */
async function createSchema(c: pg.Client, schema: string): Promise<void> {
  try {
    await c.query(`create schema if not exists ${ident(schema)}`);
  } catch (err) {
    const code = (err as { code?: unknown }).code;
    if (code !== '23505' && code !== '42P06') throw err;
  }
}

export async function openPostgres<DB>(o: PostgresOptions): Promise<Kysely<DB>> {
  const base: pg.ClientConfig = { connectionString: o.url };
  const schema = o.throwaway ? `t_${process.pid}_${randomBytes(4).toString('hex')}` : o.schema;
  if (schema) await withClient(base, (c) => createSchema(c, schema));
  // The application name tells this deployment's connections apart in pg_stat_activity.
  const named: pg.ClientConfig = { ...base, application_name: `esports-guess ${schema ?? ''}`.trim().slice(0, 63) };
  // Our statements are short ones and batched writes: compiling one to machine code (which the
  // planner starts for any it thinks costly, such as a settlement's updates of 50,000 orders)
  // costs more than it saves; without it a settlement of 100,000 orders spends about 0.8 s less
  // of PostgreSQL's CPU. Set at connection, before any statement.
  const settings = [...(schema ? [`-c search_path=${ident(schema).replace(/ /g, '\\ ')}`] : []), '-c jit=off'];
  const clientConfig: pg.ClientConfig = { ...named, options: settings.join(' ') };
  const drop = async () => {
    if (o.throwaway && schema) await withClient(base, (c) => c.query(`drop schema if exists ${ident(schema)} cascade`));
  };
  // Closing the database ends the pool; a throwaway schema goes with it.
  class Pool extends pg.Pool {
    override async end(): Promise<void> {
      await super.end();
      await drop();
    }
    /**
     * A connection whose statement failed because the connection itself was lost (the server
     * ended it while the statement ran: its error message arrives before the socket closes) is
     * given back as broken, so that the pool drops it rather than lending it to the next request.
     */
    override connect(...args: any[]): any {
      if (args.length > 0) return super.connect(...(args as [never]));
      return super.connect().then((client) => {
        const release = client.release;
        client.release = (err?: Error | boolean) => release(err || broken.has(client) || undefined);
        return client;
      });
    }
  }
  const broken = new WeakSet<pg.PoolClient>();
  const pool = new Pool({
    ...clientConfig,
    types,
    max: o.poolSize,
    idleTimeoutMillis: 30_000,
    // While the server is away (a restart), a request waits this long for a connection and then
    // fails with the busy answer, instead of waiting for as long as the server takes.
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    keepAlive: true,
  });
  // A connection can be lost in any state: idle in the pool, checked out between the statements of
  // a transaction, or during a query. The pool listens for errors only while a connection is idle;
  // every connection gets a listener of its own for its whole life, so that a lost one never ends
  // the process. The statement in flight (or the next one) fails, the transaction's rollback fails
  // with it, and the pool drops the connection when it is given back, as it is no longer queryable.
  pool.on('connect', (client) => {
    client.on('error', (err) => console.error(`database connection lost: ${err.message}`));
    const query = client.query.bind(client) as (...a: unknown[]) => unknown;
    (client as { query: unknown }).query = (...a: unknown[]) => {
      const r = query(...a);
      if (r instanceof Promise) r.catch((err: unknown) => connectionLost(err) && broken.add(client as pg.PoolClient));
      return r;
    };
  });
  // Raised for idle connections, which the listener above has logged already.
  pool.on('error', () => undefined);
  const db = new Kysely<DB>({ dialect: new AppPostgresDialect({ pool }) });
  const [{ current }] = (await sql<{ current: string }>`select current_schema() as current`.execute(db)).rows;
  infos.set(db, { clientConfig, schema: current, pool });
  return db;
}

/** The connection settings of an open PostgreSQL database (undefined for any other). */
export const postgresInfo = (db: object): PostgresInfo | undefined => infos.get(db);

/**
 * The pool to send a statement of its own to, straight, outside any transaction: undefined on
 * SQLite and inside a transaction, whose statements must go through its own connection.
 */
export const statementPool = (db: { isTransaction: boolean }): pg.Pool | undefined => (db.isTransaction ? undefined : infos.get(db)?.pool);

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
    const c = new pg.Client({ ...info.clientConfig, types, connectionTimeoutMillis: CONNECT_TIMEOUT_MS, keepAlive: true });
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
