/*
 * Exercises the probe routes, the request log and the shutdown sequence against whole apps built
 * for each test. Most requests are injected without a socket; the shutdown tests listen on a free
 * loopback port, because closing connections can only be seen on real ones. Apps put in the shared
 * `open` list are closed after the test, while tests that examine the stop close their app
 * themselves. Background work is awaited by polling with `until` before anything is asserted about
 * it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { AddressInfo } from 'node:net';
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { buildApp } from '../app.js';
import { loadConfig } from '../config.js';
import { moveAll } from '../db/ledger.js';
import { createUser } from '../core/users.js';
import { testApp } from '../test/app.js';
import { until } from '../test/wait.js';

const open: { close: () => Promise<void> }[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the apps over, so the next test doesn't close them
  // again.
  for (const t of open.splice(0)) await t.close();
});

describe('health, readiness and metrics', () => {
  it('says alive and ready, and not ready once a stop has begun', async () => {
    const t = await testApp();
    open.push(t);
    const health = await t.app.inject('/healthz');
    expect([health.statusCode, health.json()]).toEqual([200, { status: 'ok' }]);
    const ready = await t.app.inject('/readyz');
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }]);
    // Not awaited yet: the next probe has to arrive while the stop is under way, when `stopping`
    // is set but the app still answers injected requests.
    const closing = t.close({ drainMs: 1000 });
    const stopping = await t.app.inject('/readyz');
    expect([stopping.statusCode, stopping.json()]).toEqual([503, { status: 'unready', reason: 'stopping' }]);
    await closing;
  });

  it('is not ready while the database does not answer, and alive all the same', async () => {
    const t = await testApp();
    // With the pool gone the query fails, which databaseAnswers turns into false. This app stays
    // out of `open` and is closed directly below.
    await t.db.destroy();
    const ready = await t.app.inject('/readyz');
    expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'unready', reason: 'database unreachable' }]);
    expect((await t.app.inject('/healthz')).statusCode).toBe(200);
    await t.app.close();
  });

  // The wrong token differs from the right one only in its last letter. Being equally long, it
  // passes the length test in mayReadMetrics and is turned down by the byte comparison itself.
  it.each([
    ['loopback, no token set', '', '127.0.0.1', undefined, 200],
    ['another address, no token set', '', '10.1.2.3', undefined, 403],
    ['another address, no token sent', 's3cret-token', '10.1.2.3', undefined, 403],
    ['another address, a wrong token', 's3cret-token', '10.1.2.3', 'Bearer s3cret-tokem', 403],
    ['another address, the token', 's3cret-token', '10.1.2.3', 'Bearer s3cret-token', 200],
  ])('serves metrics to %s', async (_what, token, remoteAddress, authorization, status) => {
    const t = await testApp({ METRICS_TOKEN: token });
    open.push(t);
    const res = await t.app.inject({ url: '/metrics', remoteAddress, headers: authorization ? { authorization } : {} });
    expect(res.statusCode).toBe(status);
  });

  it('shows requests, orders, ledger movements, sockets, the lease and the event loop', async () => {
    const t = await testApp({ ENGINE_LEASE_MS: '2000' });
    open.push(t);
    const uid = await createUser(t.db, { mobile: '13900000801', password: 'secret123', at: t.time.now });
    await moveAll(t.db, [{ userId: uid, balance: 'coin', amount: 500, kind: 'test' }]);
    // These calls fix the figures expected below: three answers with code 1 for this key, one
    // refused order, and one unknown key, which is counted as "(unknown)" rather than under the
    // name sent.
    for (let i = 0; i < 3; i++) await t.call('kefu_url');
    await t.call('add_order', { order: '[]' });
    await t.call('no_such_key');
    t.startBackground(true);
    await until('the lease', () => t.holdsEngines);
    const scrape = async () => (await t.app.inject('/metrics')).body;
    // Holding the lease does not mean an engine has run yet, so the scrape is repeated until the
    // first run is counted.
    await until('a first engine run', async () => /^app_engine_runs_total\{/m.test(await scrape()));
    const text = await scrape();
    expect(text).toMatch(/^app_requests_total\{key="kefu_url",code="1"\} 3$/m);
    expect(text).toMatch(/^app_requests_total\{key="\(unknown\)",code="0"\} 1$/m);
    expect(text).toMatch(/^app_request_duration_seconds_count\{key="kefu_url",code="1"\} 3$/m);
    expect(text).toMatch(/^app_orders_total\{key="add_order",outcome="refused"\} 1$/m);
    expect(text).toMatch(/^app_ledger_movements_total\{kind="test"\} 1$/m);
    expect(text).toMatch(/^app_engine_lease_held\{holder="[^"]+"\} 1$/m);
    expect(text).toMatch(/^app_websocket_connections 0$/m);
    expect(text).toMatch(/^nodejs_eventloop_lag_seconds /m);
    expect(text).toMatch(/^app_engine_runs_total\{engine="[^"]+",outcome="ok"\} \d+$/m);
  });
});

describe('request logs', () => {
  it('carry the request id on every line, also from the modules, and a slow request logs one warning', async () => {
    const lines: Record<string, unknown>[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        // One chunk may hold several log lines, and the text after the last newline is empty,
        // hence the split and the check.
        for (const l of String(chunk).split('\n')) if (l) lines.push(JSON.parse(l));
        done();
      },
    });
    // With a threshold of 0 ms any measured time above zero counts as slow, so the warning appears
    // without a delay in the test.
    const config = loadConfig({ ...process.env, DEMO: '0', DB_FILE: ':memory:', LOG_LEVEL: 'info', SLOW_REQUEST_MS: '0' });
    const built = await buildApp(config, { logStream: stream });
    open.push(built);
    built.app.get('/module-log', async () => {
      built.ctx.log.info('written by a module');
      return 'ok';
    });
    const res = await built.app.inject({ url: '/api/v1/kefu_url', headers: { 'x-request-id': 'balancer-42' } });
    expect(res.headers['x-request-id']).toBe('balancer-42');
    // This route lies outside the API dispatcher, so it adds no slow-request warning. No id is
    // sent with it, so the 36-character id expected below must be generated by the app.
    await built.app.inject('/module-log');
    const slow = lines.filter((l) => l.msg === 'slow request');
    // Level 40 is pino's number for a warning. Comparing the whole array also proves that the
    // warning was logged once only.
    expect(slow).toEqual([expect.objectContaining({ level: 40, reqId: 'balancer-42', key: 'kefu_url', ms: expect.any(Number) })]);
    const fromModule = lines.find((l) => l.msg === 'written by a module');
    expect(fromModule?.reqId).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe('graceful stop', () => {
  it('finishes requests in flight, refuses new connections, says "going away" to sockets and gives the lease up', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stop-'));
    const file = path.join(dir, 'app.db');
    // A database file, unlike one in memory, can be opened again after the stop to see what the
    // app left in it. The lease lasts a minute, far longer than the test should take.
    const t = await testApp({ DATABASE_URL: '', DB_FILE: file, ENGINE_LEASE_MS: '60000' });
    let finish!: () => void;
    let reached = false;
    // Keeps the /held request open until finish() is called, so the test decides when it ends.
    const gate = new Promise<void>((r) => (finish = r));
    t.app.get('/held', async () => {
      reached = true;
      await gate;
      return 'finished';
    });
    t.startBackground(true);
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (t.app.server.address() as AddressInfo).port;
    await until('the lease', () => t.holdsEngines);

    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`);
    await new Promise((r) => ws.once('open', r));
    const wsClosed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
    const inFlight = fetch(`http://127.0.0.1:${port}/held`).then((r) => r.text());
    // The stop must not begin before the handler has been entered, or the request might be refused
    // instead of counting as in flight.
    await until('the request in flight', () => reached);

    const stopped = t.close({ drainMs: 10_000 });
    // 1001 is the WebSocket close code for "going away". It arrives while /held is still blocked,
    // so sockets are told without waiting for requests to drain.
    expect(await wsClosed).toBe(1001);
    await expect(fetch(`http://127.0.0.1:${port}/healthz`)).rejects.toThrow();
    // Released only after new connections are seen to fail, which shows that the old request
    // outlives the closed listener.
    finish();
    expect(await inFlight).toBe('finished');
    await stopped;

    const db = new SQLite(file, { readonly: true });
    // An expiry of 0 marks the lease as given up; one merely left to run out would still hold a
    // time.
    expect(db.prepare(`select expires_at from cluster_leases where name = 'engines'`).get()).toEqual({ expires_at: 0 });
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('cuts what is still in flight at the end of the drain time', async () => {
    const t = await testApp();
    let reached = false;
    t.app.get('/never', () => {
      reached = true;
      return new Promise(() => undefined);
    });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (t.app.server.address() as AddressInfo).port;
    // Both outcomes become a string, so the broken connection is a value to compare and not an
    // unhandled rejection.
    const stuck = fetch(`http://127.0.0.1:${port}/never`).then(() => 'answered', () => 'cut');
    await until('the request in flight', () => reached);
    const started = Date.now();
    await t.close({ drainMs: 300 });
    // The limit is far above the 300 ms drain to tolerate a slow machine, yet still fails if the
    // stop waits for the request.
    expect(Date.now() - started).toBeLessThan(5000);
    expect(await stuck).toBe('cut');
  });
});
