/*
 * Checks the pre-match analysis screen and the two helpers it relies on for logos and bar widths.
 * The helpers are called directly; the screen is mounted signed out through `open`, which takes
 * the address query and the whole backend reply, so a test can vary either one. Match id, game
 * type and start time reach the screen through the query, while names, rates, matches and heroes
 * come from the reply.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import detail_new from './detail_new.vue';
import { barFill, gameLogo } from './analysis';
import { mountScreen, fakeBackend, settle, toasts, type Call } from '@/frame/testkit';
import type { AnalysisRecord } from './types';

const rate = (num: string, r: string) => ({ num, rate: r });
/**
 * Leaving out `win` yields an undefined `win_rate`, which is how the banned heroes below are
 * built.
 */
const hero = (name: string, use: number, win?: string) => ({ logo: `/h/${name}.png`, name, use_count: use, win_rate: win });
/**
 * Two gaps are deliberate: team A has a null `kill_rate` and team B has no recent matches. The
 * tests check that the row and the table still show.
 */
const analysis = (): AnalysisRecord => ({
  team_a_short_name: 'RED', team_b_short_name: 'BLU', team_a_logo: '/a.png', team_b_logo: '/b.png', league_name: 'LPL 春季赛',
  recent_stats: {
    analysis: {
      team_a: { win_rate: rate('6', '60%'), first_blood_rate: rate('5', '55.5%'), ten_kill_rate: rate('4', '40%'), kill_rate: null },
      team_b: { win_rate: rate('4', '40%'), first_blood_rate: rate('3', '30%'), ten_kill_rate: rate('6', '60%'), kill_rate: rate('9', '90%') },
    },
    matches: {
      team_a: [{ team_name: 'RED vs GRN', match_time: '2026-12-01 18:00:00', win_team: 'RED', kill_count: 31 }],
      team_b: [],
    },
  },
  hero_stats: {
    team_a: { pick: [hero('剑客', 12, '58%')], ban: [hero('法师', 9)], win: [hero('射手', 5, '80%')] },
    team_b: { pick: [hero('坦克', 10, '50%')], ban: [hero('刺客', 7)], win: [hero('辅助', 4, '75%')] },
  },
});

let calls: Call[];
let wrapper: VueWrapper;

async function open(query: string, reply: { code: number; msg?: string; content?: unknown }) {
  calls = fakeBackend({ before_analysis: reply }).calls;
  const app = await mountScreen(detail_new, { path: `/detail_new?${query}`, signedIn: false });
  wrapper = app.wrapper;
  return app.router;
}

afterEach(() => {
  wrapper?.unmount();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('pre-match analysis', () => {
  it('bars fill up to the first "%"', () => {
    // `barFill` cuts at the first "%", so "100%x%" gives 100. Both "" and "abc" parse to NaN and
    // fall back to 0.
    expect(['55.5%', '60%', '', '100%x%', 'abc'].map(barFill)).toEqual([55.5, 60, 0, 100, 0]);
  });

  it('game 70 has a logo, a game outside the four has none', () => {
    expect(gameLogo('70')).not.toBe('');
    expect(gameLogo('885709')).toBe('');
  });

  it('loads without a session and shows the header, rates and recent matches', async () => {
    await open('match_id=41&game_type=70&start_time=12-24 18:30', { code: 1, content: analysis() });
    expect(calls[0]).toMatchObject({ key: 'before_analysis', params: { match_id: '41', game_type: '70' } });
    expect(wrapper.find('.title').text()).toBe('RED VS BLU');
    // The reply holds no start time, so this text can come only from the query.
    expect(wrapper.find('.league').text()).toContain('12-24 18:30');
    expect(wrapper.find('[data-test="game-logo"]').exists()).toBe(true);
    const rows = wrapper.findAll('[data-test="rate-row"]');
    expect(rows.map((r) => r.find('.rate-label').text())).toEqual(['胜场率', '一血率', '十杀率', '击杀率']);
    // Row 1 is the first-blood rate. A fraction such as 55.5 has to reach the width unrounded.
    expect(rows[1].findAll('.bar i').map((i) => (i.element as HTMLElement).style.width)).toEqual(['55.5%', '30%']);
    // The null rate of team A leaves an empty text and a bar of zero width, and the other team's
    // half is unaffected.
    expect(rows[3].findAll('.rate-text').map((t) => t.text())).toEqual(['', '90%']);
    expect(rows[3].find('.bar i').attributes('style')).toContain('width: 0%');
    const [a, b] = wrapper.findAll('[data-test="recent-table"]');
    // The match time is cut to its day for the table.
    expect(a.findAll('tbody tr').map((r) => r.findAll('td').map((c) => c.text()))).toEqual([['RED vs GRN', '2026-12-01', 'RED', '31']]);
    // A team without recent matches keeps its table head above an empty body.
    expect(b.find('thead').text()).toBe('对战比赛时间胜队击杀数');
    expect(b.findAll('tbody tr')).toHaveLength(0);
  });

  it('the hero tabs: most picked at start; most banned shows appearances only', async () => {
    await open('match_id=41&game_type=1', { code: 1, content: analysis() });
    // Type 1 is not a key of the logo map, so the screen leaves the picture out instead of showing
    // a broken one.
    expect(wrapper.find('[data-test="game-logo"]').exists()).toBe(false);
    // Panels of other tabs may remain in the DOM hidden by style. The function searches anew on
    // each call, so after a tab change it returns the new panel.
    const visible = () => wrapper.findAll('.van-tab__panel').find((p) => (p.element as HTMLElement).style.display !== 'none')!;
    expect(visible().findAll('[data-test="hero"]').map((h) => h.find('.hero-name').text())).toEqual(['剑客', '坦克']);
    expect(visible().find('.hero-rate').text()).toContain('58%');
    await wrapper.findAll('.van-tab').find((t) => t.text() === '禁用最多')!.trigger('click');
    await settle();
    const heroes = visible().findAll('[data-test="hero"]');
    // Banned heroes carry no win rate, so their text ends with the appearance count and no bar is
    // drawn.
    expect(heroes.map((h) => h.text())).toEqual(['法师出场次数9次', '刺客出场次数7次']);
    expect(visible().find('.bar').exists()).toBe(false);
  });

  it('an empty reply says "暂无赛事" and opens the events tab when the toast closes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const router = await open('match_id=41&game_type=70', { code: 1, content: [] });
    expect(toasts().join('|')).toContain('暂无赛事');
    // One millisecond before the toast closes the screen must still be there; the next one
    // triggers the move to the events tab.
    await vi.advanceTimersByTimeAsync(999);
    expect(router.currentRoute.value.path).toBe('/detail_new');
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitUntil(() => router.currentRoute.value.path === '/forecast_new', { timeout: 2000 });
  });

  it('without a match id nothing is asked for', async () => {
    // The backend would answer with a full analysis here, so the empty screen shows that the
    // request itself was held back.
    await open('game_type=70', { code: 1, content: analysis() });
    expect(calls).toHaveLength(0);
    expect(wrapper.find('.analysis').exists()).toBe(false);
  });
});
