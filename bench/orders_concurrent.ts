// Orders over real HTTP on localhost, against server processes of their own (as `npm start` runs
// them, so the load generator does not share their event loop), on SQLite and, when a PostgreSQL
// database is named, on PostgreSQL too, in the same run:
//
//   - 200 concurrent add_order from one account whose balance covers exactly 10 stakes, to one
//     instance and spread over all of them: exactly 10 must succeed, every other one must be
//     refused for the balance, and the balance must end at 0.00 and equal the sum of its ledger;
//   - phases of PHASE_MS (10 s unless told) of orders as fast as the servers take them: SQLite
//     with one instance, PostgreSQL with 1, 2 and 4 on one database; 50 accounts and 50 orders in
//     flight per instance, from a load generator of LOAD_THREADS worker threads whose own CPU is
//     printed (it must not be the limit). Per phase: orders/s, p50/p99 of an order's time, the
//     servers' CPU per order and PostgreSQL's (every process of its cluster, read from /proc),
//     each beside its target, with the machine's load. No order may be refused; every balance
//     must end at its funding less its orders' stakes, equal to its ledger, with one order row
//     per order that succeeded.
//
// npm run bench:orders [-- port]   (uses port .. port+3); PHASE_MS=<ms>, LOAD_THREADS=<n>
// BENCH_DATABASE_URL (else DATABASE_URL) = postgres://… adds the PostgreSQL runs, in a schema of
// their own that is dropped at the end.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { sql } from 'kysely';
import { createUser } from '../server/src/core/users.js';
import { migrate, openDatabase, type DB } from '../server/src/db/index.js';
import { ledgerSum, moveAll } from '../server/src/db/ledger.js';
import { centsToText } from '../server/src/db/money.js';
import { fixtureWorld, orderParam, simpleMarkets } from '../server/src/guessing/testkit.js';
import { benchEnv, checker, cpuSeconds, databasePids, exited, runAudit, startServer, whenAnswering } from './serverProcess.js';

const port = Number(process.argv[2] ?? 9161);
const INSTANCES = [1, 2, 4];
const ports = Array.from({ length: Math.max(...INSTANCES) }, (_, i) => port + i);
const pgUrl = process.env.BENCH_DATABASE_URL || process.env.DATABASE_URL || '';
const STAKE = 100; // coins, for the balance check
const SMALL = 10; // coins, for the rate
const ACCOUNTS_PER_INSTANCE = 50;
const PHASE_MS = Number(process.env.PHASE_MS ?? 10_000);
const LOAD_THREADS = Number(process.env.LOAD_THREADS ?? 8);
/** What each rate account is funded with: more orders than a phase can place. */
const FUND_ORDERS = 20_000;
/** Which phases run, and their targets. */
const PHASES: Record<string, number[]> = { SQLite: [1], PostgreSQL: INSTANCES };
const TARGETS = { sqliteRate: 6000, pgScale4: 3.2, pgCpuUs: 600 };
const { check, failed } = checker();
const base = (p: number) => `http://127.0.0.1:${p}`;
type Session = { id: number; Carp: string; uid: number };

interface Engine {
  label: 'SQLite' | 'PostgreSQL';
  /** The settings that point a server process (and our own connection) at this database. */
  env: Record<string, string>;
  open: () => Promise<DB>;
  cleanup: (db: DB) => Promise<void>;
}

function sqliteEngine(dir: string): Engine {
  const dbFile = path.join(dir, 'app.db');
  return {
    label: 'SQLite',
    env: { DB_FILE: dbFile, DATABASE_URL: '' },
    open: () => openDatabase({ databaseUrl: '', databasePool: 1, databaseSchema: '', dbFile }),
    cleanup: async () => {},
  };
}

function postgresEngine(url: string): Engine {
  const schema = `bench_${randomBytes(4).toString('hex')}`;
  return {
    label: 'PostgreSQL',
    env: { DATABASE_URL: url, DATABASE_SCHEMA: schema },
    open: () => openDatabase({ databaseUrl: url, databasePool: 4, databaseSchema: schema, dbFile: '' }),
    cleanup: async (db) => {
      await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(db);
    },
  };
}

async function post(p: number, who: Session, order: string) {
  const res = await fetch(`${base(p)}/api/v1/add_order`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ order, Carp: who.Carp, uid: who.uid }) });
  return (await res.json()) as { code: number; msg: string };
}

async function run(engine: Engine, dir: string): Promise<Map<number, number>> {
  const rates = new Map<number, number>();
  console.log(`\n--- ${engine.label} ---`);
  // The world and the accounts, written before any server starts.
  const db = await engine.open();
  await migrate(db);
  const w = await fixtureWorld(db);
  const matchId = await w.match({ startAt: Date.now() + 24 * w.HOUR });
  const [winner] = await w.markets(matchId, simpleMarkets());
  let seq = 0;
  const account = async (cents: number) => {
    const mobile = `139${String(10_000_000 + seq++).slice(-8)}`;
    const id = await createUser(db, { mobile, password: 'bench12345', at: Date.now() });
    await moveAll(db, [{ userId: id, balance: 'coin', amount: cents, kind: 'bench' }]);
    return { id, mobile };
  };
  const single = await account(10 * STAKE * 100);
  const spread = await account(10 * STAKE * 100);
  const rateAccounts = new Map<number, { id: number; mobile: string }[]>();
  for (const n of PHASES[engine.label]) {
    const list: { id: number; mobile: string }[] = [];
    // Ten at a time: hashing the passwords is most of the set-up.
    while (list.length < n * ACCOUNTS_PER_INSTANCE) list.push(...(await Promise.all(Array.from({ length: 10 }, () => account(FUND_ORDERS * SMALL * 100)))));
    rateAccounts.set(n, list);
  }

  // BENCH_PROF=<dir> writes a CPU profile of the first server there.
  const prof = process.env.BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.BENCH_PROF] : [];
  const servers = ports.map((p, i) => startServer({ ...benchEnv(p, dir), ...engine.env }, i === 0 ? prof : []));
  const signIn = async (a: { id: number; mobile: string }): Promise<Session> => {
    const res = await fetch(`${base(port)}/api/v1/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile: a.mobile, password: 'bench12345' }) });
    const r = (await res.json()) as { content: { carp: string; uid: number } };
    return { id: a.id, Carp: r.content.carp, uid: r.content.uid };
  };
  const balanceMatchesLedger = async (id: number, expected: number) => {
    const { coin } = await db.selectFrom('users').select('coin').where('id', '=', id).executeTakeFirstOrThrow();
    return coin === expected && (await ledgerSum(db, id, 'coin')) === coin;
  };

  try {
    await Promise.all(ports.map((p, i) => whenAnswering(`${base(p)}/api/v1/kefu_url`, servers[i])));
    const order = orderParam(matchId, winner.outcomes[0], String(STAKE));

    for (const [who, targets, label] of [
      [single, [port], 'one instance'],
      [spread, ports, `${ports.length} instances on one database`],
    ] as const) {
      const s = await signIn(who);
      const t0 = performance.now();
      const replies = await Promise.all(Array.from({ length: 200 }, (_, i) => post(targets[i % targets.length], s, order)));
      const ms = performance.now() - t0;
      const ok = replies.filter((r) => r.code === 1).length;
      const refusals = new Map<string, number>();
      for (const r of replies) if (r.code !== 1) refusals.set(`${r.code} ${r.msg}`, (refusals.get(`${r.code} ${r.msg}`) ?? 0) + 1);
      const { coin } = await db.selectFrom('users').select('coin').where('id', '=', who.id).executeTakeFirstOrThrow();
      const sum = await ledgerSum(db, who.id, 'coin');
      const rows = await db.selectFrom('guess_orders').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', who.id).executeTakeFirstOrThrow();
      console.log(`200 concurrent add_order (${label}) from one account covering 10 stakes of ${STAKE}: ${ok} succeeded, ${200 - ok} refused (${[...refusals].map(([m, n]) => `${n}× code ${m}`).join(', ')}), ${Math.round(ms)} ms`);
      console.log(`final balance ${centsToText(coin)}, ledger sum ${centsToText(sum)}, order rows ${rows.n}`);
      check(ok === 10, `${engine.label}, ${label}: exactly 10 orders succeeded`);
      check(refusals.size === 1 && refusals.has('0 岚鸮果余额不足，请先充值'), `${engine.label}, ${label}: every other order was refused for the balance, and for nothing else`);
      check(coin === 0 && sum === coin, `${engine.label}, ${label}: the balance ended at 0.00 and equals the ledger sum`);
      check(Number(rows.n) === 10, `${engine.label}, ${label}: exactly 10 order rows exist`);
    }

    const small = orderParam(matchId, winner.outcomes[1], SMALL);
    const dbPids = await databasePids(db);
    for (const n of PHASES[engine.label]) {
      const accounts = await Promise.all(rateAccounts.get(n)!.map(signIn));
      const used = servers.slice(0, n).map((s) => s.pid);
      const [load1] = os.loadavg();
      const cpu0 = cpuSeconds(used);
      const db0 = cpuSeconds(dbPids());
      const gen0 = process.cpuUsage();
      const t1 = performance.now();
      const until = Date.now() + PHASE_MS;
      // The accounts, dealt over the threads; each account places its orders one after another on its instance.
      const results = await Promise.all(
        Array.from({ length: LOAD_THREADS }, (_, k) => {
          const mine = accounts.flatMap((a, i) => (i % LOAD_THREADS === k ? [{ ...a, url: base(ports[i % n]) }] : []));
          return new Promise<{ good: Record<number, number>; refused: Record<string, number>; times: Float64Array }>((resolve, reject) => {
            const worker = new Worker(new URL('./orderLoad.worker.mjs', import.meta.url), { workerData: { accounts: mine, order: small, until } });
            worker.once('message', resolve);
            worker.once('error', reject);
          });
        }),
      );
      const ms = performance.now() - t1;
      const gen = process.cpuUsage(gen0);
      const serverCpu = cpuSeconds(used) - cpu0;
      const dbCpu = cpuSeconds(dbPids()) - db0;
      const good = new Map<number, number>();
      const refused = new Map<string, number>();
      const times: number[] = [];
      for (const r of results) {
        for (const [id, k] of Object.entries(r.good)) good.set(Number(id), k);
        for (const [m, k] of Object.entries(r.refused)) refused.set(m, (refused.get(m) ?? 0) + k);
        for (const t of r.times) times.push(t);
      }
      times.sort((x, y) => x - y);
      const pct = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0;
      const placed = [...good.values()].reduce((x, y) => x + y, 0);
      const rate = Math.round(placed / (ms / 1000));
      rates.set(n, rate);
      const perOrder = (sec: number) => Math.round((sec * 1e6) / Math.max(1, placed));
      const dbLine = engine.label === 'PostgreSQL' ? `PostgreSQL CPU ${perOrder(dbCpu)} µs per order (target ≤ ${TARGETS.pgCpuUs})` : 'the database works inside the server process';
      const target = engine.label === 'SQLite' ? ` (target ≥ ${TARGETS.sqliteRate}${rate >= TARGETS.sqliteRate ? ', met' : ', NOT met'})` : '';
      console.log(
        `${engine.label}, ${n} instance(s), ${Math.round(ms / 1000)} s: ${placed} orders by ${accounts.length} accounts, ${ACCOUNTS_PER_INSTANCE} in flight per instance: ` +
          `${rate} orders/s${target}, p50 ${pct(0.5).toFixed(1)} ms, p99 ${pct(0.99).toFixed(1)} ms; servers' CPU ${perOrder(serverCpu)} µs per order, ${dbLine}; ` +
          `load generator ${((gen.user + gen.system) / 1000 / ms).toFixed(2)} cores of ${LOAD_THREADS} threads; machine load ${load1.toFixed(1)} at the start on ${os.cpus().length} cores`,
      );
      check(refused.size === 0, `${engine.label}, ${n} instance(s): no order was refused${refused.size ? ` (${[...refused].map(([m, k]) => `${k}× ${m}`).join(', ')})` : ''}`);
      let consistent = 0;
      for (const a of accounts) if (await balanceMatchesLedger(a.id, (FUND_ORDERS - (good.get(a.id) ?? 0)) * SMALL * 100)) consistent++;
      check(consistent === accounts.length, `${engine.label}, ${n} instance(s): all ${accounts.length} balances equal their funding less their orders' stakes, and their ledger sums`);
      const rows = await db.selectFrom('guess_orders').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', 'in', accounts.map((a) => a.id)).executeTakeFirstOrThrow();
      check(Number(rows.n) === placed, `${engine.label}, ${n} instance(s): one order row per order that succeeded`);
    }
    if (engine.label === 'PostgreSQL' && rates.has(1) && rates.has(4)) {
      const scale = rates.get(4)! / rates.get(1)!;
      console.log(`PostgreSQL, 4 instances against 1: ${scale.toFixed(2)}× (target ≥ ${TARGETS.pgScale4}${scale >= TARGETS.pgScale4 ? ', met' : ', NOT met'})`);
    }
  } finally {
    for (const s of servers) s.kill('SIGTERM');
    await Promise.all(servers.map(exited));
    check(runAudit({ ...benchEnv(port, dir), ...engine.env }), `${engine.label}: the ledger audit passes`);
    await engine.cleanup(db);
    await db.destroy();
  }
  return rates;
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-orders-'));
const results: [string, Map<number, number>][] = [];
try {
  results.push(['SQLite', await run(sqliteEngine(dir), dir)]);
  if (pgUrl) results.push(['PostgreSQL', await run(postgresEngine(pgUrl), dir)]);
  else console.log('\n(no BENCH_DATABASE_URL or DATABASE_URL: PostgreSQL not measured)');
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}

console.log('\norders/s by instances on one database:');
console.log(`  ${'instances'.padEnd(12)}${INSTANCES.map((n) => String(n).padStart(8)).join('')}`);
for (const [label, rates] of results) console.log(`  ${label.padEnd(12)}${INSTANCES.map((n) => String(rates.get(n) ?? '-').padStart(8)).join('')}`);
process.exitCode = failed() ? 1 : 0;
