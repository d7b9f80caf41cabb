/*
 * Runs the events screen on a fake backend and follows its requests, its cards and the routes it
 * opens. As with the other match list, `open` mounts it and `reachEnd` and `tap` drive it, but the
 * paging rule differs: a page of fewer than 10 rows ends a list, and an ended list is not asked
 * again. The last tests cover the two extra tabs, which depend on a session and on the answer of
 * the `ssl_isopen` check.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { closeToast, List } from 'vant';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import forecast_new from './forecast_new.vue';
import { fakeBackend, makeApp, noLayoutLoads, rows, settle, toasts } from '@/frame/testkit';
import type { EventRecord } from './types';

/**
 * `i` counts from 0, so the first row has match id 900 and the teams 甲0 and 乙0. There is no game
 * field: the screen has to add the game.
 */
const event = (i: number): EventRecord => ({
  match_id: 900 + i,
  start_time: '2020-07-05 09:30:00',
  team_a_id: 1,
  team_a_logo: 'https://img.test/a.png',
  team_a_name: `甲${i}`,
  team_b_logo: 'https://img.test/b.png',
  team_b_name: `乙${i}`,
});
/**
 * The rows are the content itself here, whereas the notices below keep theirs under `data`.
 */
const events = (n: number) => ({ code: 1, content: rows(n, event) });
const noNotices = { code: 1, content: { data: [] } };

let wrapper: VueWrapper<any> | undefined;
let restoreLayout: () => void;

/**
 * Both the empty notice list and the signed-out visitor are defaults that a test can override.
 */
async function open(table: Parameters<typeof fakeBackend>[0], opts: { signedIn?: boolean } = {}) {
  const backend = fakeBackend({ yc_notice: noNotices, ...table });
  const app = await makeApp('/forecast_new', { signedIn: false, ...opts });
  wrapper = mount(forecast_new, { global: app.global, attachTo: document.body });
  await settle();
  return { backend, router: app.router };
}

/**
 * Hidden panels may hold cards of other states, so only the visible one is read.
 */
const shownTab = () => wrapper!.findAll('.forecast-new-states .van-tab__panel').find((p) => p.isVisible())!;
async function reachEnd() {
  shownTab().findComponent(List).vm.$emit('load');
  await settle();
}
async function tap(selector: string, title: string) {
  await wrapper!.findAll(selector).find((t) => t.text() === title)!.trigger('click');
  await settle();
}
const gameTitles = () => wrapper!.findAll('.match-head-games .van-tab').map((t) => t.text());
const activeGame = () => wrapper!.find('.match-head-games .van-tab--active').text();

beforeEach(() => {
  restoreLayout = noLayoutLoads();
});

afterEach(() => {
  closeToast();
  wrapper?.unmount();
  wrapper = undefined;
  restoreLayout();
  vi.unstubAllGlobals();
});

describe('forecast_new', () => {
  it('asks for a page by game and state, and shows the game of the list on every row', async () => {
    const { backend } = await open({ fj_match_list: events(2) });
    expect(gameTitles()).toEqual(['英雄联盟', 'DOTA2', 'CSGO', '王者荣耀']);
    await reachEnd();
    expect(backend.of('fj_match_list')).toEqual([{ page: '1', page_size: '10', match_type: '0', game_type: '70' }]);
    await tap('.match-head-games .van-tab', 'CSGO');
    // The state is sent as its position: the first tab asks with "0" and 赛后 with "2". The game
    // chosen just before stays in force, and the page starts at 1 again for the new list.
    await tap('.forecast-new-states .van-tabs__nav .van-tab', '赛后');
    expect(backend.of('fj_match_list').slice(1)).toEqual([
      { page: '1', page_size: '10', match_type: '0', game_type: '140' },
      { page: '1', page_size: '10', match_type: '2', game_type: '140' },
    ]);
    const card = shownTab().find('.events-card');
    // The name can only come from the chosen game, as the record carries none.
    expect(card.find('.events-head').text()).toBe('CSGO');
    expect(card.find('.events-time span').text()).toBe('07-05 09:30');
    expect(card.findAll('.events-team p').map((p) => p.text())).toEqual(['甲0', '乙0']);
    expect(backend.calls.every((c) => !('Carp' in c.params))).toBe(true);
  });

  it('a page of 10 keeps the list open, 9 end it, and a finished list is not asked again', async () => {
    // The answers are used in turn, 10 rows and then 9. A full page may have more behind it, a
    // shorter one cannot, so the list ends with 19 cards.
    const { backend } = await open({ fj_match_list: [events(10), events(9)] });
    await reachEnd();
    expect(shownTab().text()).not.toContain('已加载全部数据');
    await reachEnd();
    expect(shownTab().findAll('.events-card')).toHaveLength(19);
    expect(shownTab().text()).toContain('已加载全部数据');
    // choosing the finished list's tab again makes no request
    await tap('.forecast-new-states .van-tabs__nav .van-tab', '进行中');
    // Counted after the switch to 进行中, which may itself have asked for a page, so the comparison
    // covers just the return to the finished list.
    const before = backend.of('fj_match_list').length;
    await tap('.forecast-new-states .van-tabs__nav .van-tab', '预赛');
    expect(backend.of('fj_match_list').length).toBe(before);
    expect(backend.of('fj_match_list').filter((p) => p.match_type === '0').map((p) => p.page)).toEqual(['1', '2']);
  });

  it('an empty first page shows the empty state and no end text', async () => {
    await open({ fj_match_list: events(0) });
    await reachEnd();
    expect(shownTab().find('.none-data').exists()).toBe(true);
    // The list has ended here too, but with no rows the empty state takes the place of the end
    // text.
    expect(shownTab().text()).not.toContain('已加载全部数据');
  });

  it('a row opens the pre-match analysis with the current game', async () => {
    const { router } = await open({ fj_match_list: events(1) });
    await tap('.match-head-games .van-tab', '王者荣耀');
    await shownTab().find('.events-card').trigger('click');
    await settle();
    expect(router.currentRoute.value.path).toBe('/detail_new');
    // `game_type` is that of the chosen tab, 74, since the record has no game of its own to pass
    // on.
    expect(router.currentRoute.value.query).toEqual({ match_id: '900', game_type: '74', start_time: '2020-07-05 09:30:00' });
  });

  it('a refused page shows its message', async () => {
    await open({ fj_match_list: { code: 0, msg: '赛事暂不可用' } });
    await reachEnd();
    expect(toasts()).toContain('赛事暂不可用');
    // A refusal must also release the loading flag, or the list stays stuck.
    expect(shownTab().findComponent(List).props('loading')).toBe(false);
  });

  it('signed out: no timer-game check and no extra tabs', async () => {
    // The check would answer "open", so it is the missing session that keeps the extra tabs away.
    const { backend } = await open({ fj_match_list: events(0), ssl_isopen: { code: 1, content: { is_open: true } } });
    expect(backend.of('ssl_isopen')).toEqual([]);
    expect(gameTitles()).toHaveLength(4);
  });

  it.each([
    [{ code: 1, content: { is_open: false } }],
    [{ code: 0, msg: '未开放' }],
    [null],
  ])('signed in, no extra tabs when the check answers %j', async (answer) => {
    const { backend } = await open({ fj_match_list: events(0), ssl_isopen: answer }, { signedIn: true });
    expect(backend.of('ssl_isopen')).toHaveLength(1);
    expect(gameTitles()).toHaveLength(4);
    // The refusal carries a message, yet none may appear: the check runs unasked and must stay
    // silent. Empty toast texts are filtered out before comparing.
    expect(toasts().filter(Boolean)).toEqual([]);
  });

  it('signed in and open: two disabled tabs that lead to the games and stay unselected', async () => {
    const { backend, router } = await open({ fj_match_list: events(1), ssl_isopen: { code: 1, content: { is_open: true } } }, { signedIn: true });
    expect(backend.of('ssl_isopen')[0]).toEqual({});
    expect(gameTitles()).toEqual(['英雄联盟', 'DOTA2', 'CSGO', '王者荣耀', '小游戏', '英雄大战']);
    await tap('.match-head-games .van-tab', 'DOTA2');
    // Taken after DOTA2 has loaded, as the baseline for the two taps that follow.
    const asked = backend.of('fj_match_list').length;
    await tap('.match-head-games .van-tab', '小游戏');
    expect(router.currentRoute.value.path).toBe('/timer');
    // The extra tabs sit at positions 4 and 5, past the four game lists, and `chooseGame` ignores
    // such an index. The chosen game therefore stays DOTA2.
    expect(activeGame()).toBe('DOTA2');
    await tap('.match-head-games .van-tab', '英雄大战');
    expect(router.currentRoute.value.path).toBe('/war_index');
    expect(activeGame()).toBe('DOTA2');
    // Neither tap may ask for a page of matches, so the count is still the one from before them.
    expect(backend.of('fj_match_list')).toHaveLength(asked);
  });
});
