/*
 * Exercises `seedIfEmpty` where a load can go wrong: a module that fails late, a second call, and
 * a database locked by someone else. The first test uses the real modules on the test app's
 * database and counts rows before and after. The second opens its own SQLite file with two
 * connections, one holding the write lock while the other loads, and borrows only the remaining
 * context from the test app.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { migrate, openDb } from '../db/index.js';
import type { ServerModule } from '../module.js';
import { modules } from '../modules.js';
import { DEMO_LOAD_MS, testApp } from '../test/app.js';
import { DEMO_LOADED, seedIfEmpty } from './index.js';

let t: Awaited<ReturnType<typeof testApp>>;
// A fresh app per test, because the first test needs a database without accounts.
beforeEach(async () => {
  t = await testApp();
});
afterEach(async () => {
  await t.close();
});

/**
 * Some drivers return a count as text, hence the `Number`.
 */
const count = async (table: 'users' | 'ledger' | 'matches' | 'guess_plays' | 'news_articles') =>
  Number((await t.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

describe('demo data', () => {
  it('loads all or nothing: a load cut short leaves an empty database that the next start loads whole', async () => {
    // The disk fills up after the last module has written its rows.
    const diskFull: ServerModule = { name: 'full disk', seed: () => Promise.reject(Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' })) };
    await expect(seedIfEmpty(t.ctx, [...modules, diskFull])).rejects.toThrow('disk is full');
    for (const table of ['users', 'ledger', 'matches', 'guess_plays', 'news_articles'] as const) expect(await count(table), table).toBe(0);
    expect(await t.db.selectFrom('db_facts').selectAll().execute()).toEqual([]);

    expect(await seedIfEmpty(t.ctx)).toBe(true);
    expect(await count('users')).toBeGreaterThan(0);
    expect(await count('guess_plays')).toBeGreaterThan(0);
    expect(await t.db.selectFrom('db_facts').select('name').execute()).toEqual([{ name: DEMO_LOADED }]);
    // Loaded once: a later start loads nothing more.
    const users = await count('users');
    expect(await seedIfEmpty(t.ctx)).toBe(false);
    expect(await count('users')).toBe(users);
  }, DEMO_LOAD_MS);
});

describe('demo data on one SQLite file shared by several processes', () => {
  it('waits while another process holds the write lock for longer than a write waits, then loads', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'seed-busy-'));
    const file = path.join(dir, 'app.db');
    const db = openDb(file);
    const writer = new SQLite(file);
    try {
      await migrate(db);
      // Writes give up after 50 ms, so the load meets the busy error and its own retry loop has to
      // do the waiting.
      await sql`pragma busy_timeout = 50`.execute(db);
      // IMMEDIATE takes the write lock at once, without a write; the other connection can still
      // read, so its looks for the fact succeed.
      writer.exec('BEGIN IMMEDIATE');
      // Each look for the loaded fact starts one try; the third look comes after two tries met the lock.
      let looks = 0;
      // Queries inside the load's transaction go through the transaction object and not this
      // proxy, so they are not counted. Methods are bound to the real database, since Kysely's
      // private fields cannot be reached through a proxy.
      const counted = new Proxy(db, {
        get: (target, prop) => {
          if (prop === 'selectFrom') looks++;
          const v = Reflect.get(target, prop, target);
          return typeof v === 'function' ? v.bind(target) : v;
        },
      });
      let settled = false;
      // With no modules, a successful load writes just the fact row. `finally` sets the flag on
      // failure too, so an error that escapes the retry loop shows up below.
      const load = seedIfEmpty({ ...t.ctx, db: counted }, []).finally(() => (settled = true));
      await vi.waitUntil(() => looks >= 3, { timeout: 10_000, interval: 5 });
      expect(settled).toBe(false);
      writer.exec('ROLLBACK');
      expect(await load).toBe(true);
      expect(await db.selectFrom('db_facts').select('name').execute()).toEqual([{ name: DEMO_LOADED }]);
    } finally {
      // Both connections close before their directory is removed.
      writer.close();
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
