import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from './core/users.js';
import { migrate, openDatabase, type DB } from './db/index.js';
import { ledgerSum, moveAll } from './db/ledger.js';
import { fixtureWorld, orderParam, simpleMarkets } from './guessing/testkit.js';
import { exited, freePort, root, startInstance, type Instance } from './test/instances.js';
import { until } from './test/wait.js';

/**
 * Two server processes under load while their PostgreSQL server restarts (a fast shutdown, which
 * ends every connection in whatever state it is, then a start). It runs in the server tests'
 * PostgreSQL run, on a cluster of its own that it may restart, never on the shared one.
 */
const script = path.join(root, 'scripts/pg-throwaway.sh');
const enabled = !!process.env.DATABASE_URL;
const PASSWORD = 'restart123';
const SCHEMA = 'restart_test';

describe.skipIf(!enabled)('two instances while their PostgreSQL server restarts under load', () => {
  let dir = '';
  let url = '';
  let pgPort = 0;
  let db: DB | undefined;
  const servers: Instance[] = [];

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pg-restart-'));
    fs.chmodSync(dir, 0o755);
    pgPort = await freePort();
    url = execFileSync('bash', [script, 'start', dir, String(pgPort)], { encoding: 'utf8' }).trim();
    db = await openDatabase({ databaseUrl: url, databasePool: 2, databaseSchema: SCHEMA, dbFile: '' });
    await migrate(db);
    for (let i = 0; i < 2; i++) {
      servers.push(
        await startInstance({
          ...process.env,
          DATABASE_URL: url,
          DATABASE_SCHEMA: SCHEMA,
          DATABASE_POOL: '4',
          DATA_DIR: dir,
          DEMO: '0',
          ENGINES: '1',
          ENGINE_LEASE_MS: '2000',
          LOG_LEVEL: 'warn',
        }),
      );
    }
    for (const s of servers) await s.answering(60_000, '/readyz');
  }, 120_000);

  afterAll(async () => {
    for (const s of servers) if (s.proc.exitCode === null) s.proc.kill('SIGKILL');
    await Promise.all(servers.map((s) => exited(s.proc)));
    await db?.destroy().catch(() => undefined);
    if (!dir) return;
    execFileSync('bash', [script, 'stop', dir]);
    fs.rmSync(dir, { recursive: true, force: true });
  }, 60_000);

  it('keeps both processes up, answers code 1 within 5 s of the server being back, and books every order it answered code 1', async () => {
    const w = await fixtureWorld(db!);
    const matchId = await w.match({ startAt: Date.now() + 24 * w.HOUR });
    const [winner] = await w.markets(matchId, simpleMarkets());
    const uid = await createUser(db!, { mobile: '13900000901', password: PASSWORD, at: Date.now() });
    await moveAll(db!, [{ userId: uid, balance: 'coin', amount: 10_000_000, kind: 'test' }]);
    const signIn = (await (await fetch(`http://127.0.0.1:${servers[0].port}/api/v1/login?mobile=13900000901&password=${PASSWORD}`)).json()) as { content: { carp: string; uid: number } };
    const order = { order: orderParam(matchId, winner.outcomes[0], '10'), Carp: signIn.content.carp, uid: signIn.content.uid };

    // Five requests in flight per instance, all the time.
    const booked: number[] = [];
    const answers: { instance: number; sent: number; code: number }[] = [];
    let loading = true;
    const worker = async (instance: number) => {
      while (loading) {
        const sent = Date.now();
        try {
          const res = await fetch(`http://127.0.0.1:${servers[instance].port}/api/v1/add_order`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(order),
          });
          const r = (await res.json()) as { code: number; content: { id?: number } };
          answers.push({ instance, sent, code: r.code });
          if (r.code === 1) booked.push(r.content.id!);
        } catch {
          // The instance itself did not answer: that fails the test below, so this worker stops.
          answers.push({ instance, sent, code: -1 });
          return;
        }
      }
    };
    const workers = Array.from({ length: 10 }, (_, i) => worker(i % 2));
    await until('orders before the restart', () => booked.length >= 20, 30_000);

    const down = Date.now();
    execFileSync('bash', [script, 'stop', dir]);
    // the instances have met the server gone before it comes back
    await until('a request refused while the server is down', () => answers.some((a) => a.sent >= down && a.code !== 1), 10_000);
    execFileSync('bash', [script, 'start', dir, String(pgPort)]);
    const back = Date.now();

    // Both answer code 1 again, each within 5 s of the server answering again.
    const servedAgain = [0, 1].map(async (i) => {
      await until(`instance ${i} to place an order again`, () => answers.some((a) => a.instance === i && a.sent >= back && a.code === 1), 5000);
    });
    await Promise.all(servedAgain);
    loading = false;
    await Promise.all(workers);

    for (const s of servers) expect([s.port, s.proc.exitCode, s.proc.signalCode]).toEqual([s.port, null, null]);
    expect(answers.filter((a) => a.code === -1)).toEqual([]);
    // The outage was felt: requests sent while the server was away got the busy answer.
    expect(answers.filter((a) => a.sent >= down && a.sent < back && a.code === 0).length).toBeGreaterThan(0);
    for (const s of servers) expect((await fetch(`http://127.0.0.1:${s.port}/readyz`)).status).toBe(200);

    const rows = await db!.selectFrom('guess_orders').select('id').where('user_id', '=', uid).execute();
    const inBooks = new Set(rows.map((r) => r.id));
    expect(booked.filter((id) => !inBooks.has(id))).toEqual([]);
    const { coin } = await db!.selectFrom('users').select('coin').where('id', '=', uid).executeTakeFirstOrThrow();
    expect(await ledgerSum(db!, uid, 'coin')).toBe(coin);
    expect(coin).toBe(10_000_000 - rows.length * 1000);

    // And they stop as a supervisor stops them: SIGTERM, exit 0.
    for (const s of servers) s.proc.kill('SIGTERM');
    await Promise.all(servers.map((s) => exited(s.proc)));
    expect(servers.map((s) => s.proc.exitCode)).toEqual([0, 0]);
  }, 120_000);
});
