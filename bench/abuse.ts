// How the server holds up against three kinds of abuse, over real HTTP to a server process:
// a burst of parallel password guesses at one number, idle and trickling connections, and a
// crowd of large uploads from an address that is already over its feedback limit. Prints the
// figures; checks what must hold.
// npm run bench:abuse [-- port]
import net from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { openDb } from '../server/src/db/index.js';
import { benchEnv, checker, exited, root, runAudit, startServer, whenAnswering } from './serverProcess.js';

const port = Number(process.argv[2] ?? 9170);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-abuse-'));
const base = `http://127.0.0.1:${port}`;
const env = benchEnv(port, dir);
const { check, failed } = checker();
const ops = (...args: string[]) => execFileSync(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/ops/main.ts'), ...args], { cwd: root, env, encoding: 'utf8' });

type Body = { code: number; msg: string; content: Record<string, unknown> };
const login = async (mobile: string, password: string): Promise<Body> =>
  (await (await fetch(`${base}/api/v1/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile, password }) })).json()) as Body;

/** How the server's memory use (resident set, MB) stands now and at its peak so far. */
function memory(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: Math.round(kb('VmRSS') / 1024), peak: Math.round(kb('VmHWM') / 1024) };
}

/** Milliseconds until the server closes a socket that `feed` drives, or null when it is still open after `capMs`. */
function closedAfter(feed: (s: net.Socket) => () => void, capMs: number): Promise<number | null> {
  return new Promise((resolve) => {
    const t0 = performance.now();
    const s = net.connect(port, '127.0.0.1');
    let stop = () => {};
    s.on('connect', () => (stop = feed(s)));
    const done = (v: number | null) => {
      stop();
      clearTimeout(cap);
      s.destroy();
      resolve(v);
    };
    s.on('data', () => {});
    s.on('close', () => done(Math.round(performance.now() - t0)));
    s.on('error', () => {});
    const cap = setTimeout(() => done(null), capMs);
  });
}
const shown = (ms: number | null, capMs: number) => (ms === null ? `still open after ${capMs / 1000} s` : `closed after ${(ms / 1000).toFixed(1)} s`);

ops('user', 'create', '--mobile', '13900005555', '--password', 'right12345');
ops('user', 'create', '--mobile', '13900005556', '--password', 'right12345');
const server = startServer(env);
try {
  await whenAnswering(`${base}/api/v1/kefu_url`, server);

  // 1. Password guesses at one number, all at once, with the right password last.
  const replies = await Promise.all([...Array.from({ length: 50 }, (_, i) => login('13900005555', `wrong-${i}`)), login('13900005555', 'right12345')]);
  const wrong = replies.slice(0, 50);
  const plain = wrong.filter((r) => r.msg === '手机号或密码错误').length;
  const right = replies[50];
  console.log(`50 parallel wrong passwords and the right one: ${plain} answered "手机号或密码错误", ${50 - plain} refused for too many failures; the right one ${right.code === 1 ? 'signed in' : `was refused (${right.msg})`}`);
  check(plain < 5 && right.code !== 1, 'a burst of guesses is stopped at the limit and the right password waits for the lock to end');
  await Promise.all(Array.from({ length: 300 }, (_, i) => login('13900005556', `wrong-${i}`)));
  const db = openDb(path.join(dir, 'app.db'));
  const counter = (await db.selectFrom('login_failures').select('fails').where('mobile', '=', '13900005556').executeTakeFirst())?.fails;
  await db.destroy();
  console.log(`300 parallel wrong passwords at another number: the failure counter stands at ${counter}`);
  check(counter === 300, 'every guess is counted');

  // 3. A socket that sends nothing, and one that sends headers and then a byte a second.
  const CAP = 90_000;
  const [idle, trickle] = await Promise.all([
    closedAfter(() => () => {}, CAP),
    closedAfter((s) => {
      s.write(`POST /api/v1/feedback HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{`);
      const t = setInterval(() => s.write(' '), 1000);
      return () => clearInterval(t);
    }, CAP),
  ]);
  console.log(`idle connection: ${shown(idle, CAP)}; trickling body: ${shown(trickle, CAP)}`);
  check(idle !== null && trickle !== null, 'idle and trickling connections are closed');

  // 4. Forty uploads of five 5 MB pictures at once from an address over its hourly feedback limit.
  for (let i = 0; i < 10; i++) {
    const form = new FormData();
    form.append('text', `第${i + 1}条反馈`);
    await fetch(`${base}/api/v1/feedback`, { method: 'POST', body: form });
  }
  const before = memory(server.pid!);
  const picture = Buffer.alloc(5 * 1024 * 1024 - 1024, 0);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(picture);
  let peak = before.rss;
  const sampler = setInterval(() => (peak = Math.max(peak, memory(server.pid!).rss)), 20);
  const t0 = performance.now();
  const uploads = await Promise.all(Array.from({ length: 40 }, async () => {
    const form = new FormData();
    form.append('text', '很大的反馈');
    for (let k = 0; k < 5; k++) form.append('file', new Blob([picture], { type: 'image/png' }), `p${k}.png`);
    try {
      return ((await (await fetch(`${base}/api/v1/feedback`, { method: 'POST', body: form })).json()) as Body).msg;
    } catch (err) {
      return `no answer (${(err as Error).message})`;
    }
  }));
  clearInterval(sampler);
  const ms = performance.now() - t0;
  const msgs = new Map<string, number>();
  for (const m of uploads) msgs.set(m, (msgs.get(m) ?? 0) + 1);
  console.log(`40 concurrent 25 MB uploads over the limit: server memory ${before.rss} MB before, ${peak} MB at the peak; answered in ${Math.round(ms)} ms: ${[...msgs].map(([m, n]) => `${n}× "${m}"`).join(', ')}`);
  check(peak - before.rss < 150, 'refused uploads are not buffered');
} finally {
  server.kill('SIGTERM');
  await exited(server);
}
check(runAudit(env), 'the ledger audit passes');
fs.rmSync(dir, { recursive: true, force: true });
process.exitCode = failed() ? 1 : 0;
