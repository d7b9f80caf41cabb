/*
 * Mounts the data tab against a fake backend and checks both what it asks for and what it draws. A
 * test sets up its replies with backend(), then calls open(), since mounting already sends the
 * first league request; the reply to that sets off the first board request. The recorded calls and
 * the mounted wrapper are shared variables that the helpers read, replaced on each set-up and
 * cleaned up after each test. Replies are sized against the page size, because a short page is
 * what ends a list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import datas_new from '../datas_new.vue';
import { closeToast } from '@/frame/toast';
import { ensureAppNode, fakeBackend, makeApp, settle, toasts, type Call, type Answer } from '@/frame/testkit';

/**
 * Ids are built from the game type so that a request shows whose league it carries: game 70 gives
 * 7001, 7002, 7003, and from = 11 starts at 7011.
 */
const leagues = (gameType: string, n = 3, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ name: `${gameType}联赛${from + i}`, league_id: Number(gameType) * 100 + from + i }));

/**
 * `from` continues the numbering on a later page: teamRows(3, 8) yields 战队9 to 战队11. Of these keys
 * only kda and win_rate survive as columns.
 */
const teamRows = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ team_id: from + i, team_name: `战队${from + i + 1}`, team_logo: '/t.png', kda: '3.2', win_rate: '61%' }));
/**
 * kill_average has a title and mystery has none; the other keys contain a blocked part and give no
 * column.
 */
const playerRows = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ player_id: i, avatar: '/p.png', player_name: `选手${i + 1}`, team_name: 'X', kill_average: '4.1', mystery: 'm' }));

let calls: Call[];
let wrapper: VueWrapper;

/**
 * Overrides are spread last and so replace a default of the same key. By default page 1 of the
 * team board is exactly full, which makes the list go on to an empty page 2.
 */
function backend(over: Record<string, Answer> = {}) {
  calls = fakeBackend({
    fj_data_league: (p) => ({ code: 1, content: { data: p.page === '1' ? leagues(p.game_type) : [] } }),
    fj_data_team: (p) => ({ code: 1, content: { data: p.page === '1' ? teamRows(Number(p.page_size)) : [] } }),
    fj_data_player: () => ({ code: 1, content: { data: playerRows(4) } }),
    fj_data_hero: () => ({ code: 1, content: { data: [] } }),
    ...over,
  }).calls;
}

/**
 * Attached to the document because some tests look elements up through `document` instead of the
 * wrapper.
 */
async function open() {
  const app = await makeApp('/datas_new', { signedIn: false });
  wrapper = mount(datas_new, { global: { plugins: app.global.plugins }, attachTo: document.body });
  await settle();
}

/**
 * Reads `calls` at the moment of use, so after a second backend() it sees only the new recording.
 */
const of = (key: string) => calls.filter((c) => c.key === key);
const gameTab = (title: string) => wrapper.findAll('.datas-game').find((t) => t.text() === title)!;
const boardTab = (title: string) => wrapper.findAll('.datas-board').find((t) => t.text() === title)!;
const colTitles = () => wrapper.findAll('.datas-col').map((c) => c.text());

beforeEach(ensureAppNode);
// The wrapper may be unset if a test fails before mounting. Toasts, stubbed globals and spies live
// outside the component, so unmounting alone would let them leak into the next test.
afterEach(() => {
  wrapper?.unmount();
  closeToast();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('data tab', () => {
  it('asks for the leagues first, then the first league’s team board by 8, without session parameters', async () => {
    let answerLeagues: () => void = () => {};
    backend({
      fj_data_league: (p) => ({ code: 1, content: { data: leagues(p.game_type) } }),
    });
    // Taken after backend(), so this is the fake's fetch; the stub below delays the league request
    // and then passes it on, which is when it gets recorded.
    const realFetch = globalThis.fetch;
    // Hold the league reply back to see that no board is asked for before it.
    vi.stubGlobal('fetch', (input: string, init?: RequestInit) =>
      input.includes('fj_data_league') ? new Promise<Response>((r) => (answerLeagues = () => r(realFetch(input, init)))) : realFetch(input, init),
    );
    await open();
    // The held league request has not reached the recorder, so any entry here would be a board
    // asked for too early.
    expect(calls).toEqual([]);
    answerLeagues();
    await settle();
    // Only the first two calls are compared, since the full first page of 8 teams brings a request
    // for page 2.
    expect(calls.slice(0, 2).map((c) => c.key)).toEqual(['fj_data_league', 'fj_data_team']);
    expect(calls[0].params).toEqual({ game_type: '70', page: '1', page_size: '10' });
    expect(calls[1].params).toEqual({ league_id: '7001', game_type: '70', page: '1', page_size: '8' });
    expect(wrapper.find('.datas-league__name').text()).toBe('70联赛1');
  });

  it('shows the fixed column and the statistic columns from the first row, in its key order', async () => {
    backend();
    await open();
    expect(wrapper.find('.datas-cols__fixed').text()).toBe('排名/战队');
    expect(colTitles()).toEqual(['kda', '胜率']);
    const first = wrapper.find('.board-fixed__cell');
    expect(first.text()).toBe('1. 战队1');
    expect(wrapper.findAll('.board-fixed__cell')).toHaveLength(8);
    expect(wrapper.find('.board-grid .board-row').findAll('.board-cell').map((c) => c.text())).toEqual(['3.2', '61%']);
  });

  it('numbers rows on across pages and ends on a short page with the end text', async () => {
    backend({ fj_data_team: (p) => ({ code: 1, content: { data: p.page === '1' ? teamRows(8) : teamRows(3, 8) } }) });
    await open();
    // The list asks for page 2 when its end is in view (always, in this page without layout).
    const team = of('fj_data_team');
    // Page 1 has 8 of 8 rows and asks on; page 2 has 3 of 8, which ends the list, so there is no
    // page 3.
    expect(team.map((c) => c.params.page)).toEqual(['1', '2']);
    const cells = wrapper.findAll('.board-fixed__cell');
    expect(cells).toHaveLength(11);
    // The number is the row's position over both pages (8 + 3 = 11), while the name comes from the
    // fixture; both reach 11 only if the pages are joined in order.
    expect(cells[10].text()).toBe('11. 战队11');
    expect(wrapper.text()).toContain('已加载全部数据');
  });

  it('gives a league a board only after its own leagues arrive, with its own league and page size 10', async () => {
    backend();
    await open();
    await gameTab('王者荣耀').trigger('click');
    await settle();
    // Drops the traffic of the first game, which was loaded on opening.
    const after = calls.slice(calls.findIndex((c) => c.params.game_type === '74'));
    expect(after.slice(0, 2).map((c) => c.key)).toEqual(['fj_data_league', 'fj_data_team']);
    expect(after[1].params).toMatchObject({ league_id: '7401', game_type: '74', page: '1', page_size: '10' });
    expect(wrapper.findAll('.datas-board').map((b) => b.text())).toEqual(['战队榜', '选手榜', '英雄榜']);
  });

  it('titles the third game DOTA2 and gives CSGO no hero board', async () => {
    backend();
    await open();
    expect(wrapper.findAll('.datas-game').map((g) => g.text())).toEqual(['英雄联盟', '王者荣耀', 'DOTA2', 'CSGO']);
    await gameTab('DOTA2').trigger('click');
    await settle();
    expect(calls.some((c) => c.key === 'fj_data_league' && c.params.game_type === '151')).toBe(true);
    await gameTab('CSGO').trigger('click');
    await settle();
    expect(wrapper.findAll('.datas-board').map((b) => b.text())).toEqual(['战队榜', '选手榜']);
  });

  it('switches boards: shown from the top, player columns with an empty title for an unknown key; a loaded board is not asked again', async () => {
    backend();
    await open();
    window.scrollTo(0, 400);
    // Set after the scroll to 400, so the spy records only what the component does.
    const scrolled = vi.spyOn(window, 'scrollTo');
    await boardTab('选手榜').trigger('click');
    // Checked before settling: the jump to the top belongs to the tab switch and does not wait for
    // the rows.
    expect(scrolled).toHaveBeenCalledWith(0, 0);
    await settle();
    expect(wrapper.find('.datas-cols__fixed').text()).toBe('排名/选手');
    expect(colTitles()).toEqual(['场均击杀', '']);
    expect(wrapper.find('.board-fixed__cell').text()).toBe('1. 选手1');
    // The team board has moved past page 1 by now, so showBoard no longer counts it as fresh and
    // must send nothing.
    const before = calls.length;
    await boardTab('战队榜').trigger('click');
    await settle();
    expect(calls.slice(before).filter((c) => c.key === 'fj_data_team')).toEqual([]);
    expect(colTitles()).toEqual(['kda', '胜率']);
  });

  it('keeps the chosen league while more leagues load, and starts every board over on a new league', async () => {
    backend({
      // Ten leagues fill page 1 and two more on page 2 end the list, giving 12 choices numbered 1
      // to 12.
      fj_data_league: (p) => ({ code: 1, content: { data: leagues(p.game_type, p.page === '1' ? 10 : 2, p.page === '1' ? 1 : 11) } }),
    });
    await open();
    // The player board of the first league is read (and finished) before the league changes.
    await boardTab('选手榜').trigger('click');
    await settle();
    await boardTab('战队榜').trigger('click');
    await settle();
    // Four rows are short of a page of 10, so the player board is finished after one request. That
    // matters below: a finished board asks again only if it has been reset.
    expect(of('fj_data_player').map((c) => c.params.league_id)).toEqual(['7001']);
    await wrapper.find('.datas-league').trigger('click');
    await settle();
    const items = () => Array.from(document.querySelectorAll('.datas-sheet__item')).map((e) => e.textContent?.trim());
    expect(of('fj_data_league').map((c) => c.params.page)).toEqual(['1', '2']);
    expect(items()).toHaveLength(12);
    expect(document.querySelector('.datas-sheet')?.textContent).toContain('没有更多了');
    // The second page must not replace the choice; onPage takes the first league only while none
    // is set.
    expect(wrapper.find('.datas-league__name').text()).toBe('70联赛1');

    const chosen = Array.from(document.querySelectorAll('.datas-sheet__item')).find((e) => e.textContent?.trim() === '70联赛12') as HTMLElement;
    chosen.click();
    await settle();
    // 联赛12 has id 70 × 100 + 12 = 7012. Without the reset the team board would not count as fresh,
    // and this list would be empty.
    const fresh = of('fj_data_team').filter((c) => c.params.league_id === '7012');
    expect(fresh[0].params).toMatchObject({ page: '1', page_size: '8' });
    expect(wrapper.find('.datas-league__name').text()).toBe('70联赛12');
    // The finished player board starts over at its first page for the new league.
    await boardTab('选手榜').trigger('click');
    await settle();
    // Index 1 is the second player request of the whole test; the first was for league 7001.
    expect(of('fj_data_player')[1].params).toMatchObject({ league_id: '7012', page: '1' });
    expect(wrapper.findAll('.board-fixed__cell')).toHaveLength(4);
  });

  it('shows the empty state for a board without rows, and the backend’s message when leagues are refused', async () => {
    backend({ fj_data_team: { code: 1, content: { data: [] } } });
    await open();
    expect(wrapper.find('.none-data').exists()).toBe(true);
    expect(wrapper.find('.datas-cols').exists()).toBe(false);
    expect(wrapper.text()).not.toContain('已加载全部数据');

    // open() overwrites the wrapper, and the clean-up unmounts only the last one, so the first is
    // removed by hand.
    wrapper.unmount();
    backend({ fj_data_league: { code: 0, msg: '联赛暂不可用' } });
    await open();
    expect(toasts().join('|')).toContain('联赛暂不可用');
    // With no league chosen, canLoad stays false and the board's list may only drop its loading
    // flag.
    expect(of('fj_data_team')).toEqual([]);
  });

  it('blocks taps with "加载中..." while a board page is out, and closes it without a word when no reply comes', async () => {
    let answer: () => void = () => {};
    backend({ fj_data_team: () => 'network' });
    const realFetch = globalThis.fetch;
    // Holds the team request until answer() is called, then hands on the outcome, a rejection
    // included.
    vi.stubGlobal('fetch', (input: string, init?: RequestInit) =>
      input.includes('fj_data_team') ? new Promise<Response>((r, no) => (answer = () => realFetch(input, init).then(r, no))) : realFetch(input, init),
    );
    await open();
    expect(toasts().join('|')).toBe('加载中...');
    answer();
    await settle();
    expect(toasts().join('|')).toBe('');
    // The list must leave its loading state too, or it could not ask again.
    expect(wrapper.find('.van-list').attributes('aria-busy')).toBe('false');
  });

  it('asks a failed board page again instead of skipping it', async () => {
    // `n` counts the requests for this key: the first is refused, the second brings five rows.
    backend({ fj_data_team: (p, n) => (n === 1 ? { code: 0, msg: '繁忙' } : { code: 1, content: { data: teamRows(5) } }) });
    await open();
    expect(of('fj_data_team').map((c) => c.params.page)).toEqual(['1']);
    expect(wrapper.text()).not.toContain('已加载全部数据');
    // Vant's list emits its load event again when the error text is tapped.
    await wrapper.find('.van-list__error-text').trigger('click');
    await settle();
    expect(of('fj_data_team').map((c) => c.params.page)).toEqual(['1', '1']);
    expect(wrapper.findAll('.board-fixed__cell')).toHaveLength(5);
  });
});
