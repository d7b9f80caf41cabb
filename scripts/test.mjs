// npm test: every check and test, in order; stops at the first that fails.
// With TEST_DATABASE_URL (or DATABASE_URL) set to a PostgreSQL database, the server's tests run a
// second time on it, in a schema of their own that is dropped afterwards; everything else runs
// once, on SQLite.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const bin = (name) => path.join(root, 'node_modules/.bin', name);
const pgUrl = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL || '';
const runSchema = `test_run_${randomBytes(4).toString('hex')}`;

// Every step but the PostgreSQL one runs on SQLite, whatever the caller's environment says.
const sqliteEnv = { ...process.env, DATABASE_URL: '', DATABASE_SCHEMA: '' };
// A few connections per test server: many test files run side by side on one PostgreSQL server.
const pgEnv = { ...process.env, DATABASE_URL: pgUrl, DATABASE_SCHEMA: runSchema, DATABASE_POOL: process.env.DATABASE_POOL || '4' };

const steps = [
  ['types', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json'], sqliteEnv],
  ['lint', bin('eslint'), ['.', '--max-warnings=0'], sqliteEnv],
  ['house rules (import circles, table owners)', process.execPath, [path.join(root, 'scripts/lint/house.mjs')], sqliteEnv],
  ['unit tests (client and server)', bin('vitest'), ['run'], sqliteEnv],
  ...(pgUrl ? [['server tests on PostgreSQL', bin('vitest'), ['run', '--project', 'server'], pgEnv]] : []),
  ['build', bin('vite'), ['build', '--logLevel', 'warn'], sqliteEnv],
  ['build of the operator console', bin('vite'), ['build', '-c', 'vite.admin.config.ts', '--logLevel', 'warn'], sqliteEnv],
  ['size report', process.execPath, [path.join(root, 'scripts/size.mjs')], sqliteEnv],
  ['browser journeys', bin('vitest'), ['run', '--config', 'vitest.e2e.config.ts'], { ...sqliteEnv, E2E_NO_BUILD: '1' }],
];

/** Drops the schema that servers started by the PostgreSQL step worked in (tests drop their own). */
async function dropRunSchema() {
  const { default: pg } = await import('pg');
  const c = new pg.Client({ connectionString: pgUrl });
  try {
    await c.connect();
    await c.query(`drop schema if exists "${runSchema}" cascade`);
  } catch (err) {
    console.error(`could not drop the schema ${runSchema}: ${err.message}`);
  } finally {
    await c.end().catch(() => undefined);
  }
}

if (!pgUrl) console.log('(TEST_DATABASE_URL is not set: the server tests run on SQLite only)');
for (const [name, cmd, args, env] of steps) {
  console.log(`\n=== ${name} ===`);
  const t = Date.now();
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env });
  if (name === 'server tests on PostgreSQL') await dropRunSchema();
  if (r.status !== 0) {
    console.error(`\n${name} failed (exit ${r.status ?? r.signal})`);
    process.exit(r.status || 1);
  }
  console.log(`${name}: ok in ${((Date.now() - t) / 1000).toFixed(1)} s`);
}
console.log('\nall checks passed');
