import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { findChromium } from './chromium';
import { freePort } from './ports';

const root = path.resolve(import.meta.dirname, '..');

async function waitUp(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`server exited (${child.exitCode}):\n${log()}`);
    try {
      const r = await fetch(url);
      if (r.ok) return;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`server did not start:\n${log()}`);
}

let server: ChildProcess | undefined;
let dataDir = '';

export default async function setup(project: TestProject) {
  findChromium(); // fails here, before anything is built, when no browser is installed
  // The builds that ship (the app, and the operator console at /admin/): the test runner's NODE_ENV would give the framework's development build.
  for (const [config, page] of [[[], 'dist/app/index.html'], [['-c', 'vite.admin.config.ts'], 'dist/admin/index.html']] as const) {
    if (process.env.E2E_NO_BUILD === '1' && fs.existsSync(path.join(root, page))) continue;
    execFileSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', ...config, '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production' },
    });
  }
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-data-'));
  const port = await freePort();
  // The server runs in UTC, as servers do, for players in Beijing time; the browser of a journey may be in a third zone.
  const env = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO: '1', ENGINES: '1', ENGINES_ONLY: process.env.E2E_ENGINES_ONLY ?? 'timer,herowar', LOG_LEVEL: 'warn', TZ: 'UTC', APP_TIME_ZONE: 'Asia/Shanghai' };
  let out = '';
  server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  server.stdout!.on('data', (d) => (out += d));
  server.stderr!.on('data', (d) => (out += d));
  const baseUrl = `http://127.0.0.1:${port}`;
  await waitUp(`${baseUrl}/api/v1/kefu_url`, server, () => out);
  project.provide('baseUrl', baseUrl);
  project.provide('dataDir', dataDir);

  return async () => {
    if (server && server.exitCode === null && server.signalCode === null) {
      const child = server;
      const ended = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      // A server that has not stopped by itself once its drain time is over is killed.
      const kill = setTimeout(() => child.kill('SIGKILL'), 15_000);
      await ended;
      clearTimeout(kill);
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    dataDir: string;
  }
}
