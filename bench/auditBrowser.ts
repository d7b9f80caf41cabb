// Headless Chromium for the audits: started with the journeys' flags and a remote-debugging port
// that lighthouse and playwright both attach to.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../e2e/chromium.js';
import { freePort } from '../e2e/ports.js';
import { benchEnv, exited, root, startServer, whenAnswering } from './serverProcess.js';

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

/** A server of our own with demo data, and a browser that the audit and playwright attach to. */
export interface AuditRig {
  /** The server's address, "http://127.0.0.1:<port>". */
  base: string;
  /** Chromium's remote-debugging port. */
  browserPort: number;
}

/**
 * Builds the client (unless `noBuild`), starts a server with demo data on a fresh data folder and
 * headless Chromium on a fresh profile, runs `audit`, and then stops both and removes the folder.
 */
export async function withAuditRig(name: string, noBuild: boolean, audit: (rig: AuditRig) => Promise<void>): Promise<void> {
  if (!noBuild) execFileSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `bench-${name}-`));
  const port = await freePort();
  const server = startServer({ ...benchEnv(port, dir), DEMO: '1' });
  const base = `http://127.0.0.1:${port}`;
  let browser: { proc: ChildProcess; port: number } | undefined;
  try {
    await whenAnswering(`${base}/api/v1/kefu_url`, server);
    browser = await startChromium(path.join(dir, 'profile'));
    await audit({ base, browserPort: browser.port });
  } finally {
    browser?.proc.kill('SIGTERM');
    if (browser) await exited(browser.proc);
    server.kill('SIGTERM');
    await exited(server);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Runs `fn` in a new tab of the rig's browser (sharing the audit's profile), closed afterwards. */
export async function inTab(rig: AuditRig, fn: (page: Page) => Promise<void>): Promise<void> {
  const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${rig.browserPort}`);
  try {
    const page = await cdp.contexts()[0].newPage();
    await fn(page);
    await page.close();
  } finally {
    await cdp.close();
  }
}

/** Marks the first-run guide as seen in the rig's browser, as a returning user's phone has it. */
export const guideSeen = (page: Page, base: string) => page.goto(`${base}/#/`).then(() => page.evaluate(() => window.localStorage.setItem('guide', 'str-1')));
