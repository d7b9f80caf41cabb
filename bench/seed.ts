// Loads the demo data set as a fresh server does and prints where the time goes: each module's
// seed with its time and its number of statements, the whole load beside its target, on SQLite
// (a file, as `npm start` keeps it) and, when a PostgreSQL database is named, on PostgreSQL.
// npm run bench:seed
// BENCH_DATABASE_URL (else DATABASE_URL) = postgres://… adds the PostgreSQL run, in a schema of its
// own that is dropped at the end.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { KyselyPlugin } from 'kysely';
import { sql } from 'kysely';
import { loadConfig } from '../server/src/config.js';
import { calendarOf } from '../server/src/core/calendar.js';
import { migrate, openDatabase, type DB } from '../server/src/db/index.js';
import { wireHooks } from '../server/src/hooks.js';
import type { ServerModule } from '../server/src/module.js';
import { modules } from '../server/src/modules.js';
import { seedIfEmpty } from '../server/src/seed/index.js';
import { checker, runAudit } from './serverProcess.js';

const pgUrl = process.env.BENCH_DATABASE_URL || process.env.DATABASE_URL || '';
const TARGET_MS = { SQLite: 10_000, PostgreSQL: 10_000 } as const;
const { check, failed } = checker();

/** Counts the statements sent through the database it is plugged into. */
function counter(): KyselyPlugin & { n: number } {
  const c = {
    n: 0,
    transformQuery(args: Parameters<KyselyPlugin['transformQuery']>[0]) {
      c.n++;
      return args.node;
    },
    transformResult: async (args: Parameters<KyselyPlugin['transformResult']>[0]) => args.result,
  };
  return c;
}

async function run(label: keyof typeof TARGET_MS, env: NodeJS.ProcessEnv, cleanup: (db: DB) => Promise<void>): Promise<void> {
  console.log(`\n== ${label}`);
  const config = loadConfig(env);
  const db = await openDatabase(config);
  try {
    await migrate(db);
    const statements = counter();
    const steps: { name: string; ms: number; statements: number }[] = [];
    const timed: ServerModule[] = modules.map((m) =>
      m.seed
        ? {
            ...m,
            seed: async (env) => {
              const n0 = statements.n;
              const t0 = performance.now();
              await m.seed!(env);
              steps.push({ name: m.name, ms: performance.now() - t0, statements: statements.n - n0 });
            },
          }
        : m,
    );
    const clock = () => Date.now();
    const t0 = performance.now();
    const loaded = await seedIfEmpty({ db: db.withPlugin(statements), config, clock, calendar: calendarOf(config.appTimeZone), hooks: wireHooks(modules) } as never, timed);
    const total = performance.now() - t0;
    check(loaded, 'the demo data loaded into the empty database');
    for (const s of steps) console.log(`  ${s.name.padEnd(12)} ${s.ms.toFixed(0).padStart(6)} ms  ${String(s.statements).padStart(6)} statements`);
    console.log(`  ${'all'.padEnd(12)} ${total.toFixed(0).padStart(6)} ms  ${String(statements.n).padStart(6)} statements   load ${os.loadavg()[0].toFixed(1)}`);
    check(total <= TARGET_MS[label], `${label}: demo data in ${(total / 1000).toFixed(2)} s (target ≤ ${TARGET_MS[label] / 1000} s)`);
    check(runAudit(env), `${label}: the ledger audit passes on the demo data`);
  } finally {
    await cleanup(db);
  }
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-seed-'));
const base = { ...process.env, DEMO: '0', LOG_LEVEL: 'silent', DATA_DIR: dir };
await run('SQLite', { ...base, DATABASE_URL: '', DB_FILE: path.join(dir, 'app.db') }, async (db) => {
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});
if (pgUrl) {
  const schema = `bench_seed_${randomBytes(4).toString('hex')}`;
  await run('PostgreSQL', { ...base, DATABASE_URL: pgUrl, DATABASE_SCHEMA: schema, DATABASE_POOL: '4' }, async (db) => {
    await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(db);
    await db.destroy();
  });
} else console.log('\n(no BENCH_DATABASE_URL: PostgreSQL skipped)');
process.exitCode = failed() ? 1 : 0;
