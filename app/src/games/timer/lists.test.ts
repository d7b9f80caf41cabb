/*
 * Mounts the draw history and the game records against a scripted backend and checks what they
 * show and which pages they ask for. Small makers build rows with predictable numbers, so an
 * expected period or page can be worked out from an index. The paging tests call the list's `load`
 * themselves and settle after each call, so the reply is in before anything is read. The last
 * group flips a switch in the store and checks the route.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clearToasts, fakeBackend, mountScreen, noLayoutLoads, rows, settle, toasts } from '@/frame/testkit';
import timer_DrawHistory from './timer_DrawHistory.vue';
import timer_Results from './timer_Results.vue';
import type { BetRow, DrawRow } from './types';

/**
 * Starts as a no-op so that the cleanup below can call it even when no test has set it yet.
 */
let undo = () => {};
afterEach(() => {
  undo();
  clearToasts();
  document.body.innerHTML = '';
});

/**
 * Periods fall as i grows, newest first: i = 0 gives period 100 with hero 1, i = 29 gives period
 * 71 with hero 30. Hero ids wrap after 77.
 */
const draw = (i: number): DrawRow => ({ Index: 100 - i, id: (i % 77) + 1, info: { name: `英雄${i}`, Num: '单', Sex: '男', Magic: '火', Type: '近战' } });
/**
 * In these tests `win` is -1 for an unsettled bet, 0 for a lost one and 1 for a won one. The
 * period is 90 + i, so bet 1 belongs to period 91.
 */
const bet = (i: number, win: number, bonus = '0.00'): BetRow => ({ id: i + 1, title: '单双 单', loop_id: 90 + i, create_time: '2026-12-25 10:00:00', odds: '1.85', stake: '10.00', win, total_bet_bonus: bonus });
/**
 * Without `total_page` the key is left out altogether, so a list fed this way has to find its end
 * from the rows it gets.
 */
const page = (data: unknown[], total_page?: number) => ({ code: 1, content: total_page === undefined ? { data } : { data, total_page } });
describe('the draw history', () => {
  it('shows two pages of thirty and then "没有更多了"; a failed page stops loading and can be asked again', async () => {
    undo = noLayoutLoads();
    // The answers are used up in order, one per request: page 1, a failure, then page 2 with
    // periods 70 to 41.
    const b = fakeBackend({ ssl_result: [page(rows(30, draw), 2), { code: 0, msg: '服务器繁忙，请稍后再试' }, page(rows(30, (i) => draw(i + 30)), 2)] });
    const { wrapper } = await mountScreen(timer_DrawHistory, { path: '/timer_DrawHistory' });
    const list = () => wrapper.findComponent({ name: 'pagedList' }).props('list') as { load: () => void; loading: boolean; error: boolean };
    // Page 1 is asked for here only if mounting has not already done so; a second call would use
    // up the scripted failure too early.
    if (b.of('ssl_result').length === 0) list().load();
    await settle();
    expect(wrapper.findAll('[data-test="draw-row"]')).toHaveLength(30);
    expect(wrapper.find('[data-test="draw-row"]').findAll('span').map((s) => s.text())).toEqual(['100', '1', '英雄0', '单', '男', '火', '近战']);
    expect(b.of('ssl_result')[0]).toMatchObject({ page: '1', page_size: '30' });

    list().load();
    await settle();
    expect(toasts()).toContain('服务器繁忙，请稍后再试');
    // `loading` must be false again after a failure, otherwise the list would look busy and could
    // not be asked once more.
    expect([list().loading, list().error]).toEqual([false, true]);
    list().load();
    await settle();
    // The failed page is asked for again: the page number moves on only after a success, so no
    // rows are skipped.
    expect(b.of('ssl_result').map((p) => p.page)).toEqual(['1', '2', '2']);
    expect(wrapper.findAll('[data-test="draw-row"]')).toHaveLength(60);
    expect(wrapper.text()).toContain('没有更多了');
    expect(wrapper.text()).not.toContain('已加载全部数据');
  });
  it('a draw made between two pages does not show the row it pushed onto page 2 twice', async () => {
    undo = noLayoutLoads();
    // page 1: periods 100..71; then period 101 is drawn, so page 2 starts at 71
    const b = fakeBackend({ ssl_result: [page(rows(30, draw), 3), page(rows(30, (i) => draw(i + 29)), 3)] });
    const { wrapper } = await mountScreen(timer_DrawHistory, { path: '/timer_DrawHistory' });
    const list = () => wrapper.findComponent({ name: 'pagedList' }).props('list') as { load: () => void };
    if (b.of('ssl_result').length === 0) list().load();
    await settle();
    list().load();
    await settle();
    // The first span of a row holds its period.
    const periods = wrapper.findAll('[data-test="draw-row"]').map((r) => r.find('span').text());
    // Page 2 runs from 71 to 42 and so repeats 71: 30 + 30 rows less the one repeat leaves 59.
    expect(periods).toHaveLength(59);
    expect(periods.slice(28, 31)).toEqual(['72', '71', '70']);
  });
});

describe('the game records', () => {
  it('a settled lost bet shows "已结算", the loss badge and 0.00; a won one its payout', async () => {
    // Only status "1" has bets, and only on page 1, so cards can appear only from the tab that
    // asks for that status.
    fakeBackend({ ssl_list: (p) => (p.status === '1' ? page(p.page === '1' ? [bet(0, 0), bet(1, 1, '18.50')] : []) : page([])) });
    const { wrapper } = await mountScreen(timer_Results, { path: '/timer_Results' });
    await (wrapper.findAll('.van-tab')[1].element as HTMLElement).click();
    await settle();
    const cards = wrapper.findAll('[data-test="bet-card"]');
    expect(cards).toHaveLength(2);
    expect(cards[0].text()).toContain('已结算');
    expect(cards[0].find('[data-test="badge"]').attributes('alt')).toBe('输');
    expect(cards[0].find('[data-test="profit"]').text()).toBe('盈利 0.00');
    expect(cards[1].find('[data-test="badge"]').attributes('alt')).toBe('赢');
    expect(cards[1].find('[data-test="profit"]').text()).toBe('盈利  18.50');
    expect(cards[1].text()).toContain('英雄小游戏小游戏 91');
  });

  it('a tab whose last page is full asks for one more page, gets none and finishes', async () => {
    undo = noLayoutLoads();
    // Ten unsettled bets on page 1 of status "0", and nothing on any other page or status.
    const b = fakeBackend({ ssl_list: (p) => page(p.status === '0' && p.page === '1' ? rows(10, (i) => bet(i, -1)) : []) });
    const { wrapper } = await mountScreen(timer_Results, { path: '/timer_Results' });
    const list = () => wrapper.findAllComponents({ name: 'pagedList' })[0].props('list') as { load: () => void; finished: boolean };
    if (b.of('ssl_list').length === 0) list().load();
    await settle();
    expect(wrapper.findAll('[data-test="bet-card"]')).toHaveLength(10);
    expect(wrapper.find('[data-test="bet-card"]').text()).toContain('未结算');
    expect(wrapper.find('[data-test="badge"]').exists()).toBe(false);
    // The reply names no page total, so ten rows may still be followed by more; only the empty
    // page 2 ends the list.
    expect(list().finished).toBe(false);
    list().load();
    await settle();
    // Filtering by status keeps requests made for other tabs out of the count.
    expect(b.of('ssl_list').filter((p) => p.status === '0').map((p) => p.page)).toEqual(['1', '2']);
    expect(list().finished).toBe(true);
    expect(wrapper.text()).toContain('已加载全部数据');
  });
});

describe('the switch', () => {
  it.each([
    ['timer_DrawHistory', timer_DrawHistory],
    ['timer_Results', timer_Results],
  ])('%s moves a signed-in user to "/mine" when ssl_kg goes off', async (name, screen) => {
    fakeBackend({ ssl_result: page([], 0), ssl_list: page([]) });
    const { router, store } = await mountScreen(screen, { path: `/${name}` });
    // The switch is turned on and settled first, so that the next write is a real change from 1 to
    // 0. Two writes without a settle between them would reach a watcher as one.
    store.purview.ssl_kg = 1;
    await settle();
    expect(router.currentRoute.value.path).toBe(`/${name}`);
    store.purview.ssl_kg = 0;
    await settle();
    expect(router.currentRoute.value.path).toBe('/mine');
  });
});
