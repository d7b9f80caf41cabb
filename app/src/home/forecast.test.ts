/*
 * Runs the forecast screen on a fake backend and checks both sides of it: the requests it sends
 * and the cards, notices and routes that result. A test opens the screen through `open`, then
 * moves it with `reachEnd`, `chooseGame` or `chooseState`, which wait for the answer before
 * returning. Each pair of game and state pages on its own, so many tests compare the page numbers
 * asked for per pair. The clock is fixed shortly before midnight in Beijing because the date is
 * part of the list request.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { List, PullRefresh } from 'vant';
import { closeToast } from 'vant';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAppStore } from '@/frame/store';
import { TEAM_LOGO, NO_LOGO_URLS } from '@/settings';
import forecast from './forecast.vue';
import { fakeBackend, makeApp, noLayoutLoads, rows, settle, toasts } from '@/frame/testkit';
import type { MatchRecord } from './types';

/**
 * `i` shows up in the id (500 + i) and in `h_i`, which lets a test tell the cards apart. `over`
 * replaces whole fields: a given `team` takes the place of both default teams.
 */
const match = (i: number, over: Partial<MatchRecord> = {}): MatchRecord => ({
  id: 500 + i,
  game_id: 70,
  game_logo: 'https://img.test/g.png',
  tournament_name: 'spring cup',
  round: '小组赛',
  h_i: `A${i}`,
  start_time: '2020-07-05 09:30:00',
  status: 1,
  bet_num: '32',
  countdown: '2小时',
  team: [
    { team_name: '红队', team_short_name: 'R', team_logo: 'https://img.test/r.png', score: { total: 2 } },
    { team_name: '蓝队', team_short_name: 'B', team_logo: 'https://img.test/b.png', score: { total: 0 } },
  ],
  ...over,
});
const page = (data: unknown[]) => ({ code: 1, content: { data } });
const notices = { code: 1, content: { data: [{ id: 1, title: '维护通知', create_time: '2020-07-05 08:00', content: '今晚维护' }, { id: 2, title: '新赛季', create_time: '2020-07-04', content: '新赛季开始' }] } };

let wrapper: VueWrapper<any> | undefined;
let restoreLayout: () => void;

/**
 * The notice answer comes before the spread of `table`, so a test can replace it with its own
 * `yc_notice`. The visitor is signed out unless `opts` says otherwise.
 */
async function open(table: Parameters<typeof fakeBackend>[0], opts: { signedIn?: boolean } = {}) {
  const backend = fakeBackend({ yc_notice: notices, ...table });
  const app = await makeApp('/forecast', { signedIn: false, ...opts });
  wrapper = mount(forecast, { global: app.global, attachTo: document.body });
  await settle();
  return { backend, router: app.router };
}

/**
 * Panels of states chosen earlier can stay in the document while hidden, so the visible one is
 * picked; a search over the whole screen could count cards of another list.
 */
const shownTab = () => wrapper!.findAll('.forecast-states .van-tab__panel').find((p) => p.isVisible())!;

/**
 * Emits the list's load event by hand instead of scrolling, so one call stands for one page
 * request.
 */
async function reachEnd() {
  shownTab().findComponent(List).vm.$emit('load');
  await settle();
}

/**
 * Compares the whole title, and fails the test when no tab carries it.
 */
async function tap(selector: string, title: string) {
  await wrapper!.findAll(selector).find((t) => t.text() === title)!.trigger('click');
  await settle();
}
const chooseGame = (title: string) => tap('.match-head-games .van-tab', title);
const chooseState = (title: string) => tap('.forecast-states .van-tabs__nav .van-tab', title);

beforeEach(() => {
  restoreLayout = noLayoutLoads();
  // Only `Date` is faked. Timers and promises keep running for real, which `settle` and the
  // components need to make progress.
  vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2020, 6, 5, 15, 59, 30) }); // 23:59:30 in Beijing
});

afterEach(() => {
  closeToast();
  wrapper?.unmount();
  wrapper = undefined;
  restoreLayout();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('forecast', () => {
  it('asks for a page by game, state and today without leading zeros, signed out', async () => {
    const { backend } = await open({ match_list: page([]) });
    await reachEnd();
    expect(backend.of('match_list')).toEqual([{ page: '1', page_size: '10', match_type: 'today', game_type: '1', date: '2020-7-5' }]);
    // the date stays the one of the screen's start, also after midnight
    vi.setSystemTime(Date.UTC(2020, 6, 5, 16, 1)); // 00:01 the next day in Beijing
    // The first choice changes the game and keeps the state, the second changes the state and
    // keeps the game. Both requests start at page 1, as each pair has a list of its own.
    await chooseGame('CSGO');
    await chooseState('赛果');
    expect(backend.of('match_list').slice(1)).toEqual([
      { page: '1', page_size: '10', match_type: 'today', game_type: '140', date: '2020-7-5' },
      { page: '1', page_size: '10', match_type: 'end', game_type: '140', date: '2020-7-5' },
    ]);
    // Covers the notice request as well as the list requests.
    expect(backend.calls.every((c) => !('Carp' in c.params))).toBe(true);
  });

  it('a short page keeps the list open; only an empty page ends it', async () => {
    // Page 1 brings 3 rows although 10 were asked for, and the list must still ask for page 2.
    const { backend } = await open({ match_list: (p) => (p.page === '1' ? page(rows(3, (i) => match(i))) : page([])) });
    await reachEnd();
    expect(shownTab().findAll('.gamelist-card')).toHaveLength(3);
    expect(shownTab().text()).not.toContain('已加载全部数据');
    await reachEnd();
    expect(backend.of('match_list').map((p) => p.page)).toEqual(['1', '2']);
    expect(shownTab().findAll('.gamelist-card')).toHaveLength(3);
    expect(shownTab().text()).toContain('已加载全部数据');
    // The list has ended but holds rows, so the end text appears without the empty state.
    expect(shownTab().find('.none-data').exists()).toBe(false);
  });

  it('choosing a game again appends the next page of its list', async () => {
    // The page number is built into the ids: page 1 gives 500 + 10 and 500 + 11, page 2 gives 520
    // and 521. The order of the cards thus proves that the second page was appended and did not
    // replace the first.
    const { backend } = await open({ match_list: (p) => page(rows(2, (i) => match(Number(p.page) * 10 + i, { game_id: Number(p.game_type) }))) });
    await chooseGame('王者荣耀');
    expect(shownTab().findAll('.gamelist-card')).toHaveLength(2);
    await chooseGame('全部游戏');
    await chooseGame('王者荣耀');
    expect(backend.of('match_list').filter((p) => p.game_type === '74').map((p) => p.page)).toEqual(['1', '2']);
    expect(shownTab().findAll('.gamelist-no').map((n) => n.text().split(' ')[0])).toEqual(['510', '511', '520', '521']);
  });

  it('choosing the tab of an ended list asks for its next page again; new rows are appended', async () => {
    // Page 2 has no entry and comes back empty, which ends the list; page 3 then has a row, as if
    // a match had been added later.
    const todays: Record<string, MatchRecord[]> = { '1': rows(2, (i) => match(i)), '3': [match(9)] };
    const { backend } = await open({ match_list: (p) => page(p.match_type === 'today' ? (todays[p.page] ?? []) : []) });
    await reachEnd();
    await reachEnd();
    expect(shownTab().text()).toContain('已加载全部数据');
    await chooseState('进行中');
    // `loadChosen` clears `finished` when `reopenOnChoose` is set, so the ended list asks for page
    // 3. The 2 rows already held plus 1 new one make 3 cards.
    await chooseState('今日');
    const today = () => backend.of('match_list').filter((p) => p.match_type === 'today');
    expect(today().map((p) => p.page)).toEqual(['1', '2', '3']);
    expect(shownTab().findAll('.gamelist-card')).toHaveLength(3);
    await chooseState('进行中');
    await chooseState('今日');
    // Page 4 is empty again, so the reopened list ends a second time.
    expect(today().map((p) => p.page)).toEqual(['1', '2', '3', '4']);
    expect(shownTab().text()).toContain('已加载全部数据');
  });

  it('shows each match by its state and the small logo for a team without one', async () => {
    await open({
      match_list: page([
        match(1, { status: 3 }),
        match(2, { status: 1, team: [{ team_name: '无标', team_short_name: '', team_logo: NO_LOGO_URLS[1] }, { team_name: '蓝', team_short_name: '', team_logo: 'x.png' }] }),
        match(3, { status: 2 }),
        match(4, { status: 0 }),
      ]),
    });
    await reachEnd();
    const cards = shownTab().findAll('.gamelist-card');
    expect(cards[0].find('.gamelist-mid').text()).toBe('2:0');
    // The bet number "32" and the countdown "2小时" stand next to each other without a space, hence
    // "322小时".
    expect(cards[1].find('.gamelist-mid').text()).toBe('322小时');
    expect(cards[1].find('.is-red').text()).toBe('32');
    expect(cards[1].find('.gamelist-team img').attributes('src')).toBe(TEAM_LOGO);
    expect(cards[2].find('.is-green').text()).toBe('进行中');
    expect(cards[3].find('.gamelist-mid').text()).toBe('');
    // The record says "spring cup", so the capitals are in the text itself and are not just a
    // style.
    expect(cards[0].find('.gamelist-tour').text()).toBe('小组赛SPRING CUP');
  });

  it('a row opens the match detail; signed out, the guard of the app takes over from there', async () => {
    const { router } = await open({ match_list: page([match(7, { game_id: 151 })]) });
    await reachEnd();
    await shownTab().find('.gamelist-card').trigger('click');
    await settle();
    expect(router.currentRoute.value.path).toBe('/detail');
    // `game_type` comes from the record's `game_id` of 151, not from the chosen tab, which is
    // still the one for all games. The numbers read as strings once they are in the query.
    expect(router.currentRoute.value.query).toEqual({ match_id: '507', id: '507', game_type: '151', start_time: '2020-07-05 09:30:00' });
  });

  it('shows the first notice in the strip and every notice in the sheet', async () => {
    const { backend } = await open({ match_list: page([]) });
    // No list event is needed for this request: mounting the screen is enough.
    expect(backend.of('yc_notice')).toEqual([{ page: '1', page_size: '10', type: 'system' }]);
    expect(wrapper!.find('.van-notice-bar').text()).toContain('今晚维护');
    await wrapper!.find('.van-notice-bar').trigger('click');
    await settle();
    // Looked up in the document, so the sheet is found even if it is rendered outside the
    // wrapper's own tree.
    const sheet = document.querySelector('.notice-sheet')!;
    expect(sheet.querySelector('.notice-sheet-title')!.textContent).toBe('公告详情');
    expect(Array.from(sheet.querySelectorAll('.notice-sheet-name')).map((n) => n.textContent)).toEqual(['维护通知', '新赛季']);
    expect(sheet.textContent).toContain('2020-07-05 08:00');
  });

  it('a refused notice request shows its message and leaves the strip empty', async () => {
    await open({ match_list: page([]), yc_notice: { code: 0, msg: '公告获取失败' } });
    expect(toasts()).toContain('公告获取失败');
    // `load` returns before it touches `text`, so the strip keeps its initial empty string.
    expect(wrapper!.find('.van-notice-bar__content').text()).toBe('');
  });

  it('a refused page shows its message; pull to refresh starts over', async () => {
    const { backend } = await open({ match_list: { code: 0, msg: '赛事加载失败' } });
    await reachEnd();
    expect(toasts()).toContain('赛事加载失败');
    // The loading flag has to drop after a refusal too, or the list would not ask again.
    expect(shownTab().findComponent(List).props('loading')).toBe(false);
    backend.answer('match_list', page([match(1)]));
    shownTab().findComponent(PullRefresh).vm.$emit('refresh');
    await settle();
    // The second "1" shows that refreshing starts from the first page.
    expect(backend.of('match_list').map((p) => p.page)).toEqual(['1', '1']);
    expect(shownTab().findAll('.gamelist-card')).toHaveLength(1);
    expect(shownTab().findComponent(PullRefresh).props('modelValue')).toBe(false);
  });

  it('header links follow the switches', async () => {
    const { router } = await open({ match_list: page([]) });
    expect(wrapper!.find('.forecast-link').exists()).toBe(false);
    await wrapper!.find('.forecast-more').trigger('click');
    await settle();
    expect(Array.from(document.querySelectorAll('.forecast-more-item')).map((e) => e.textContent)).toEqual(['排行榜']);

    const store = useAppStore();
    // The switches change after mounting, so the header has to follow the store without being
    // built again. The menu opened above is still open and gains its second entry.
    store.purview.ssl_kg = 1;
    store.purview.herowar_kg = 1;
    await settle();
    expect(wrapper!.find('.forecast-link').text()).toBe('小游戏');
    const items = Array.from(document.querySelectorAll<HTMLElement>('.forecast-more-item'));
    expect(items.map((e) => e.textContent)).toEqual(['排行榜', '英雄大战']);
    items[1].click();
    await settle();
    expect(router.currentRoute.value.path).toBe('/war_list');
    // The screen is mounted directly and not through a route, so its link can still be clicked
    // after the move to `/war_list`.
    await wrapper!.find('.forecast-link').trigger('click');
    await settle();
    expect(router.currentRoute.value.path).toBe('/timer');
  });
});
