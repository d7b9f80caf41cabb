// What the server answers per second for user_info, over real HTTP on localhost, beside a bare
// Fastify route measured in the same run on the same machine, and their ratio. Each server runs
// as its own process (as `npm start` runs it), so the load generator does not share its event loop.
// The same instance is measured on SQLite and, with BENCH_DATABASE_URL (else DATABASE_URL) =
// postgres://…, on PostgreSQL in a schema of its own, and the two are compared. Each connection
// asks as a user of its own (requests that arrive together name different sessions).
// npm run bench:user_info [-- seconds connections]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { freePort } from '../e2e/ports.js';
import { createUser } from '../server/src/core/users.js';
import { migrate, openDatabase } from '../server/src/db/index.js';
import { benchEnv, dropSchema, exited, root, runAudit, startServer, whenAnswering } from './serverProcess.js';

const seconds = Number(process.argv[2] ?? 10);
const connections = Number(process.argv[3] ?? 50);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-'));

const pgUrl = process.env.BENCH_DATABASE_URL || process.env.DATABASE_URL || '';
/** PostgreSQL's user_info against SQLite's, in requests/s and in the server's CPU per request. */
const TARGET_PG_RATIO = 0.7;
// BENCH_PROF=<dir> writes a CPU profile of each server there.
const prof = process.env.BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.BENCH_PROF] : [];

/** CPU seconds (user and system) that a process has used so far; 0 where /proc is not there. */
const cpuSeconds = (pid: number | undefined): number => {
  try {
    const f = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(f[11]) + Number(f[12])) / 100;
  } catch {
    return 0;
  }
};
/**
 * Loads `url` (or, with `paths`, each connection its own path of it, in turn), and tells how much
 * CPU the serving process spent per answer (machine load does not inflate it as it does requests/s).
 */
const load = async (url: string, pid: number | undefined, paths?: string[]) => {
  const cpu0 = cpuSeconds(pid);
  const r = await autocannon({ url, connections, duration: seconds, pipelining: 1, ...ownPaths(paths) });
  return { rate: r.requests.average, cpuPerRequestUs: ((cpuSeconds(pid) - cpu0) * 1e6) / Math.max(1, r.requests.total), r };
};
type Measured = Awaited<ReturnType<typeof load>>;
/** The autocannon option that gives each connection the next of `paths`. */
const ownPaths = (paths?: string[]) => {
  if (!paths) return {};
  let next = 0;
  return { setupClient: (client: { setRequest: (r: { path: string }) => void }) => client.setRequest({ path: paths[next++ % paths.length] }) };
};
const line = (what: string, { r, cpuPerRequestUs }: Measured) =>
  `${what}: ${Math.round(r.requests.average)} requests/s on average (${connections} connections, ${seconds} s), ` +
  `latency p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, errors ${r.errors}, non-2xx ${r.non2xx}, server CPU ${cpuPerRequestUs.toFixed(1)} µs per request`;

/** user_info on one database, beside the bare route measured just before it; the ledger audit after. */
async function measure(label: string, dbEnv: Record<string, string>): Promise<{ result: Measured; audited: boolean }> {
  const port = await freePort();
  const barePort = await freePort();
  const env = { ...benchEnv(port, dir), ...dbEnv };
  // One account per connection, made before the server starts.
  const db = await openDatabase({ databaseUrl: env.DATABASE_URL ?? '', databasePool: 2, databaseSchema: env.DATABASE_SCHEMA ?? '', dbFile: env.DB_FILE ?? '' });
  const mobiles = Array.from({ length: connections }, (_, i) => `139${String(10_000_000 + i).slice(-8)}`);
  try {
    await migrate(db);
    // Ten at a time: hashing the passwords is most of the set-up.
    for (let i = 0; i < mobiles.length; i += 10) await Promise.all(mobiles.slice(i, i + 10).map((mobile) => createUser(db, { mobile, password: 'bench12345', at: Date.now() })));
  } finally {
    await db.destroy();
  }
  const server = startServer(env, prof);
  const bare = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'bench/bareRoute.ts')], { cwd: root, env: { ...process.env, PORT: String(barePort) }, stdio: ['ignore', 'ignore', 'inherit'] });
  const base = `http://127.0.0.1:${port}`;
  let result: Measured;
  try {
    await whenAnswering(`${base}/api/v1/kefu_url`, server);
    await whenAnswering(`http://127.0.0.1:${barePort}/`, bare);
    const paths: string[] = [];
    for (const mobile of mobiles) {
      const login = (await (await fetch(`${base}/api/v1/login?mobile=${mobile}&password=bench12345`)).json()) as { content: { carp: string; uid: number } };
      const p = `/api/v1/user_info?Carp=${login.content.carp}&uid=${login.content.uid}`;
      const check = (await (await fetch(base + p)).json()) as { code: number; content: { mobile: string } };
      if (check.code !== 1 || check.content.mobile !== mobile) throw new Error(`user_info did not answer ${mobile}'s record`);
      paths.push(p);
    }
    const url = base + paths[0];

    // Both warm up first (the JIT, the statement cache), then the bare route and user_info are measured back to back.
    await autocannon({ url: `http://127.0.0.1:${barePort}/`, connections, duration: 2 });
    await autocannon({ url, connections, duration: 2, ...ownPaths(paths) });
    const bareResult = await load(`http://127.0.0.1:${barePort}/`, bare.pid);
    result = await load(url, server.pid, paths);
    console.log(`\n${label}`);
    console.log(line('bare Fastify route', bareResult));
    console.log(line('user_info', result));
    console.log(`ratio user_info / bare route: ${(result.rate / bareResult.rate).toFixed(2)} in requests/s`);
  } finally {
    server.kill('SIGTERM');
    bare.kill('SIGTERM');
    await Promise.all([exited(server), exited(bare)]);
  }
  const audited = runAudit(env);
  console.log(`${audited ? 'ok  ' : 'FAIL'} the ledger audit passes`);
  return { result, audited };
}

const schema = `bench_user_info_${process.pid}`;
let allAudited = true;
try {
  const sqlite = await measure('SQLite', { DB_FILE: path.join(dir, 'bench.db'), DATABASE_URL: '' });
  allAudited &&= sqlite.audited;
  if (pgUrl) {
    const pg = await measure('PostgreSQL', { DATABASE_URL: pgUrl, DATABASE_SCHEMA: schema });
    allAudited &&= pg.audited;
    const rate = pg.result.rate / sqlite.result.rate;
    const cpu = sqlite.result.cpuPerRequestUs / pg.result.cpuPerRequestUs;
    const verdict = (x: number) => (x >= TARGET_PG_RATIO ? 'met' : 'NOT met');
    console.log(`\nPostgreSQL against SQLite, same instance: ${rate.toFixed(2)} in requests/s (target ≥ ${TARGET_PG_RATIO}, ${verdict(rate)}); ${cpu.toFixed(2)} in server CPU per request (SQLite's over PostgreSQL's, ${verdict(cpu)})`);
  } else {
    console.log('\n(no BENCH_DATABASE_URL or DATABASE_URL: PostgreSQL not measured)');
  }
} finally {
  if (pgUrl) await dropSchema(pgUrl, schema);
  fs.rmSync(dir, { recursive: true, force: true });
}
if (!allAudited) process.exitCode = 1;
