import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mountApi } from '../http/api.js';
import { endpoint } from '../http/endpoint.js';
import { ok } from '../http/envelope.js';
import { testApp } from '../test/app.js';
import { until } from '../test/wait.js';
import { listen, postgresInfo } from './postgres.js';

/**
 * The database going away under the server: a connection lost idle in the pool, between the
 * statements of a transaction, during a query, or under the change-feed listener fails the
 * request in flight with the busy answer and never the process (an unhandled 'error' event would
 * fail this file); the next request is served.
 */
const url = process.env.DATABASE_URL ?? '';
const BUSY = { code: 0, msg: '服务器繁忙，请稍后再试', content: {} };

/** A gate that a handler waits at, opened by the test. */
function gate() {
  let open!: () => void;
  let reached!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  const arrived = new Promise<void>((r) => (reached = r));
  return { open, arrived, wait: () => (reached(), opened) };
}

/** Probe endpoints on the server's own dispatcher: a transaction that pauses between its two statements, a slow query, a count. */
async function probeApp(t: Awaited<ReturnType<typeof testApp>>, pause: { current: ReturnType<typeof gate> | null }): Promise<FastifyInstance> {
  const app = Fastify();
  await app.register(multipart);
  mountApi(app, t.ctx, [
    endpoint({
      key: 'probe_write',
      params: {},
      async handler({ ctx }) {
        await ctx.db.transaction().execute(async (trx) => {
          await sql`insert into loss_probe (step) values (1)`.execute(trx);
          await pause.current?.wait();
          await sql`insert into loss_probe (step) values (2)`.execute(trx);
        });
        return ok({});
      },
    }),
    endpoint({
      key: 'probe_slow',
      params: {},
      async handler({ ctx }) {
        await sql`select pg_sleep(30)`.execute(ctx.db);
        return ok({});
      },
    }),
    endpoint({
      key: 'probe_count',
      params: {},
      async handler({ ctx }) {
        const { rows } = await sql<{ n: number }>`select count(*) as n from loss_probe`.execute(ctx.db);
        return ok({ rows: Number(rows[0].n) });
      },
    }),
  ]);
  return app;
}

const call = async (app: FastifyInstance, key: string) => (await app.inject({ url: `/api/v1/${key}` })).json();

describe.skipIf(!url)('a PostgreSQL connection lost', () => {
  let t: Awaited<ReturnType<typeof testApp>>;
  let app: FastifyInstance;
  let admin: pg.Client;
  let appName: string;
  const pause: { current: ReturnType<typeof gate> | null } = { current: null };

  /** Ends this server's backends in the given state, as an administrator would; returns how many. */
  const terminate = async (state: string, queryLike = '%') => {
    const { rows } = await admin.query(
      `select pg_terminate_backend(pid) as gone from pg_stat_activity where application_name = $1 and state = $2 and query like $3`,
      [appName, state, queryLike],
    );
    return rows.length;
  };

  beforeAll(async () => {
    t = await testApp();
    await sql`create table loss_probe (step integer not null)`.execute(t.db);
    app = await probeApp(t, pause);
    const info = postgresInfo(t.db)!;
    appName = String(info.clientConfig.application_name);
    admin = new pg.Client({ connectionString: url });
    await admin.connect();
  }, 60_000);

  afterAll(async () => {
    await admin?.end();
    await app?.close();
    await t?.close();
  }, 60_000);

  it('idle in the pool: the pool drops it and the next request is served', async () => {
    await Promise.all([call(app, 'probe_count'), call(app, 'probe_count')]);
    const pool = postgresInfo(t.db)!.pool;
    expect(pool.idleCount).toBeGreaterThan(0);
    expect(await terminate('idle')).toBeGreaterThan(0);
    await until('the lost connections to leave the pool', () => pool.idleCount === 0);
    expect(await call(app, 'probe_count')).toEqual({ code: 1, msg: '操作成功', content: { rows: 0 } });
  });

  it('inside a transaction between statements: busy answer, nothing of it kept, the next request served', async () => {
    pause.current = gate();
    const answer = call(app, 'probe_write');
    await pause.current.arrived;
    expect(await terminate('idle in transaction')).toBe(1);
    pause.current.open();
    expect(await answer).toEqual(BUSY);
    pause.current = null;
    expect(await call(app, 'probe_count')).toMatchObject({ code: 1, content: { rows: 0 } });
    expect(await call(app, 'probe_write')).toMatchObject({ code: 1 });
    expect(await call(app, 'probe_count')).toMatchObject({ code: 1, content: { rows: 2 } });
  });

  it('during a query: busy answer at once, the next request served', async () => {
    const started = Date.now();
    const answer = call(app, 'probe_slow');
    await until('the slow query to run', async () => (await admin.query(`select 1 from pg_stat_activity where application_name = $1 and query like '%pg_sleep%' and state = 'active'`, [appName])).rows.length === 1);
    expect(await terminate('active', '%pg_sleep%')).toBe(1);
    expect(await answer).toEqual(BUSY);
    expect(Date.now() - started).toBeLessThan(20_000);
    expect(await call(app, 'probe_count')).toMatchObject({ code: 1 });
  });

  it('under the change-feed listener: it reconnects by itself and hears notifications again', async () => {
    const info = postgresInfo(t.db)!;
    let wakes = 0;
    const errors: string[] = [];
    const stop = listen(info, 'loss_probe_channel', () => wakes++, (err) => errors.push(err.message));
    try {
      await until('the first connection', () => wakes === 1);
      expect(await terminate('idle', 'listen%')).toBe(1);
      await until('the reconnection', () => wakes === 2);
      expect(errors.length).toBeGreaterThan(0);
      await admin.query(`select pg_notify('loss_probe_channel', '')`);
      await until('the notification', () => wakes === 3);
    } finally {
      await stop();
    }
  });
});

describe('an SQLite database busy', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'busy-'));
  let t: Awaited<ReturnType<typeof testApp>>;
  let app: FastifyInstance;
  let other: SQLite.Database;

  beforeAll(async () => {
    t = await testApp({ DATABASE_URL: '', DB_FILE: path.join(dir, 'app.db') });
    await sql`create table loss_probe (step integer not null)`.execute(t.db);
    // The server's connection waits a tenth of a second for the write lock, not its usual seconds.
    await sql`pragma busy_timeout = 100`.execute(t.db);
    app = await probeApp(t, { current: null });
    other = new SQLite(path.join(dir, 'app.db'));
  });
  afterAll(async () => {
    other?.close();
    await app?.close();
    await t?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers busy while another process holds the write lock, writes nothing, and serves once it is free', async () => {
    other.exec('begin exclusive');
    expect(await call(app, 'probe_write')).toEqual(BUSY);
    other.exec('rollback');
    expect(await call(app, 'probe_count')).toMatchObject({ code: 1, content: { rows: 0 } });
    expect(await call(app, 'probe_write')).toMatchObject({ code: 1 });
    expect(await call(app, 'probe_count')).toMatchObject({ code: 1, content: { rows: 2 } });
  });
});
