import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, inject } from 'vitest';
import { findChromium } from './chromium';

const run = promisify(execFile);
const root = path.resolve(import.meta.dirname, '..');

export const baseUrl = (): string => inject('baseUrl');

let browser: Browser | undefined;
const contexts: BrowserContext[] = [];

afterAll(async () => {
  for (const c of contexts.splice(0)) await c.close().catch(() => {});
  await browser?.close();
  browser = undefined;
});

export interface PhoneOptions {
  /** Leave the first-run guide unseen (default: seen, so the app opens on its home tab). */
  firstRun?: boolean;
  /** Inside the simulated container (user agent carries the container's marker). */
  userAgent?: string;
}

/** A fresh phone-sized page (375x667) with its own storage. */
export async function openPhone(opts: PhoneOptions = {}): Promise<Page> {
  browser ??= await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: opts.userAgent,
    locale: 'zh-CN',
  });
  contexts.push(context);
  if (!opts.firstRun) await context.addInitScript(() => window.localStorage.setItem('guide', 'str-1'));
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);
  return page;
}

/**
 * Opens a route of the app ("/mine", "/detail?id=3"). The router stamps each new history entry
 * with its state (a replaceState to the same address), which the browser reports as one more
 * navigation, late on a loaded machine: it is waited for, so that it cannot interrupt the next
 * step's navigation; one left by a step before (a page.goto of its own) makes this one go again.
 */
export async function go(page: Page, route: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await page.goto(`${baseUrl()}/#${route}`);
      break;
    } catch (err) {
      if (attempt >= 3 || !/is interrupted by another navigation/.test(String(err))) throw err;
    }
  }
  await page.waitForFunction(() => window.history.state !== null);
}

/** Runs the operator command line on the journey server's database; gives what it printed. */
export async function ops(...args: string[]): Promise<string> {
  const env = { ...process.env, DATA_DIR: inject('dataDir'), LOG_LEVEL: 'warn' };
  const { stdout } = await run(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/ops/main.ts'), ...args], { cwd: root, env });
  return stdout;
}

export interface TestUser {
  mobile: string;
  password: string;
}

let seq = 0;
/** A fresh account that no other journey uses. */
export async function newUser(opts: { coins?: string | number; review?: boolean } = {}): Promise<TestUser> {
  const mobile = `139${String(process.pid % 10000).padStart(4, '0')}${String(Date.now() % 1000).padStart(3, '0')}${seq++ % 10}`;
  const password = 'journey123';
  const args = ['user', 'create', '--mobile', mobile, '--password', password];
  if (opts.coins !== undefined) args.push('--coins', String(opts.coins));
  if (opts.review) args.push('--review', '1');
  await ops(...args);
  return { mobile, password };
}

/** Signs in through the login screen and waits for the mine screen. */
export async function signIn(page: Page, user: TestUser): Promise<void> {
  await go(page, '/login');
  await page.getByPlaceholder('请输入手机号').fill(user.mobile);
  await page.getByPlaceholder('请输入密码').fill(user.password);
  await page.getByText('登录', { exact: true }).last().click();
  await page.waitForURL(/#\/mine/);
  await page.locator('.mine').waitFor();
  // Once the shell is shown, the betting frame page has either started its one reload after a
  // sign-in (and marked it) or never will; a navigation made during that reload would be lost.
  const reloading = await page.evaluate(() => localStorage.getItem('loginState1') === 'str-fail').catch(() => true);
  if (reloading) {
    await page.waitForFunction(
      () => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.type === 'reload' && !!document.querySelector('.mine'),
    );
  }
}

/**
 * A screenshot into .e2e-shots/ to look at, once the screen has stopped moving (slide-ins,
 * popups, fading toasts). Endless animations (spinners) and the ones that never settle for long
 * (the carousel, the scrolling notice text) do not hold it up; a screen still moving after 3 s is
 * taken as it is.
 */
export async function shot(page: Page, name: string): Promise<void> {
  await page
    .waitForFunction(
      () =>
        document.getAnimations().every((a) => {
          if (a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity) return true;
          const target = (a.effect as KeyframeEffect | null)?.target;
          return !!target?.closest('.banner, .van-notice-bar');
        }),
      undefined,
      { timeout: 3000 },
    )
    .catch(() => {});
  const dir = path.join(root, '.e2e-shots');
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

/** Calls an endpoint key of the journey server directly. */
export async function api<T = any>(key: string, params: Record<string, string | number> = {}): Promise<{ code: number; msg: string; content: T }> {
  const q = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
  const r = await fetch(`${baseUrl()}/api/v1/${key}?${q}`);
  return (await r.json()) as { code: number; msg: string; content: T };
}

/** The demo operators' password: the server's DEMO_PASSWORD setting. */
export const demoPassword = (): string => process.env.DEMO_PASSWORD ?? 'demo123456';

/** A fresh desktop page (1280x800) with its own storage and cookies, for the operator console. */
export async function openDesktop(): Promise<Page> {
  browser ??= await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', acceptDownloads: true });
  contexts.push(context);
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);
  return page;
}

/** Signs in to the operator console at /admin/ and waits for its navigation. */
export async function consoleSignIn(page: Page, name: string, password = demoPassword()): Promise<void> {
  await page.goto(`${baseUrl()}/admin/`);
  await page.getByLabel('账号').fill(name);
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.locator('.nav').waitFor();
}
