import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { until } from './wait.js';

/** The repository's root, where server processes are started from. */
export const root = path.resolve(import.meta.dirname, '../../..');

/** A TCP port that was free a moment ago on the loopback address. */
export const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = http.createServer().listen(0, '127.0.0.1', () => {
      const p = (probe.address() as AddressInfo).port;
      probe.close(() => resolve(p));
    });
  });

/** Resolves once the process has ended (at once when it has already). */
export const exited = (p: ChildProcess) => new Promise<void>((r) => (p.exitCode !== null || p.signalCode !== null ? r() : p.once('exit', () => r())));

export interface Instance {
  port: number;
  proc: ChildProcess;
  /** What the process wrote to stdout and stderr so far. */
  log: string;
  /** Waits until the process answers `probe` (HTTP 200); fails with its log if it exits first. */
  answering: (ms: number, probe?: string) => Promise<void>;
}

/** Starts a server process (`server/src/main.ts`) with these settings on a free loopback port. */
export async function startInstance(env: NodeJS.ProcessEnv): Promise<Instance> {
  const port = await freePort();
  const proc = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const s: Instance = {
    port,
    proc,
    log: '',
    answering: (ms, probe = '/api/v1/kefu_url') =>
      until(`the instance on port ${port} to answer`, async () => {
        if (proc.exitCode !== null) throw new Error(`the instance on port ${port} exited:\n${s.log}`);
        return fetch(`http://127.0.0.1:${port}${probe}`).then((r) => r.ok, () => false);
      }, ms),
  };
  proc.stdout!.on('data', (d) => (s.log += d));
  proc.stderr!.on('data', (d) => (s.log += d));
  return s;
}

/** Stops the processes as a supervisor does (SIGTERM) and waits for them to end. */
export async function stopAll(list: readonly Instance[]): Promise<void> {
  for (const s of list) s.proc.kill('SIGTERM');
  await Promise.all(list.map((s) => exited(s.proc)));
}
