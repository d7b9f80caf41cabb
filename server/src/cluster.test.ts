/*
 * Checks that separate server processes sharing one database act as one service: switch pushes,
 * balances, sessions, the hand-over of the engines and the first loading of demo data. The first
 * suite starts two instances with engines on and keeps a database connection of its own, through
 * which it prepares accounts, changes rows directly and reads results. Its tests share those
 * instances and run in order, and the hand-over test kills one of them, so it has to stay last in
 * that suite. The second suite starts three instances at once on a separate, empty database.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createUser } from './core/users.js';
import { migrate, openDatabase, type DB } from './db/index.js';
import { ledgerSum, moveAll } from './db/ledger.js';
import { fixtureWorld, orderParam, simpleMarkets } from './guessing/testkit.js';
import { createRoom } from './herowar/commands.js';
import { exited, root, startInstance, stopAll, type Instance } from './test/instances.js';
import { until } from './test/wait.js';

/**
 * Two server processes on one database, as a cluster runs behind a load balancer: on PostgreSQL
 * when DATABASE_URL names one (the server tests' PostgreSQL run), else on one SQLite file.
 * On PostgreSQL the instances poll the change feed once a minute only, so a switch that arrives
 * within a second came by notification; SQLite instances poll, at the usual pace.
 */
const url = process.env.DATABASE_URL ?? '';
/**
 * Given to both instances, and the base of the take-over limit below: 2000 + 400 + 500 = 2900 ms.
 */
const LEASE_MS = 2000;
const PASSWORD = 'cluster123';

/**
 * The random suffix keeps runs that share a PostgreSQL server out of each other's tables.
 */
const schema = `cluster_${randomBytes(4).toString('hex')}`;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cluster-test-'));
const dbFile = path.join(dataDir, 'app.db');
const engine = url
  ? { label: 'PostgreSQL', env: { DATABASE_URL: url, DATABASE_SCHEMA: schema }, pollMs: '60000' }
  : { label: 'SQLite', env: { DATABASE_URL: '', DB_FILE: dbFile }, pollMs: '200' };

describe(`two instances on one ${engine.label} database`, () => {
  // `engine.env` is spread after `process.env`, so its database settings win over those of the
  // shell.
  const env = { ...process.env, ...engine.env, DATA_DIR: dataDir, DEMO: '0', LOG_LEVEL: 'warn' };
  let db: DB;
  let w: Awaited<ReturnType<typeof fixtureWorld>>;
  const servers: Instance[] = [];
  const base = (i: number) => `http://127.0.0.1:${servers[i].port}/api/v1/`;

  // Creates an account and logs it in through the first instance, so a test that uses the session
  // on the second relies on the shared database. The opening balance goes through the ledger,
  // which keeps `ledgerSum` equal to `coin`.
  const account = async (mobile: string, cents: number) => {
    const id = await createUser(db, { mobile, password: PASSWORD, at: Date.now() });
    if (cents) await moveAll(db, [{ userId: id, balance: 'coin', amount: cents, kind: 'test' }]);
    const r = (await (await fetch(`${base(0)}login?mobile=${mobile}&password=${PASSWORD}`)).json()) as { content: { carp: string; uid: number } };
    return { id, Carp: r.content.carp, uid: r.content.uid };
  };
  // Sends to instance `i` and returns the parsed body; callers judge the result by `code`, as the
  // HTTP status is not looked at.
  const post = async (i: number, key: string, params: Record<string, unknown>) =>
    (await (await fetch(base(i) + key, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(params) })).json()) as { code: number; msg: string };

  // The schema and fixtures are in place before any server starts, and the second instance starts
  // only once the first answers. Both run with engines on and so compete for the lease.
  beforeAll(async () => {
    db = await openDatabase({ databaseUrl: url, databasePool: 4, databaseSchema: schema, dbFile });
    await migrate(db);
    w = await fixtureWorld(db);
    for (let i = 0; i < 2; i++) {
      const s = await startInstance({ ...env, ENGINES: '1', ENGINE_LEASE_MS: String(LEASE_MS), ENGINE_TICK_MS: '100', CHANGE_POLL_MS: engine.pollMs });
      servers.push(s);
      await s.answering(30_000);
    }
  }, 90_000);

  // The servers stop before their schema is dropped. `db` is unset if opening it failed, and the
  // check keeps that first error from being followed by another.
  afterAll(async () => {
    await stopAll(servers);
    if (db) {
      if (url) await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(db);
      await db.destroy();
    }
  }, 30_000);

  it('tells WebSocket clients on both instances of a switch set by the operator command, within a second', async () => {
    const uid = await createUser(db, { mobile: '13900000201', password: PASSWORD, at: Date.now() });
    const clients = await Promise.all(
      servers.map(async (s) => {
        const ws = new WebSocket(`ws://127.0.0.1:${s.port}/ws`);
        const frames: { at: number; body: { msg_type?: string; content?: unknown } }[] = [];
        ws.on('message', (d) => frames.push({ at: Date.now(), body: JSON.parse(d.toString()) }));
        await new Promise((r) => ws.once('open', r));
        ws.send(JSON.stringify({ action: 'login', data: { rid: uid } }));
        // The answer to the login must be in before the switch is set; it is frame 0, which makes
        // the push frame 1.
        await until('the first frame', () => frames.length > 0, 5000);
        return { ws, frames };
      }),
    );
    // The command runs in a third process, so the instances can learn of the change only through
    // the database.
    const ops = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/ops/main.ts'), 'switch', 'ssl_kg', '1'], { cwd: root, env, stdio: 'ignore' });
    await exited(ops);
    // Taken after the command has exited. A push that arrives earlier gives a negative difference,
    // which passes too.
    const done = Date.now();
    expect(ops.exitCode).toBe(0);
    await until('the pushes', () => clients.every((c) => c.frames.length > 1), 3000);
    for (const c of clients) {
      expect(c.frames[1].body).toMatchObject({ msg_type: 'status', content: [{ type: 'ssl_kg', status: 1 }] });
      expect(c.frames[1].at - done).toBeLessThan(1000);
      c.ws.close();
    }
  }, 30_000);

  it('takes exactly as many of 200 orders spread over both instances as the balance covers', async () => {
    const matchId = await w.match({ startAt: Date.now() + 24 * w.HOUR });
    const [winner] = await w.markets(matchId, simpleMarkets());
    // 100,000 cents, which covers ten orders of 100 coins (10,000 cents each).
    const u = await account('13900000202', 10 * 100 * 100);
    const order = orderParam(matchId, winner.outcomes[0], '100');
    // Even requests go to one instance and odd ones to the other, 100 each, all sent without
    // waiting for replies.
    const replies = await Promise.all(Array.from({ length: 200 }, (_, i) => post(i % 2, 'add_order', { order, Carp: u.Carp, uid: u.uid })));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(10);
    expect(replies.filter((r) => r.code !== 1).every((r) => r.msg === '岚鸮果余额不足，请先充值')).toBe(true);
    const { coin } = await db.selectFrom('users').select('coin').where('id', '=', u.id).executeTakeFirstOrThrow();
    expect(coin).toBe(0);
    expect(await ledgerSum(db, u.id, 'coin')).toBe(0);
    // A refused order must leave no row behind, so the count equals the accepted replies.
    const rows = await db.selectFrom('guess_orders').select('id').where('user_id', '=', u.id).execute();
    expect(rows).toHaveLength(10);
  }, 30_000);

  it('refuses on the other instance, at once, a session ended through one, while both kept answering it', async () => {
    const u = await account('13900000203', 0);
    const session = { Carp: u.Carp, uid: u.uid };
    // Both instances have served the session many times before it ends.
    for (let i = 0; i < 20; i++) expect((await post(i % 2, 'user_info', session)).code).toBe(1);
    // The session ends through instance 0. Instance 1 is asked first, with no wait between, since
    // it did not handle the change itself.
    expect((await post(0, 'changePassword', { ...session, old_pwd: PASSWORD, new_pwd: 'cluster456' })).code).toBe(1);
    expect((await post(1, 'user_info', session)).code).toBe(3);
    expect((await post(0, 'user_info', session)).code).toBe(3);
  }, 30_000);

  it('hands the engines to the other instance when the lease holder is killed, and settles or ends nothing twice', async () => {
    // Without a lease row the holder is an empty string, `pidOf` gives NaN and no process matches,
    // so the wait below goes on.
    const holderOf = async () => (await db.selectFrom('cluster_leases').select(['holder', 'expires_at']).where('name', '=', 'engines').executeTakeFirst())?.holder ?? '';
    const pidOf = (holder: string) => Number(holder.split(':')[1]);
    await until('a lease holder', async () => {
      const pid = pidOf(await holderOf());
      return servers.some((s) => s.proc.pid === pid);
    }, 10_000);
    const holder = await holderOf();
    const dead = servers.find((s) => s.proc.pid === pidOf(holder))!;
    const alive = servers.find((s) => s !== dead)!;

    // Matches with orders from several accounts; cancelling one is what the engines act on.
    const users = await Promise.all(Array.from({ length: 4 }, (_, i) => account(`1390000030${i}`, 100_000)));
    const matches: { id: number; play: number }[] = [];
    for (let m = 0; m < 2; m++) {
      const id = await w.match({ startAt: Date.now() + 24 * w.HOUR });
      const [winner] = await w.markets(id, simpleMarkets());
      // Accounts 0 and 2 order through one instance on the first outcome, accounts 1 and 3 through
      // the other on the second. Two matches make eight orders.
      for (const [i, u] of users.entries()) {
        const r = await post(i % 2, 'add_order', { order: orderParam(id, winner.outcomes[i % 2], '10'), Carp: u.Carp, uid: u.uid });
        expect(r.code).toBe(1);
      }
      matches.push({ id, play: winner.play });
    }
    // Two waiting hero-war rooms: one runs out before the kill, the other while no instance holds the lease.
    const rounds: number[] = [];
    for (const u of users.slice(0, 2)) {
      await createRoom(db, { userId: u.id, coins: 50, at: Date.now() });
      const { id } = await db.selectFrom('herowar_rounds').select('id').where('a_id', '=', u.id).executeTakeFirstOrThrow();
      rounds.push(id);
    }
    // Moves a room's deadline in the database instead of waiting for the real one to pass.
    const runOut = (id: number, at: number) => db.updateTable('herowar_rounds').set({ deadline: at }).where('id', '=', id).execute();
    const dissolved = (id: number) => async () =>
      (await db.selectFrom('herowar_rounds').select('state').where('id', '=', id).executeTakeFirstOrThrow()).state === 'dissolved';
    await runOut(rounds[0], Date.now());
    await until('the holder to end the first room', dissolved(rounds[0]), 5000);

    const cancel = (id: number) => db.updateTable('matches').set({ status: 4 }).where('id', '=', id).execute();
    // True once the match has a cancelled order for every one of the four accounts.
    const voided = (id: number) => async () =>
      (await db.selectFrom('guess_orders').select('id').where('match_id', '=', id).where('status', '=', 'cancel').execute()).length === users.length;

    // This match is dealt with before the kill, so the next holder finds it already voided and
    // must not refund it again.
    await cancel(matches[0].id);
    await until('the holder to void the first match', voided(matches[0].id), 5000);

    // SIGKILL leaves the process no chance to give up its lease, so the other instance has to wait
    // until it expires.
    dead.proc.kill('SIGKILL');
    await exited(dead.proc);
    const killedAt = Date.now();
    await cancel(matches[1].id);
    await runOut(rounds[1], killedAt + 200);
    await until('the other instance to take the lease', async () => pidOf(await holderOf()) === alive.proc.pid, 3 * LEASE_MS);
    const takeover = Date.now() - killedAt;
    // The lease outlives its holder by at most the lease time; the other instance looks five times per lease.
    expect(takeover).toBeLessThan(LEASE_MS + LEASE_MS / 5 + 500);
    await until('the new holder to void the second match', voided(matches[1].id), 5000);
    await until('the new holder to end the second room', dissolved(rounds[1]), 5000);

    // Each stake went back once: one refund per order, and every balance equals its ledger.
    const refunds = await db.selectFrom('ledger').select(['ref']).where('kind', '=', 'guess_refund').execute();
    // Compares sorted lists, not sets: a second refund of an order would add an entry, and a
    // missed one would leave a gap.
    const orders = await db.selectFrom('guess_orders').select('id').where('match_id', 'in', matches.map((m) => m.id)).execute();
    expect(refunds.map((r) => r.ref).sort()).toEqual(orders.map((o) => String(o.id)).sort());
    const released = await db.selectFrom('ledger').select('ref').where('kind', '=', 'herowar_release').execute();
    expect(released.map((r) => r.ref).sort()).toEqual(rounds.map(String).sort());
    expect(await db.selectFrom('herowar_rooms').select('id').where('round_id', 'in', rounds).execute()).toEqual([]);
    // Each account paid for two orders of 1,000 cents, and the first two also staked a room. The
    // full 100,000 is back only if every stake was returned exactly once.
    for (const u of users) {
      const { coin } = await db.selectFrom('users').select('coin').where('id', '=', u.id).executeTakeFirstOrThrow();
      expect(coin).toBe(100_000);
      expect(await ledgerSum(db, u.id, 'coin')).toBe(coin);
    }
    const row = await db.selectFrom('cluster_leases').selectAll().where('name', '=', 'engines').executeTakeFirstOrThrow();
    // One term for the killed holder and one for the survivor; renewing a lease does not start a
    // new term.
    expect(row.terms).toBe(2);
    // The survivor keeps renewing it.
    expect(row.expires_at).toBeGreaterThan(Date.now());
    expect(alive.proc.exitCode).toBe(null);
  }, 60_000);
});

describe(`three instances starting together on one empty ${engine.label} database`, () => {
  // A schema or file apart from the first suite's, so the three instances meet an empty database.
  const schema2 = `${schema}_demo`;
  const file2 = path.join(dataDir, 'demo.db');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...(url ? { DATABASE_URL: url, DATABASE_SCHEMA: schema2 } : { DATABASE_URL: '', DB_FILE: file2 }),
    DATA_DIR: dataDir,
    DEMO: '1',
    ENGINES: '0',
    LOG_LEVEL: 'warn',
  };
  const servers: Instance[] = [];
  afterAll(async () => {
    await stopAll(servers);
    if (url) {
      const db = await openDatabase({ databaseUrl: url, databasePool: 1, databaseSchema: '', dbFile: '' });
      await sql`drop schema if exists ${sql.id(schema2)} cascade`.execute(db);
      await db.destroy();
    }
  }, 30_000);

  it('load the demo data once: every one of them starts, and the audit finds the books whole', async () => {
    // All three start without waiting for one another, so they can reach the loading of the demo
    // data together. One that failed on the clash would never answer.
    servers.push(...(await Promise.all([0, 1, 2].map(() => startInstance(env)))));
    await Promise.all(servers.map((s) => s.answering(90_000)));
    const db = await openDatabase({ databaseUrl: url, databasePool: 1, databaseSchema: schema2, dbFile: file2 });
    try {
      // Exactly one fact and one demo account: a second load would show up as another row.
      expect(await db.selectFrom('db_facts').select('name').execute()).toEqual([{ name: 'demo_loaded_at' }]);
      const demo = await db.selectFrom('users').select('id').where('mobile', '=', '13800000000').execute();
      expect(demo).toHaveLength(1);
    } finally {
      await db.destroy();
    }
    const ops = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/ops/main.ts'), 'audit'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    // Collects both output streams to serve as the failure message if the audit exits with
    // anything but 0.
    let out = '';
    ops.stdout!.on('data', (d) => (out += d));
    ops.stderr!.on('data', (d) => (out += d));
    await exited(ops);
    expect(ops.exitCode, out).toBe(0);
  }, 120_000);
});

// Registered outside the suites, so it runs after their own clean-up, when the servers that use
// this directory have stopped.
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));
