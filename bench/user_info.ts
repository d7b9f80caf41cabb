// What the server answers per second for user_info, over real HTTP on localhost.
// The server runs as its own process (as `npm start` runs it), so the load generator does not
// share its event loop.
// npm run bench:user_info [-- seconds connections]
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { benchEnv, exited, root, runAudit, startServer, whenAnswering } from './serverProcess.js';

const seconds = Number(process.argv[2] ?? 10);
const connections = Number(process.argv[3] ?? 50);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-'));

const port = await new Promise<number>((resolve, reject) => {
  const s = net.createServer();
  s.once('error', reject);
  s.listen(0, '127.0.0.1', () => {
    const { port: p } = s.address() as net.AddressInfo;
    s.close(() => resolve(p));
  });
});
const env = benchEnv(port, dir);
// BENCH_PROF=<dir> writes a CPU profile of the server there.
const prof = process.env.BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.BENCH_PROF] : [];
execFileSync(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/ops/main.ts'), 'user', 'create', '--mobile', '13900009999', '--password', 'bench12345'], { cwd: root, env, stdio: 'ignore' });
const server = startServer(env, prof);
const base = `http://127.0.0.1:${port}`;

try {
  await whenAnswering(`${base}/api/v1/kefu_url`, server);
  const login = (await (await fetch(`${base}/api/v1/login?mobile=13900009999&password=bench12345`)).json()) as { content: { carp: string; uid: number } };
  const url = `${base}/api/v1/user_info?Carp=${login.content.carp}&uid=${login.content.uid}`;
  const check = (await (await fetch(url)).json()) as { code: number };
  if (check.code !== 1) throw new Error('user_info did not answer code 1');

  const result = await autocannon({ url, connections, duration: seconds, pipelining: 1 });
  console.log(
    `user_info: ${Math.round(result.requests.average)} requests/s on average (${connections} connections, ${seconds} s), ` +
      `latency p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, errors ${result.errors}, non-2xx ${result.non2xx}`,
  );
} finally {
  server.kill('SIGTERM');
  await exited(server);
}
const audited = runAudit(env);
console.log(`${audited ? 'ok  ' : 'FAIL'} the ledger audit passes`);
fs.rmSync(dir, { recursive: true, force: true });
if (!audited) process.exitCode = 1;
