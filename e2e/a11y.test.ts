// Every screen of the route table, as assistive technology reads it: axe runs on each route (signed
// in as the demo account where the route needs a session, with the demo data) and no violation of
// impact "serious" or "critical" may be left. The one allowance is the contrast of text drawn in
// the accent that the product fixes for selected tabs and highlighted links (#8BB500 on white is
// 2.4 : 1); every other colour is the app's own choice and must reach the contrast it needs.
import fs from 'node:fs';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { api, go, openPhone, shot, signIn } from './harness';

const root = path.resolve(import.meta.dirname, '..');

/** The accent the product fixes; text in it is allowed to fall short of the contrast ratio where it is fixed. */
const FIXED_ACCENT = '#8bb500';
/**
 * Where the product fixes the accent: a selected tab (the kit's tabs, the headlines' game row and
 * the tab bar, the data tab's chosen board), a highlighted link, and a negative amount of the coin
 * bill.
 */
const FIXED_ACCENT_PLACES = [
  '.van-tab--active',
  '.game-tab.is-active',
  '.tabbar__item.is-active',
  '.datas-sheet__item.is-active',
  // links
  '.consent__link',
  '.acc-link',
  '.login__link',
  '.rich-text a',
  '.msg-more',
  '.expert__link',
  '.recharge__link',
  '.earn__link',
  '.voucher__records',
  // the bill's negative amounts
  '.bill__coin.is-out',
].join(', ');

/** Every path of the route table (the redirect and the catch-all aside), and whether it needs a session. */
function routePaths(): { path: string; signedIn: boolean }[] {
  const table = fs.readFileSync(path.join(root, 'app/src/routes.ts'), 'utf8');
  return [...table.matchAll(/\bpath: '(\/[^']*)'.*$/gm)]
    .map((m) => ({ path: m[1], signedIn: m[0].includes('requireAuth: true') }))
    .filter((r) => r.path !== '/' && !r.path.startsWith('/:'));
}

interface Finding {
  route: string;
  rule: string;
  impact: string;
  targets: string[];
}

async function findings(page: Page, route: string): Promise<Finding[]> {
  // Where the accent is fixed is marked on the elements themselves, kept up to date as screens
  // come and go, so that the analysis result says it of each node.
  await page.evaluate((places) => {
    const w = window as unknown as { fixedAccentMarks?: MutationObserver };
    if (w.fixedAccentMarks) return;
    const mark = () => {
      for (const el of document.querySelectorAll(places)) {
        if (!el.hasAttribute('data-fixed-accent')) el.setAttribute('data-fixed-accent', '');
        for (const inner of el.querySelectorAll(':not([data-fixed-accent])')) inner.setAttribute('data-fixed-accent', '');
      }
    };
    mark();
    w.fixedAccentMarks = new MutationObserver(mark);
    w.fixedAccentMarks.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  }, FIXED_ACCENT_PLACES);
  const result = await new AxeBuilder({ page }).analyze();
  const out: Finding[] = [];
  for (const v of result.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    const nodes = v.nodes.filter((n) => {
      if (v.id !== 'color-contrast') return true;
      const data = n.any[0]?.data as { fgColor?: string } | undefined;
      return !(data?.fgColor?.toLowerCase() === FIXED_ACCENT && n.html.includes('data-fixed-accent'));
    });
    if (nodes.length) out.push({ route, rule: v.id, impact: v.impact, targets: nodes.map((n) => `${n.target.join(' ')} :: ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`) });
  }
  return out;
}

/** Waits for a screen to show what it loads: the address no longer moving (guards and redirects) and its requests answered. */
async function settled(page: Page): Promise<void> {
  let last = '';
  for (let still = 0; still < 3; ) {
    await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => {});
    const now = page.url();
    still = now === last ? still + 1 : 0;
    last = now;
  }
  // slide-ins and fading toasts read as other colours while they move
  await page
    .waitForFunction(
      () =>
        document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity) &&
        [...document.querySelectorAll<HTMLElement>('.van-toast')].every((t) => t.style.display === 'none' || getComputedStyle(t).opacity === '1'),
      undefined,
      { timeout: 3000 },
    )
    .catch(() => {});
}

describe('every route, read by axe', () => {
  let guest: Page;
  let user: Page;
  const params: Record<string, string> = {};

  beforeAll(async () => {
    const plans = await api<{ data: { id: number; fangan: { fangan_id: number; match_id: number } }[] }>('fangan_list1', { sort_type: 2 });
    const plan = plans.content.data[0];
    const matches = await api<{ data: { id: number }[] }>('match_list', { match_type: 'before', game_type: 1, page: 1, page_size: 10 });
    params['/detail'] = `id=${matches.content.data[0].id}`;
    params['/detail_new'] = `id=${matches.content.data[0].id}`;
    params['/expert_detail'] = `id=${plan.fangan.fangan_id}`;
    params['/expert_home'] = `id=${plan.id}`;
    params['/loadPage'] = `url=${encodeURIComponent('/pages/kefu.html?from=app')}&title=${encodeURIComponent('在线客服')}`;
    guest = await openPhone();
    user = await openPhone();
    await signIn(user, { mobile: '13800000000', password: process.env.DEMO_PASSWORD || 'demo123456' });
  });

  test('no serious or critical violation on any route', { timeout: 300_000 }, async () => {
    const all: Finding[] = [];
    const routes = [...routePaths(), { path: '/no-such-screen', signedIn: false }];
    expect(routes.length).toBeGreaterThan(60);
    // the public screens as a visitor sees them, then every screen signed in
    const visits = [...routes.filter((r) => !r.signedIn).map((r) => ({ route: r.path, page: guest, who: ' (visitor)' })), ...routes.map((r) => ({ route: r.path, page: user, who: '' }))];
    for (const { route: path, page, who } of visits) {
      const route = `${path}${who}`;
      await go(page, params[path] ? `${path}?${params[path]}` : path);
      await settled(page);
      // a screen that moves on by itself (a redirect after its first request) is read where it lands
      let found = await findings(page, route).catch(async () => {
        await settled(page);
        return findings(page, route);
      });
      // a toast caught while it fades in or out reads as a paler colour than it has: read it again shown
      const fading = (fs: Finding[]) => fs.some((f) => f.rule === 'color-contrast' && f.targets.some((t) => t.includes('van-toast')));
      for (let again = 0; again < 3 && fading(found); again++) {
        await settled(page);
        found = await findings(page, route);
      }
      all.push(...found);
      if (process.env.A11Y_SHOTS) await shot(page, `a11y${path.replace(/\//g, '_')}${who ? '-visitor' : ''}`);
    }
    const report = all.map((f) => `${f.route} ${f.rule} (${f.impact}):\n    ${f.targets.slice(0, 6).join('\n    ')}`).join('\n');
    expect(report).toBe('');
  });
});
