/*
 * Drives the headlines screen through a fake backend, then the game row by itself. `open()` mounts
 * the screen over a table of answers and hands back the backend. `reachEnd()` and `chooseTab()`
 * then play the user, and the tests compare the requests made with what the visible panel shows.
 * The mounted screen is shared through `wrapper`, so `open()` has to come before the other
 * helpers. Articles and banner pictures come from the same request name and differ by `is_banner`,
 * which is why most answer functions branch on it.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { List, PullRefresh } from 'vant';
import { closeToast } from 'vant';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import headlines from './headlines.vue';
import gameTabs from './headlines/gameTabs.vue';
import { fakeBackend, makeApp, type Body, noLayoutLoads, rows, settle, toasts } from '@/frame/testkit';
import type { MatchRecord, NewsRow } from './types';

/**
 * Ids and titles count from `from + 1`, so `news(2, 50)` gives 新闻51 and 新闻52. Pages made with
 * different offsets therefore never share an id.
 */
const news = (n: number, from = 0): NewsRow[] =>
  rows(n, (i) => ({ id: from + i + 1, title: `新闻${from + i + 1}`, views: 10 + i, update_time: '2020-07-05', litpic: `https://img.test/${i}.jpg` }));

/**
 * Record 0 alone has a first team with an empty short name, which the "-" case below depends on.
 */
const live = (n: number): MatchRecord[] =>
  rows(n, (i) => ({
    id: 100 + i,
    game_id: 70,
    game_logo: 'https://img.test/g.png',
    tournament_name: `联赛${i}`,
    round: '',
    h_i: '',
    start_time: '',
    status: 2,
    bet_num: `${i + 3}`,
    countdown: '',
    team: [
      { team_name: '红', team_short_name: i === 0 ? '' : 'RED', team_logo: 'https://img.test/r.png' },
      { team_name: '蓝', team_short_name: 'BLU', team_logo: 'https://img.test/b.png' },
    ],
  }));

/**
 * The shape of an accepted answer: `code` 1 with the rows under `content.data`. A refusal has
 * another code and a `msg`.
 */
const page = (data: unknown[]) => ({ code: 1, content: { data } });

/**
 * Set by `open()` and cleared after each test. The helpers assert that it is present, so they
 * throw when called before `open()`.
 */
let wrapper: VueWrapper | undefined;
let restoreLayout: () => void;

/**
 * The backend is installed before mounting, so that requests the screen makes while it mounts
 * already find their answers.
 */
async function open(table: Parameters<typeof fakeBackend>[0]) {
  const backend = fakeBackend(table);
  const { global } = await makeApp('/headlines', { signedIn: false });
  wrapper = mount(headlines, { global, attachTo: document.body });
  await settle();
  return backend;
}

/** The endless list of the sub-tab being shown fires its load event, as the UI kit does. */
async function reachEnd() {
  // Sub-tabs visited earlier keep their own lists, so the one to fire is picked by visibility.
  // Emitting by hand makes the moment of loading independent of scroll positions.
  wrapper!.findAllComponents(List).find((l) => l.isVisible())!.vm.$emit('load');
  await settle();
}

/**
 * The title must match the whole tab text. An unknown title leaves `tab` undefined and the click
 * throws.
 */
async function chooseTab(title: string) {
  const tab = wrapper!.findAll('[role="tab"]').find((t) => t.text() === title)!;
  await tab.trigger('click');
  await settle();
}

/**
 * Looked up afresh at each call, because a panel held from before a tab change would be the hidden
 * one.
 */
const shownTab = () => wrapper!.findAll('[role="tabpanel"]').find((p) => p.isVisible())!;

beforeEach(() => {
  restoreLayout = noLayoutLoads();
});

// `wrapper` is optional here because the game row tests mount their own component and never set
// it.
afterEach(() => {
  closeToast();
  restoreLayout();
  wrapper?.unmount();
  wrapper = undefined;
  vi.unstubAllGlobals();
});

describe('headlines', () => {
  it('asks for the banner of category 74 once, signed out, and shows its pictures', async () => {
    const b = await open({ get_news_list: (p) => (p.is_banner ? page(news(3)) : page([])), match_list: page([]) });
    expect(b.of('get_news_list').filter((p) => p.is_banner)).toEqual([{ page: '1', page_size: '10', type: '74', is_banner: '1' }]);
    expect(wrapper!.findAll('.banner-slide img').map((i) => i.attributes('src'))).toEqual(news(3).map((n) => n.litpic));
    // Changing the game and loading its feed must leave the banner count at one.
    await chooseTab('DOTA2');
    await reachEnd();
    expect(b.of('get_news_list').filter((p) => p.is_banner)).toHaveLength(1);
  });

  it('loads a page of the chosen game with its live strip, without session parameters', async () => {
    const b = await open({ get_news_list: (p) => (p.is_banner ? page([]) : page(news(10))), match_list: page(live(2)) });
    await reachEnd();
    expect(b.of('match_list')).toEqual([{ page: '1', page_size: '5', game_type: '70', match_type: 'ing' }]);
    expect(b.of('get_news_list').filter((p) => !p.is_banner)).toEqual([{ page: '1', page_size: '10', type: '70' }]);
    // Checked over every call, the banner's included, since the exact comparisons above cover only
    // the strip and the feed.
    expect(b.calls.every((c) => !('Carp' in c.params) && !('uid' in c.params))).toBe(true);

    await chooseTab('足球');
    await reachEnd();
    expect(b.of('match_list').at(-1)).toMatchObject({ game_type: '885709' });
    expect(b.of('get_news_list').at(-1)).toEqual({ page: '1', page_size: '10', type: '885709' });
  });

  it('a short first page ends the feed with the end text; a full page stays open until an empty one', async () => {
    const b = await open({
      // Game 70 answers 4 rows, fewer than the page size of 10, so its feed ends after one
      // request. Other games answer a full page 1 and an empty page 2.
      get_news_list: (p) => (p.is_banner ? page([]) : p.type === '70' ? page(news(4)) : p.page === '1' ? page(news(10)) : page([])),
      match_list: page([]),
    });
    await reachEnd();
    let tab = shownTab();
    expect(tab.findAll('.news')).toHaveLength(4);
    expect(tab.text()).toContain('已加载全部数据');

    await chooseTab('王者荣耀');
    await reachEnd();
    tab = shownTab();
    expect(tab.findAll('.news')).toHaveLength(10);
    expect(tab.text()).not.toContain('已加载全部数据');
    // The first 10 rows filled the page, so the feed could not know it was complete. This load
    // asks for page 2, adds nothing and brings the end text.
    await reachEnd();
    expect(b.of('get_news_list').filter((p) => p.type === '74' && !p.is_banner).map((p) => p.page)).toEqual(['1', '2']);
    tab = shownTab();
    expect(tab.findAll('.news')).toHaveLength(10);
    expect(tab.text()).toContain('已加载全部数据');
    // each sub-tab keeps its own rows
    await chooseTab('英雄联盟');
    expect(shownTab().findAll('.news')).toHaveLength(4);
  });

  it('a game with live matches but no articles shows the strip, no empty state and no end text', async () => {
    await open({ get_news_list: page([]), match_list: page(live(3)) });
    await reachEnd();
    const tab = shownTab();
    expect(tab.find('.live').exists()).toBe(true);
    expect(tab.findAll('.live-card')).toHaveLength(3);
    expect(tab.find('.live-title').text()).toBe('近5场精彩赛事');
    // an empty short name shows "-"
    expect(tab.findAll('.live-card')[0].findAll('.live-team span').map((s) => s.text())).toEqual(['-', 'BLU']);
    expect(tab.find('.none-data').exists()).toBe(false);
    expect(tab.text()).not.toContain('已加载全部数据');
  });

  it('the first rows and the loading line stay unseen, in place, until the live strip has answered, so that it does not push them down', async () => {
    let answer: ((v: Body) => void) | undefined;
    // The strip's answer is a promise whose resolver is kept in `answer`, so the articles arrive
    // while the strip is still pending.
    const b = await open({ get_news_list: (p) => page(p.is_banner ? [] : news(10)), match_list: () => new Promise<Body>((r) => (answer = r)) });
    await reachEnd();
    const feed = () => shownTab().find('.headlines-feed');
    expect(shownTab().findAll('.news')).toHaveLength(10);
    // The ten rows are already in the document at this point; the waiting class marks them as held
    // back until the strip resolves.
    expect(shownTab().find('.headlines-waiting').exists()).toBe(true);
    answer!(page(live(2)));
    await settle();
    expect(shownTab().find('.headlines-waiting').exists()).toBe(false);
    expect(feed().isVisible()).toBe(true);
    expect(shownTab().findAll('.live-card')).toHaveLength(2);
    // a later page keeps the rows in sight while its strip is on the way
    b.answer('match_list', () => new Promise(() => {}));
    await reachEnd();
    expect(shownTab().find('.headlines-waiting').exists()).toBe(false);
  });

  it('a game with neither shows the empty state', async () => {
    await open({ get_news_list: page([]), match_list: page([]) });
    await reachEnd();
    expect(shownTab().find('.none-data').exists()).toBe(true);
  });

  it('pull to refresh empties the feed first, asks for page 1 and the strip again', async () => {
    let hold: (() => void) | undefined;
    // The offset follows the page number: page 1 gives ids 1 to 10 and page 2 gives 11 to 20,
    // hence 20 rows after two loads.
    const b = await open({ get_news_list: (p) => page(p.is_banner ? [] : news(10, (Number(p.page) - 1) * 10)), match_list: page([]) });
    await reachEnd();
    await reachEnd();
    expect(shownTab().findAll('.news')).toHaveLength(20);

    // the refreshed first page is held back to see the feed empty meanwhile
    b.answer('get_news_list', (p) => (p.is_banner ? page([]) : new Promise((r) => (hold = () => r(page(news(2, 50)))))));
    // Answers are swapped before the refresh, so the strip goes from no cards to one and shows
    // that it was really asked for again.
    b.answer('match_list', page(live(1)));
    shownTab().findComponent(PullRefresh).vm.$emit('refresh');
    await settle();
    expect(shownTab().findAll('.news')).toHaveLength(0);
    expect(b.of('get_news_list').at(-1)).toEqual({ page: '1', page_size: '10', type: '70' });
    // The strip is requested with every page: two loads and one refresh make three.
    expect(b.of('match_list')).toHaveLength(3);
    hold!();
    await settle();
    // The two new rows replace the earlier twenty instead of being appended to them.
    expect(shownTab().findAll('.news').map((n) => n.find('.news-title').text())).toEqual(['新闻51', '新闻52']);
    expect(shownTab().findAll('.live-card')).toHaveLength(1);
  });

  it('a refused page shows the message and leaves the list able to load again', async () => {
    const b = await open({ get_news_list: (p) => (p.is_banner ? page([]) : { code: 0, msg: '资讯暂不可用' }), match_list: page([]) });
    await reachEnd();
    expect(toasts()).toContain('资讯暂不可用');
    const list = shownTab().findComponent(List);
    // Vant's list fires no load event while `loading` or `finished` is true, so either one left
    // set would block the retry.
    expect(list.props('loading')).toBe(false);
    expect(list.props('finished')).toBe(false);
    // nothing to show after a failure: the retry text alone, not the empty state
    expect(shownTab().text()).toContain('加载失败，点击重试');
    expect(shownTab().find('.none-data').exists()).toBe(false);
    b.answer('get_news_list', page(news(2)));
    await reachEnd();
    // the failed page is asked for again, not skipped
    expect(b.of('get_news_list').filter((p) => !p.is_banner).map((p) => p.page)).toEqual(['1', '1']);
    expect(shownTab().findAll('.news')).toHaveLength(2);
  });

  it('a lost reply shows no message and ends loading and refreshing', async () => {
    // A null answer plays the lost reply. Unlike a refusal it carries no `msg`, so there is
    // nothing to show the user.
    await open({ get_news_list: (p) => (p.is_banner ? page([]) : null), match_list: page(live(1)) });
    await reachEnd();
    shownTab().findComponent(PullRefresh).vm.$emit('refresh');
    await settle();
    expect(toasts().filter(Boolean)).toEqual([]);
    expect(shownTab().findComponent(List).props('loading')).toBe(false);
    // The pull indicator is bound to this value and would stay open if a failed refresh did not
    // reset it.
    expect(shownTab().findComponent(PullRefresh).props('modelValue')).toBe(false);
    // the strip that did arrive stays
    expect(shownTab().findAll('.live-card')).toHaveLength(1);
  });

  it('tapping an article opens it by id', async () => {
    await open({ get_news_list: (p) => page(p.is_banner ? [] : news(1)), match_list: page([]) });
    await reachEnd();
    await shownTab().find('.news').trigger('click');
    await settle();
    await settle();
    const router = wrapper!.vm.$router;
    expect(router.currentRoute.value.fullPath).toBe('/text?id=1');
  });
});

describe('the game row', () => {
  // The row's natural place on the page (top from the viewport) and the page's scroll; the row is
  // held 20 px from the top.
  it.each([
    ['held under the status bar: the chosen feed comes in at its top', -300, 1000, [[0, 680]]],
    ['in its place: the page stays where it is', 120, 0, []],
  ])('%s', async (_case, top, scrollY, scrolls) => {
    const scrollTo = vi.fn();
    vi.stubGlobal('scrollTo', scrollTo);
    vi.stubGlobal('scrollY', scrollY);
    const row = mount(gameTabs, { props: { titles: ['甲', '乙', '丙'], active: 0, offsetTop: 20, idPrefix: 'g' }, attachTo: document.body });
    // The test DOM does no layout, so the mark's position has to be supplied; `top` is the only
    // field given.
    vi.spyOn(row.find('.game-tabs__mark').element, 'getBoundingClientRect').mockReturnValue({ top } as DOMRect);
    await row.findAll('[role="tab"]')[2].trigger('click');
    // In the held case the row's natural place is 1000 - 300 = 700 px down the page, and less the
    // 20 px offset the target is 680. In the other case the top, 120, is still below 20, so no
    // scroll is made.
    expect(scrollTo.mock.calls).toEqual(scrolls);
    // The row only emits its choice and the parent owns `active`. That is why the prop is set by
    // hand before the second click.
    expect(row.emitted('update:active')).toEqual([[2]]);
    expect(row.emitted('change')).toEqual([[2]]);
    // the chosen tab again changes nothing
    await row.setProps({ active: 2 });
    await row.findAll('[role="tab"]')[2].trigger('click');
    expect(row.emitted('change')).toHaveLength(1);
    // `aria-controls` is made of `idPrefix` and the tab's index, so panels must carry ids of the
    // same form.
    expect(row.findAll('[role="tab"]').map((t) => [t.attributes('aria-selected'), t.attributes('aria-controls')])).toEqual([
      ['false', 'g-panel-0'],
      ['false', 'g-panel-1'],
      ['true', 'g-panel-2'],
    ]);
    // This row is not held in `wrapper`, so the shared cleanup would leave it in the document.
    row.unmount();
  });
});
