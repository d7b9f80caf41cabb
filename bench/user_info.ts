// What the server answers per second for user_info, over real HTTP on localhost.
// npm run bench:user_info [-- seconds connections]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { createUser } from '../server/src/core/users.js';

const seconds = Number(process.argv[2] ?? 10);
const connections = Number(process.argv[3] ?? 50);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-'));
const built = await buildApp(loadConfig({ ...process.env, DATA_DIR: dir, DEMO: '0', LOG_LEVEL: 'warn' }), { logger: false });
await built.app.listen({ port: 0, host: '127.0.0.1' });
const { port } = built.app.server.address() as { port: number };
const base = `http://127.0.0.1:${port}`;

await createUser(built.db, { mobile: '13900009999', password: 'bench12345', at: Date.now() });
const login = (await (await fetch(`${base}/api/v1/login?mobile=13900009999&password=bench12345`)).json()) as { content: { carp: string; uid: number } };
const url = `${base}/api/v1/user_info?Carp=${login.content.carp}&uid=${login.content.uid}`;
const check = (await (await fetch(url)).json()) as { code: number };
if (check.code !== 1) throw new Error('user_info did not answer code 1');

const result = await autocannon({ url, connections, duration: seconds, pipelining: 1 });
console.log(`user_info: ${Math.round(result.requests.average)} requests/s on average (${connections} connections, ${seconds} s), ` +
  `latency p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, errors ${result.errors}, non-2xx ${result.non2xx}`);
await built.close();
fs.rmSync(dir, { recursive: true, force: true });
