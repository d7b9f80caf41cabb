// Headless Chromium for the audits: started with the journeys' flags and a remote-debugging port
// that lighthouse and playwright both attach to.
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import { findChromium } from '../e2e/chromium.js';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/** Starts headless Chromium with the journeys' flags and a remote-debugging port; resolves with that port. */
export async function startChromium(profile: string): Promise<{ proc: ChildProcess; port: number }> {
  const proc = spawn(
    findChromium(),
    [
      '--headless=new',
      // as the journeys' browser runs (playwright starts Chromium without its sandbox)
      '--no-sandbox',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('Chromium did not open its debugging port')), 30_000);
    proc.stderr!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(text);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    });
    proc.once('exit', () => reject(new Error(`Chromium ended before it listened:\n${text}`)));
  });
  return { proc, port };
}
