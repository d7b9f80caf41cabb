// Settles the orders of one play (10,000 unless told) with every module that follows settlement
// wired in as the server wires it (expert plans and records, agent commission, award points), and
// checks that the payouts, the points and the agents' income add up, to the cent, to sums worked
// out independently (integer arithmetic); prints the settlement's time beside its target and the
// machine's load, on SQLite and, when a PostgreSQL database is named, on PostgreSQL.
// npm run bench:settle [-- orders]   or   SETTLE_ORDERS=100000 npm run bench:settle
// BENCH_DATABASE_URL (else DATABASE_URL) = postgres://… adds the PostgreSQL run, in a schema of its
// own that is dropped at the end.
import { randomBytes } from 'node:crypto';
import { Session } from 'node:inspector/promises';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { createUser } from '../server/src/core/users.js';
import { migrate, openDatabase, type DB } from '../server/src/db/index.js';
import { ledgerSum, moveAll } from '../server/src/db/ledger.js';
import { centsToText } from '../server/src/db/money.js';
import { placeOrder } from '../server/src/guessing/place.js';
import { settlePlays } from '../server/src/guessing/settle.js';
import { wireHooks } from '../server/src/hooks.js';
import { modules } from '../server/src/modules.js';
import { fixtureWorld } from '../server/src/guessing/testkit.js';
import { seededRandom } from '../server/src/core/random.js';
import { benchEnv, checker, cpuSeconds, databasePids, runAudit } from './serverProcess.js';

const N = Number(process.argv[2] ?? process.env.SETTLE_ORDERS ?? 10_000);
if (!Number.isSafeInteger(N) || N < 1) throw new Error(`the number of orders must be a whole number above 0: ${process.argv[2] ?? process.env.SETTLE_ORDERS}`);
const pgUrl = process.env.BENCH_DATABASE_URL || process.env.DATABASE_URL || '';
const USERS = 200;
/** Every 4th player was invited by one of AGENTS agents; ten players are experts, with every 5th of their orders a plan. */
const AGENTS = 4;
const PLAN_EVERY = 5;
/** The targets for 100,000 orders, scaled to the number asked for. */
const TARGET_MS = { SQLite: 2000, PostgreSQL: 4000 } as const;
const { check, failed } = checker();
/** SETTLE_CPU_PROFILE=folder writes a CPU profile of each settlement there (open it in a browser's devtools). */
const PROFILE_DIR = process.env.SETTLE_CPU_PROFILE ?? '';

/** Starts profiling this process; the function it returns stops and writes the profile, and says where. */
async function startProfile(): Promise<(label: string) => Promise<string>> {
  const session = new Session();
  session.connect();
  await session.post('Profiler.enable');
  await session.post('Profiler.setSamplingInterval', { interval: 200 });
  await session.post('Profiler.start');
  return async (label) => {
    const { profile } = await session.post('Profiler.stop');
    session.disconnect();
    fs.mkdirSync(PROFILE_DIR, { recursive: true });
    const file = path.join(PROFILE_DIR, `settle-${label}-${Date.now()}.cpuprofile`);
    fs.writeFileSync(file, JSON.stringify(profile));
    return file;
  };
}

interface Engine {
  label: keyof typeof TARGET_MS;
  env: Record<string, string>;
  open: () => Promise<DB>;
  cleanup: (db: DB) => Promise<void>;
}

async function run(e: Engine): Promise<void> {
  console.log(`\n== ${e.label}`);
  const db = await e.open();
  try {
    await migrate(db);
    // Settled as the server settles: with every module that follows settlement wired in.
    const env = { db, hooks: wireHooks(modules) };
    const w = await fixtureWorld(db);
    const now = Date.now();
    const matchId = await w.match({ startAt: now + w.HOUR });
    // Three-decimal odds, so that half the payouts need rounding.
    const ODDS = ['1.835', '2.105'];
    const [play] = await w.markets(matchId, [
      { name: '全场', plays: [{ name: '获胜方', kind: 'winner', mapNo: 0, line: '', outcomes: [
        { name: '赤焰战队', side: 'home', odds: ODDS[0], limit: [1, 1000] },
        { name: '蓝海战队', side: 'away', odds: ODDS[1], limit: [1, 1000] },
      ] }] },
    ]);

    const agents: number[] = [];
    for (let i = 0; i < AGENTS; i++) agents.push(await createUser(db, { mobile: `138${String(i).padStart(8, '0')}`, password: 'bench12345', at: now }));
    await db.updateTable('users').set({ is_agent: 1 }).where('id', 'in', agents).execute();
    const users: number[] = [];
    for (let i = 0; i < USERS; i++) {
      const invitedBy = i % 4 === 0 ? agents[(i / 4) % AGENTS] : undefined;
      users.push(await createUser(db, { mobile: `139${String(i).padStart(8, '0')}`, password: 'bench12345', at: now, invitedBy }));
    }
    const experts = users.slice(1, 11);
    await db.updateTable('users').set({ is_professor: 1 }).where('id', 'in', experts).execute();
    await db
      .insertInto('experts')
      .values(experts.map((id) => ({ user_id: id, introduce: '', hits: 0, misses: 0, voids: 0, win10: 0, streak: 0, rate_bp: 0, return_bp: 0, created_at: now, updated_at: now })))
      .execute();
    await moveAll(db, users.map((userId) => ({ userId, balance: 'coin' as const, amount: 100_000_000, kind: 'bench' })));

    // The orders, decided here; placed by 20 workers at once (each its own players).
    const r = seededRandom(2024);
    const orders = Array.from({ length: N }, (_, i) => ({ user: i % USERS, side: r() < 0.5 ? 0 : 1, coins: 1 + Math.floor(r() * 1000) }));
    let expected = 0n;
    let points = 0n;
    let commission = 0n;
    let winners = 0;
    for (const o of orders) {
      if (o.side === 0) {
        // cents × odds in thousandths, then half up to the cent: (x + 500) / 1000.
        const x = BigInt(o.coins * 100) * BigInt(ODDS[0].replace('.', ''));
        expected += (x + 500n) / 1000n;
        // A hit earns 10 % of its stake in points, down to the cent: whole coins give whole 10 cents.
        points += BigInt(o.coins * 10);
        winners++;
      }
      // An invited player's settled stake earns the agent 5 %: whole coins give whole 5 cents.
      if (o.user % 4 === 0) commission += BigInt(o.coins * 5);
    }
    const WORKERS = 20;
    const t0 = performance.now();
    const ids: number[] = new Array(N);
    await Promise.all(
      Array.from({ length: WORKERS }, async (_, k) => {
        for (let i = k; i < N; i += WORKERS) {
          const o = orders[i];
          ids[i] = await placeOrder(db, users[o.user], { matchId, outcomeId: play.outcomes[o.side], coins: o.coins }, now);
        }
      }),
    );
    const placeMs = performance.now() - t0;
    console.log(`placed ${N} orders in ${Math.round(placeMs)} ms (${Math.round(N / (placeMs / 1000))} orders/s, ${WORKERS} at a time)`);

    // Plans of the experts' own orders (what publishing one writes), for the expert hook to settle.
    const plans: { expert_id: number; order_id: number; match_id: number; game_id: number; price: number; reason: string; status: 'wait'; created_at: number }[] = [];
    for (let i = 0; i < N; i++) {
      const u = users[orders[i].user];
      if (Math.floor(i / USERS) % PLAN_EVERY === 0 && experts.includes(u)) plans.push({ expert_id: u, order_id: ids[i], match_id: matchId, game_id: 70, price: 0, reason: '看好', status: 'wait', created_at: now });
    }
    for (let i = 0; i < plans.length; i += 500) await db.insertInto('expert_plans').values(plans.slice(i, i + 500)).execute();

    const dbPids = await databasePids(db);
    const [l1, l5] = os.loadavg();
    const db0 = cpuSeconds(dbPids());
    const cpu0 = process.cpuUsage();
    const profiler = PROFILE_DIR ? await startProfile() : null;
    const t1 = performance.now();
    const report = await settlePlays(env, matchId, [{ playId: play.play, outcomeId: play.outcomes[0] }], now + 2 * w.HOUR);
    const ms = performance.now() - t1;
    if (profiler) console.log(`CPU profile of the settlement: ${await profiler(e.label)}`);
    const cpu = process.cpuUsage(cpu0);
    const dbCpu = cpuSeconds(dbPids()) - db0;
    const target = (TARGET_MS[e.label] * N) / 100_000;
    console.log(`settled ${report.hits + report.misses} orders (${report.hits} won, ${report.misses} lost) in ${Math.round(ms)} ms (target ≤ ${Math.round(target)} ms${ms <= target ? ', met' : ', NOT met'}): ${Math.round(N / (ms / 1000))} orders/s, one transaction; this process's CPU ${Math.round((cpu.user + cpu.system) / 1000)} ms${e.label === 'PostgreSQL' ? `, PostgreSQL's ${Math.round(dbCpu * 1000)} ms` : ''}; load ${l1.toFixed(1)} (1 min) ${l5.toFixed(1)} (5 min) on ${os.cpus().length} cores`);

    const sumOf = async (kind: string) =>
      BigInt(Number((await db.selectFrom('ledger').select((eb) => eb.fn.sum<number>('amount').as('s')).where('kind', '=', kind).executeTakeFirstOrThrow()).s ?? 0));
    const paid = await sumOf('guess_payout');
    const gotPoints = await sumOf('award_points');
    const gotCommission = await sumOf('agent_commission');
    console.log(`payouts: ledger ${centsToText(Number(paid))}, report ${centsToText(report.paid)}, expected ${centsToText(Number(expected))}`);
    console.log(`points: ledger ${centsToText(Number(gotPoints))}, expected ${centsToText(Number(points))}; agents' income: ledger ${centsToText(Number(gotCommission))}, expected ${centsToText(Number(commission))}`);
    check(report.hits === winners && report.hits + report.misses === N, 'every order settled once');
    check(paid === expected && BigInt(report.paid) === expected, 'the sum of payouts equals the expected sum to the cent');
    check(gotPoints === points, 'the points credited equal 10 % of the winning stakes to the cent');
    check(gotCommission === commission, "the agents' income equals 5 % of their players' stakes to the cent");
    const waiting = await db.selectFrom('expert_plans').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 'wait').executeTakeFirstOrThrow();
    const record = await db.selectFrom('experts').select((eb) => eb.fn.sum<number>(sql`hits + misses`).as('n')).executeTakeFirstOrThrow();
    check(plans.length > 0 && Number(waiting.n) === 0 && Number(record.n) === plans.length, `all ${plans.length} plans settled and counted in their experts' records`);

    const again = await settlePlays(env, matchId, [{ playId: play.play, outcomeId: play.outcomes[0] }], now + 3 * w.HOUR);
    check(again.plays === 0 && again.paid === 0 && (await sumOf('guess_payout')) === paid && (await sumOf('award_points')) === points, 'settling again pays nothing');
    let consistent = true;
    for (const id of [...users, ...agents])
      for (const b of ['coin', 'score', 'agent_income'] as const) {
        const row = (await db.selectFrom('users').select(b).where('id', '=', id).executeTakeFirstOrThrow()) as Record<string, number>;
        if (Number(row[b]) !== Number(await ledgerSum(db, id, b))) consistent = false;
      }
    check(consistent, `all ${USERS + AGENTS} players' balances equal their ledger sums`);
    check(runAudit({ ...benchEnv(0, os.tmpdir()), ...e.env }), 'the ledger audit passes');
  } finally {
    await e.cleanup(db).catch(() => {});
    await db.destroy();
  }
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-settle-'));
try {
  const dbFile = path.join(dir, 'app.db');
  await run({
    label: 'SQLite',
    env: { DB_FILE: dbFile, DATABASE_URL: '' },
    open: () => openDatabase({ databaseUrl: '', databasePool: 1, databaseSchema: '', dbFile }),
    cleanup: async () => {},
  });
  if (pgUrl) {
    const schema = `bench_${randomBytes(4).toString('hex')}`;
    await run({
      label: 'PostgreSQL',
      env: { DATABASE_URL: pgUrl, DATABASE_SCHEMA: schema },
      open: () => openDatabase({ databaseUrl: pgUrl, databasePool: 4, databaseSchema: schema, dbFile: '' }),
      cleanup: async (db) => {
        await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(db);
      },
    });
  } else console.log('\n(no BENCH_DATABASE_URL or DATABASE_URL: PostgreSQL not measured)');
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
process.exitCode = failed() ? 1 : 0;
