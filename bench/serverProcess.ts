// What the benchmarks share: the server as a process of its own (as `npm start` runs it, so the
// load generator does not share its event loop), waiting for it to listen, and the ok/FAIL lines.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import { dbKind } from '../server/src/db/portable.js';
import { openDatabase } from '../server/src/db/index.js';

export const root = path.resolve(import.meta.dirname, '..');

/** The environment of a bench server: no demo data, no engines, quiet logs. */
export function benchEnv(port: number, dataDir: string, dbFile?: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    ...(dbFile ? { DB_FILE: dbFile } : {}),
    DEMO: '0',
    ENGINES: '0',
    LOG_LEVEL: 'warn',
  };
}

/** Starts the server. node itself runs it (not a wrapper), so that a signal reaches the process holding the database. */
export function startServer(env: NodeJS.ProcessEnv, nodeArgs: string[] = []): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', ...nodeArgs, path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env,
    stdio: ['ignore', process.env.BENCH_SERVER_LOG ? 'inherit' : 'ignore', 'inherit'],
  });
}

/** Resolves once `url` answers, or fails when the server exits or 30 s pass. */
export async function whenAnswering(url: string, server: ChildProcess): Promise<void> {
  const until = Date.now() + 30_000;
  for (;;) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      /* not listening yet */
    }
    if (Date.now() > until || server.exitCode !== null) throw new Error('the server did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Resolves when the process has ended (at once if it already has). */
export const exited = (p: ChildProcess): Promise<void> =>
  new Promise((r) => (p.exitCode !== null || p.signalCode !== null ? r() : p.once('exit', () => r())));

/** Prints one "ok"/"FAIL" line per check; `failed` tells whether any failed. */
export function checker(): { check: (ok: boolean, what: string) => void; failed: () => boolean } {
  let bad = false;
  return {
    check: (ok, what) => {
      console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
      if (!ok) bad = true;
    },
    failed: () => bad,
  };
}

/** Runs the ledger audit (`npm run ops -- audit`) on the database that `env` names, prints its lines, and tells whether it passed. */
export function runAudit(env: NodeJS.ProcessEnv): boolean {
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/ops/main.ts'), 'audit'], { cwd: root, env, encoding: 'utf8' });
  for (const line of `${r.stdout}${r.stderr}`.split('\n')) if (line) console.log(`  audit: ${line}`);
  return r.status === 0;
}

/** Drops a benchmark's PostgreSQL schema with everything in it. */
export async function dropSchema(url: string, schema: string): Promise<void> {
  const db = await openDatabase({ databaseUrl: url, databasePool: 1, databaseSchema: '', dbFile: '' });
  try {
    await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(db);
  } finally {
    await db.destroy();
  }
}

/** CPU seconds (user and system) that the processes have used so far; 0 where /proc is not there. */
export const cpuSeconds = (pids: (number | undefined)[]): number => {
  let total = 0;
  for (const pid of pids) {
    try {
      const f = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
      total += (Number(f[11]) + Number(f[12])) / 100;
    } catch {
      /* not on Linux */
    }
  }
  return total;
};

/**
 * The processes of the PostgreSQL cluster that `db` talks to, when it runs on this machine: the
 * children of the postmaster that started our own backend (backends, WAL writer, checkpointer).
 * SQLite has none of its own. The list is read again at each call.
 */
export async function databasePids(db: Kysely<any>): Promise<() => number[]> {
  if (dbKind(db) !== 'postgres') return () => [];
  const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db);
  const ppidOf = (pid: number) => {
    try {
      return Number(fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')[1]);
    } catch {
      return -1;
    }
  };
  const postmaster = ppidOf(rows[0].pid);
  if (postmaster <= 1) return () => [];
  return () => fs.readdirSync('/proc').filter((f) => /^\d+$/.test(f)).map(Number).filter((pid) => pid === postmaster || ppidOf(pid) === postmaster);
}
