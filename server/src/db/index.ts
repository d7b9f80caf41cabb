import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, sql, SqliteAdapter, SqliteDialect, type Migration, type MigrationProvider, type Transaction } from 'kysely';
import type { Database } from './schema.js';
import { openPostgres, postgresInfo } from './postgres.js';
import { isBusy } from './portable.js';
import { attachSqliteDirect } from './sqlite.js';

/**
 * The database: SQLite in one file by default, PostgreSQL when `DATABASE_URL` is set. How to
 * write migrations and queries that run on both: see `portable.ts`.
 */
export type DB = Kysely<Database>;
/** What a query runs on: the database, or a transaction of it (a transaction is one). */
export type Q = Kysely<Database>;
/** What a statement that must share its caller's transaction runs on. */
export type Tx = Transaction<Database>;

export interface DatabaseSettings {
  /** postgres://… selects PostgreSQL; empty keeps the SQLite file. */
  databaseUrl: string;
  databasePool: number;
  /** The PostgreSQL schema of this deployment ('' for the connection's default). */
  databaseSchema: string;
  /** The SQLite file, or ":memory:" for a private database that lives as long as it is open. */
  dbFile: string;
}

/**
 * Opens the database the settings name. ":memory:" on PostgreSQL means the same as on SQLite: a
 * private, empty database, here a schema of its own that is dropped when the database is closed.
 */
export async function openDatabase(s: DatabaseSettings): Promise<DB> {
  if (!s.databaseUrl) return openDb(s.dbFile);
  return openPostgres<Database>({
    url: s.databaseUrl,
    poolSize: s.databasePool,
    schema: s.databaseSchema || undefined,
    throwaway: s.dbFile === ':memory:',
  });
}

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/** Every file in migrations/ is one version; they run in file-name order (001_, 002_, ...). */
class FolderMigrations implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    const out: Record<string, Migration> = {};
    const files = fs.readdirSync(migrationsDir).filter((f) => /^\d{3}_.*\.ts$/.test(f) && !f.endsWith('.test.ts')).sort();
    for (const f of files) {
      out[f.replace(/\.ts$/, '')] = (await import(pathToFileURL(path.join(migrationsDir, f)).href)) as Migration;
    }
    return out;
  }
}

/**
 * Kysely runs SQLite migrations without a lock, as if one process had the file. Ours run in one
 * transaction that holds the write lock from its start: several processes starting together on
 * one file migrate it one after another, and each one after the first finds the work done.
 */
class SqliteMigrationAdapter extends SqliteAdapter {
  private locked = false;
  override async acquireMigrationLock(db: Kysely<unknown>): Promise<void> {
    await sql`begin immediate`.execute(db);
    this.locked = true;
  }
  override async releaseMigrationLock(db: Kysely<unknown>): Promise<void> {
    if (!this.locked) return;
    this.locked = false;
    await sql`commit`.execute(db);
  }
}

class AppSqliteDialect extends SqliteDialect {
  override createAdapter() {
    return new SqliteMigrationAdapter();
  }
}

/** Opens (creating when needed) the embedded database in WAL mode. ":memory:" gives a private one. */
export function openDb(file: string): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // A settlement writes hundreds of thousands of rows in one transaction: a page cache of up to
  // 64 MB keeps them from spilling into the log before the commit (the default is 2 MB).
  sqlite.pragma('cache_size = -65536');
  // A checkpoint ends in two fsyncs, in whichever request's commit crosses the mark; copying a
  // hot page once per 10,000 pages of the log rather than per 1,000 spares most of them, at up to
  // 40 MB of log on disk.
  sqlite.pragma('wal_autocheckpoint = 10000');
  const connection = withStatementCache(sqlite);
  const db = new Kysely<Database>({ dialect: new AppSqliteDialect({ database: connection }) });
  attachSqliteDirect(db, connection);
  return db;
}

/**
 * Kysely prepares every query it runs; preparing costs more than running most of ours, so
 * prepared statements are kept by their SQL text (queries are parameterised, so the texts repeat).
 */
function withStatementCache(sqlite: SQLite.Database): SQLite.Database {
  const cache = new Map<string, SQLite.Statement>();
  const prepare = (source: string) => {
    let st = cache.get(source);
    if (!st) {
      st = sqlite.prepare(source);
      if (cache.size >= 1000) cache.delete(cache.keys().next().value!);
      cache.set(source, st);
    }
    return st;
  };
  return new Proxy(sqlite, {
    get(target, prop, receiver) {
      if (prop === 'prepare') return prepare;
      const v = Reflect.get(target, prop, receiver);
      return typeof v === 'function' ? v.bind(target) : v;
    },
  });
}

export async function migrate(db: DB): Promise<void> {
  // On PostgreSQL the bookkeeping tables live in the schema in use (tests work in many side by side).
  const schema = postgresInfo(db)?.schema;
  const migrator = new Migrator({ db, provider: new FolderMigrations(), ...(schema ? { migrationTableSchema: schema } : {}) });
  for (let attempt = 1; ; attempt++) {
    const { error, results } = await migrator.migrateToLatest();
    // SQLite: another process on the same file held the write lock for longer than we wait; a
    // new look finds its work done.
    if (error && isBusy(error) && attempt < 100) {
      await new Promise((r) => setTimeout(r, 100 + Math.floor(Math.random() * 100)));
      continue;
    }
    for (const r of results ?? []) if (r.status === 'Error') throw new Error(`migration ${r.migrationName} failed`, { cause: error });
    if (error) throw error instanceof Error ? error : new Error(String(error));
    return;
  }
}

/** Current time in epoch milliseconds; the one clock that stored rows use unless a caller injects its own. */
export const now = (): number => Date.now();
