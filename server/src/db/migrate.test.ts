import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, expect, it } from 'vitest';
import { migrate, openDb, type DB } from './index.js';

// The embedded database: several processes on one file (a cluster's instances starting together).
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'migrate-'));
const opened: DB[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((db) => db.destroy()));
  fs.rmSync(dir, { recursive: true, force: true });
});

it('migrates one SQLite file once when several connections start on it together, each one waiting briefly', async () => {
  const file = path.join(dir, 'app.db');
  for (let i = 0; i < 4; i++) {
    const db = openDb(file);
    // A short wait, so that the connections of this one process take turns rather than block it.
    await sql`pragma busy_timeout = 20`.execute(db);
    opened.push(db);
  }
  await Promise.all(opened.map((db) => migrate(db)));
  const done = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(opened[0]);
  const files = fs.readdirSync(path.join(import.meta.dirname, 'migrations')).filter((f) => /^\d{3}_.*\.ts$/.test(f) && !f.endsWith('.test.ts'));
  expect(done.rows.map((r) => `${r.name}.ts`)).toEqual(files.sort());
  expect(await opened[3].selectFrom('users').select('id').execute()).toEqual([]);
});
