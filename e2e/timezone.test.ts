import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import { api, baseUrl, go, newUser, openPhone, shot, signIn, type TestUser } from './harness';

// The players live in Beijing time (APP_TIME_ZONE); the journey server runs in UTC and this phone
// is set to New York. Every time on the screens is Beijing's, and every countdown runs to the
// moment that Beijing time names.

const PHONE_ZONE = 'America/New_York';

/** The moment a backend time names, read as Beijing time ("2026-12-01 19:30:00" is 11:30 UTC). */
const beijing = (text: string) => Date.parse(`${text.replace(' ', 'T')}+08:00`);

/** "hh", "mm", "ss" of a span; hours count in total. */
function blocks(ms: number): string[] {
  const s = Math.floor(ms / 1000);
  return [Math.floor(s / 3600), Math.floor((s % 3600) / 60), s % 60].map((n) => String(n).padStart(2, '0'));
}

async function post<T = any>(key: string, body: Record<string, unknown>): Promise<{ code: number; msg: string; content: T }> {
  const r = await fetch(`${baseUrl()}/api/v1/${key}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return (await r.json()) as { code: number; msg: string; content: T };
}

/** An operator command on the journey server's database, in UTC: what it prints and what it tells the terminal. */
async function opsInUtc(...args: string[]): Promise<{ stdout: string; stderr: string }> {
  const root = path.resolve(import.meta.dirname, '..');
  const env = { ...process.env, DATA_DIR: inject('dataDir'), LOG_LEVEL: 'warn', TZ: 'UTC', APP_TIME_ZONE: 'Asia/Shanghai' };
  return promisify(execFile)(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/ops/main.ts'), ...args], { cwd: root, env });
}

/**
 * Freezes the phone's clock at a whole second a little ahead of now and starts the app anew on
 * it, so that a countdown's first figure is exact. Gives that moment.
 */
async function frozenAt(page: Page): Promise<number> {
  const at = Math.ceil(Date.now() / 1000) * 1000 + 60_000;
  await page.clock.install({ time: at - 60_000 });
  await page.clock.pauseAt(at);
  return at;
}

describe('a phone in New York, a server in UTC, players in Beijing', () => {
  let user: TestUser;
  let session: { Carp: string; uid: number };

  beforeAll(async () => {
    user = await newUser({ coins: 1000 });
    const login = await post<{ carp: string; uid: number }>('login', { mobile: user.mobile, password: user.password });
    session = { Carp: login.content.carp, uid: login.content.uid };
  });

  test("a match's start and its countdown are Beijing's", async () => {
    // A page as long as the list allows: ten rows of four games at once reach only two and a half
    // hours ahead, which at some times of day holds no match three hours away.
    const list = await api<{ data: { id: number; status: number; bet_num: string; start_time: string }[] }>('match_list', { match_type: 'before', game_type: 1, page: 1, page_size: 50 });
    const match = list.content.data.find((m) => m.status === 1 && Number(m.bet_num) > 0 && beijing(m.start_time) > Date.now() + 3 * 3600_000);
    expect(match, 'a match more than three hours ahead').toBeTruthy();

    const page = await openPhone({ timezoneId: PHONE_ZONE });
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(PHONE_ZONE);
    await signIn(page, user);
    const now = await frozenAt(page);
    await go(page, `/detail?id=${match!.id}`);
    await page.reload();
    const countdown = page.locator('[data-test="countdown"]');
    await countdown.waitFor();
    // The header shows the backend's start as it stands: month, day, hour and minute in Beijing.
    expect(await page.locator('[data-test="match-head"]').textContent()).toContain(match!.start_time.slice(5, 16));
    expect(await countdown.locator('.block').allTextContents()).toEqual(blocks(beijing(match!.start_time) - now));
    await page.clock.runFor(2000);
    await expect.poll(() => countdown.locator('.block').allTextContents()).toEqual(blocks(beijing(match!.start_time) - now - 2000));
    await shot(page, 'timezone-match');

    // The operator reads the same start, and is told whose clock it is.
    const shown = await opsInUtc('match', 'show', String(match!.id));
    expect(shown.stderr.trim()).toBe('times in Asia/Shanghai (APP_TIME_ZONE)');
    expect(shown.stdout).toContain(`starts ${match!.start_time}`);
  });

  test("a plan's sale runs to the match start in Beijing time", async () => {
    const plans = await api<{ data: { fangan: { fangan_id: number } }[] }>('fangan_list1', { sort_type: 2 });
    let plan: { fangan_id: number; start_time: string } | undefined;
    for (const p of plans.content.data) {
      const d = await api<{ fangan_id: number; start_time: string; on_sale: number }>('fangan_detail', { ...session, fangan_id: p.fangan.fangan_id });
      if (d.code === 1 && d.content.on_sale === 1 && beijing(d.content.start_time) > Date.now() + 3 * 3600_000) {
        plan = d.content;
        break;
      }
    }
    expect(plan, 'a plan on sale for a match more than three hours ahead').toBeTruthy();

    const page = await openPhone({ timezoneId: PHONE_ZONE });
    await signIn(page, user);
    const now = await frozenAt(page);
    await go(page, `/expert_detail?id=${plan!.fangan_id}`);
    await page.reload();
    const clock = page.locator('[data-test="clock"]');
    await clock.waitFor();
    await page.locator('[data-test="buy"]').waitFor();
    // The first figure shows a second after the record came.
    await page.clock.runFor(1000);
    const left = Math.floor(beijing(plan!.start_time) / 1000) - Math.floor(now / 1000) - 1;
    await expect.poll(async () => (await clock.textContent())?.trim()).toBe(`距售卖截止 ${blocks(left * 1000).join(' : ')}`);
    await shot(page, 'timezone-plan');
  });

  test('a guess placed now shows the time it was placed on the Beijing clock', async () => {
    // A page as long as the list allows: ten rows of four games at once reach only two and a half
    // hours ahead, which at some times of day holds no match three hours away.
    const list = await api<{ data: { id: number; status: number; bet_num: string; start_time: string }[] }>('match_list', { match_type: 'before', game_type: 1, page: 1, page_size: 50 });
    const match = list.content.data.find((m) => m.status === 1 && Number(m.bet_num) > 0 && beijing(m.start_time) > Date.now() + 3600_000)!;
    const detail = await api<{ odds: { data: { bet: { odds_id: number; bet_limit: [number, number]; status: number }[] }[] }[] }>('match_detail', { match_id: match.id });
    const outcome = detail.content.odds.flatMap((st) => st.data.flatMap((p) => p.bet)).find((b) => b.status === 1 && Number(b.bet_limit[0]) <= 10)!;
    const before = Date.now();
    const placed = await post<{ id: number }>('add_order', { ...session, order: JSON.stringify([{ match_id: match.id, odd_id: outcome.odds_id, coin: '10' }]) });
    const after = Date.now();
    expect(placed.msg).toBe('下单成功');

    const page = await openPhone({ timezoneId: PHONE_ZONE });
    await signIn(page, user);
    await go(page, '/guessing');
    const row = page.locator('[data-test="order-row"]').first();
    await row.waitFor();
    const text = (await row.locator('.row-meta span').first().textContent()) ?? '';
    expect(text).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Read as Beijing time, the text is the moment of placing (to the second it was written in).
    expect(beijing(text)).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    expect(beijing(text)).toBeLessThanOrEqual(after);
    // Its order number carries Beijing's day.
    const day = new Date(beijing(text) + 8 * 3600_000).toISOString().slice(0, 10).replaceAll('-', '');
    expect(await row.locator('.row-meta span').nth(1).textContent()).toMatch(new RegExp(`^JC${day}\\d{8}$`));
    await shot(page, 'timezone-guess');
  });
});
