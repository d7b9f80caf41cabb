/*
 * Mounts the match detail screen in a real router against a faked backend, then checks what it
 * renders and where a tap leads. `open` installs the replies first and then hands over to
 * `mountAt`, because the screen asks for its match as soon as it is mounted. `calls` and `wrapper`
 * are shared by the tests: opening a screen replaces them, and the clean-up after a test unmounts
 * the screen. The slip, the navigation bar and the stage cells are read from the live DOM, so the
 * screen has to be attached to the document body.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { installSim, uninstallSim } from '@/frame/bridge/sim';
import { setRouter } from '@/frame/nav';
import detail from './detail.vue';
import { ensureAppNode, fakeBackend, makeApp, settle, toasts, type Call } from '@/frame/testkit';
import type { MatchDetailRecord } from './types';


/**
 * `win` defaults to -1, the unsettled value; the first stage of `record` overrides it with 1 and 0
 * to get a won and a lost outcome.
 */
const outcome = (id: number, name: string, odds: string, win = -1) => ({
  odds_id: id, name, odds, match_name: '红队 vs 蓝队', win, bet_limit: [10, 1000], status: 1,
});
/**
 * `over` is spread last and shallowly, so passing `odds` replaces both stages at once. The five
 * outcomes give cells 0 to 2 in the first stage and 3 and 4 in the second, and the tests address
 * them by these positions.
 */
const record = (over: Partial<MatchDetailRecord> = {}): MatchDetailRecord => ({
  id: 41,
  tournament_name: 'LPL 春季赛',
  // Beijing time, as the backend writes it.
  start_time: '2026-12-24 18:01:01',
  status: 1,
  game_logo: '/g.png',
  team: [
    { team_logo: '/a.png', team_name: '红队', score: { total: 1 } },
    { team_logo: '/b.png', team_name: '蓝队' },
  ],
  odds: [
    {
      match_stage: '全场',
      data: [{ group_name: '获胜者', bet: [outcome(1, '红队', '1.85', 1), outcome(2, '蓝队', '1.95', 0), outcome(3, '平局', '9.00', -1)] }],
    },
    { match_stage: '第一局', data: [{ group_name: '一血', bet: [outcome(4, '红队', '1.70'), outcome(5, '蓝队', '2.10')] }] },
  ],
  ...over,
});

let calls: Call[];
let wrapper: VueWrapper | undefined;

/**
 * An array is accepted as well as a record because the backend's reply for an unknown match is an
 * empty list.
 */
async function open(rec: MatchDetailRecord | unknown[], opts: { signedIn?: boolean; coin?: string } = {}) {
  calls = fakeBackend({
    match_detail: { code: 1, content: rec },
    user_info: { code: 1, content: { coin: opts.coin ?? '1000.50', nickname: '玩家' } },
    add_order: { code: 1, content: { id: 99 } },
  }).calls;
  return mountAt('/detail?id=41', opts);
}

/** The screen as the app shows it: the route's view in a router-view, with a screen behind it. */
async function mountAt(path: string, opts: { signedIn?: boolean } = {}) {
  // `makeApp` provides the plugins, and the one at index 1 is swapped for the router built below.
  // The order of its plugin list therefore matters here.
  const app = await makeApp('/', opts);
  // One plain view answers for all paths but `/detail`, so a test can check that the app moved to
  // `/login` or `/forecast` without loading those screens.
  const Other = defineComponent({ render: () => h('div', { class: 'other' }) });
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/detail', component: detail }, { path: '/:p(.*)*', component: Other }] });
  // The tests read `currentRoute` of this router, so navigation made through the frame has to move
  // this one.
  setRouter(router);
  // This entry gives the back arrow somewhere to return to; the test on leaving the match expects
  // to land on it.
  await router.push('/forecast');
  await router.push(path);
  wrapper = mount(RouterView, { global: { plugins: [app.global.plugins[0], router, ...app.global.plugins.slice(2)] }, attachTo: document.body });
  await settle();
  return router;
}

const cells = () => wrapper!.findAll('[data-test="odds-cell"]');
/**
 * The halves are read in DOM order, which is why the right-hand cell of a pair yields its odds
 * before its name.
 */
const cellTexts = () => cells().map((c) => c.findAll('.half').map((h) => h.text()));
/**
 * A closed popup may stay in the DOM hidden by its style, so presence alone does not mean open.
 * With no popup element the second half is true, and the first half decides.
 */
const slipOpen = () => document.querySelector('[data-test="slip"]') !== null && (document.querySelector('.slip-popup') as HTMLElement)?.style.display !== 'none';

beforeEach(ensureAppNode);
// Timers and globals are restored here rather than in the tests, so a failing test cannot leave a
// frozen clock or a faked `fetch` to the next one.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('match detail', () => {
  it('loads the match without session parameters and shows its header', async () => {
    await open(record());
    // The id is expected as text because it comes from the address query.
    expect(calls[0]).toMatchObject({ key: 'match_detail', params: { match_id: '41' } });
    expect(calls[0].params.Carp).toBeUndefined();
    const head = wrapper!.find('[data-test="match-head"]').text();
    expect(head).toContain('红队');
    expect(head).toContain('蓝队');
    expect(head).toMatch(/1\s*:\s*0/); // the away team's missing score reads 0
    expect(wrapper!.find('[data-test="match-state"]').text()).toBe('未开始');
    expect(document.querySelector('.navbar__title')?.textContent).toBe('LPL 春季赛');
  });

  it('lays a pair out name, odds, odds, name', async () => {
    await open(record());
    // The second cell of a pair is mirrored so that the two odds meet in the middle. The third
    // outcome has no partner and keeps the name first.
    expect(cellTexts().slice(0, 3)).toEqual([['红队', '1.85'], ['1.95', '蓝队'], ['平局', '9.00']]);
  });

  // In state 2 all cells are locked whatever their `win` says. In state 3 `win` decides: 1 gives
  // 胜, 0 gives 负, and -1 stays locked. State 5 has no label, so the names remain and the other
  // halves are empty.
  it.each([
    [2, [['红队', '封盘'], ['封盘', '蓝队'], ['平局', '封盘']], '进行中'],
    [3, [['红队', '胜'], ['负', '蓝队'], ['平局', '封盘']], '已结束'],
    [5, [['红队', ''], ['', '蓝队'], ['平局', '']], ''],
  ])('state %i: cells and label, and taps open nothing', async (status, want, label) => {
    await open(record({ status }));
    expect(cellTexts().slice(0, 3)).toEqual(want);
    expect(wrapper!.find('[data-test="match-state"]').text()).toBe(label);
    expect(wrapper!.find('[data-test="countdown"]').exists()).toBe(false);
    await cells()[0].trigger('click');
    await settle();
    expect(slipOpen()).toBe(false);
    if (status === 3) expect(wrapper!.find('.mark.win').text()).toBe('胜');
  });

  // The expected numbers are the same for both zones: reading the start time in the phone's own
  // zone would shift the countdown by hours.
  it.each(['UTC', 'America/New_York'])('counts down to the start every second, the start read on the players’ clock (phone in %s)', async (tz) => {
    const phoneZone = process.env.TZ;
    process.env.TZ = tz;
    // Registered before the assertions so that the zone is put back even when one fails. An unset
    // variable has to be deleted, since assigning undefined to `process.env` stores the text
    // "undefined".
    onTestFinished(() => {
      if (phoneZone === undefined) delete process.env.TZ;
      else process.env.TZ = phoneZone;
    });
    // Faking the date and the animation frames is enough to drive the countdown; timeouts keep
    // running for real.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'Date'] });
    // 17:00 in Beijing.
    vi.setSystemTime(Date.UTC(2026, 11, 24, 9, 0, 0));
    // Opened after the clock is set, because the first countdown is worked out from the current
    // date.
    await open(record());
    expect(wrapper!.text()).toContain('12-24 18:01');
    const blocks = () => wrapper!.findAll('[data-test="countdown"] .block').map((b) => b.text());
    expect(wrapper!.find('[data-test="countdown"]').text()).toContain('距比赛开始还有');
    // From 17:00:00 to 18:01:01 is one hour, one minute and one second; two seconds later 01:00:59
    // remain, so the minute block has to borrow correctly.
    expect(blocks()).toEqual(['01', '01', '01']);
    vi.advanceTimersByTime(2000);
    await settle();
    expect(blocks()).toEqual(['01', '00', '59']);
  });

  it('a coming match without stages shows neither countdown nor markets, only the empty state', async () => {
    await open(record({ odds: [] }));
    expect(wrapper!.find('[data-test="countdown"]').exists()).toBe(false);
    expect(cells()).toHaveLength(0);
    expect(wrapper!.find('.none-data').exists()).toBe(true);
  });

  it('collapses and expands a stage from its header and from "收起"', async () => {
    await open(record());
    // Looked up again at each use. Folding hides the body through its style and keeps it in the
    // DOM, so the test compares `display` instead of checking existence.
    const body = () => wrapper!.findAll('.stage-body')[0].element as HTMLElement;
    await wrapper!.find('.stage-head').trigger('click');
    expect(body().style.display).toBe('none');
    await wrapper!.find('.stage-head').trigger('click');
    expect(body().style.display).toBe('');
    await wrapper!.find('.fold').trigger('click');
    expect(body().style.display).toBe('none');
  });

  it('a signed-out user who taps an outcome goes to the login screen', async () => {
    const router = await open(record(), { signedIn: false });
    await cells()[0].trigger('click');
    await settle();
    expect(router.currentRoute.value.path).toBe('/login');
  });

  it('picking selects one outcome; another outcome resets the stake, the same one keeps it', async () => {
    await open(record());
    await cells()[0].trigger('click');
    await settle();
    expect(slipOpen()).toBe(true);
    const chip = () => document.querySelectorAll<HTMLElement>('.chip');
    const submit = () => document.querySelector('[data-test="slip-submit"]')!.textContent;
    // The second chip is worth 100, as the button text below shows.
    chip()[1].click();
    await settle();
    expect(submit()).toBe('投注100岚鸮果');
    expect(document.querySelector('.slip-title')!.textContent).toContain('获胜者');

    // Tapping the same outcome again must not clear the stake already chosen.
    await cells()[0].trigger('click');
    await settle();
    expect(submit()).toBe('投注100岚鸮果');

    // Cell 3 is the first outcome of the second stage and has the same name as cell 0. That cell 0
    // is not marked afterwards shows that the selection does not go by name.
    await cells()[3].trigger('click');
    await settle();
    expect(submit()).toBe('请选择投注金额');
    expect(cells().map((c) => c.classes('selected'))).toEqual([false, false, false, true, false]);
    expect(document.querySelector('.pick-sub')!.textContent).toBe('第一局 一血');
  });

  it('an empty reply says "暂无赛事" and moves to the forecast list when the toast closes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const router = await open([]);
    expect(toasts().join('|')).toContain('暂无赛事');
    // The toast lasts 1000 ms: at 999 the screen has not moved, and the next millisecond starts
    // the navigation. That finishes asynchronously, hence the wait for the path.
    await vi.advanceTimersByTimeAsync(999);
    expect(router.currentRoute.value.path).toBe('/detail');
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitUntil(() => router.currentRoute.value.path === '/forecast', { timeout: 2000 });
  });

  it('a refusal shows its message and leaves the screen empty', async () => {
    // Skips `open`, whose match reply always has code 1.
    calls = fakeBackend({ match_detail: { code: 0, msg: '赛事不存在' } }).calls;
    await mountAt('/detail?id=41');
    expect(toasts().join('|')).toContain('赛事不存在');
    expect(wrapper!.find('[data-test="match-head"]').exists()).toBe(false);
  });
});

describe('leaving the match', () => {
  afterEach(() => uninstallSim());

  it('inside the container, the back arrow sets the status bar dark before the screen behind it shows', async () => {
    // The simulated container has to exist before the screen is mounted.
    const sim = installSim();
    calls = fakeBackend({ match_detail: { code: 1, content: record() } }).calls;
    const router = await mountAt('/detail?id=41');
    // Set to light by hand, so the dark value checked at the end can come only from leaving the
    // screen.
    sim.statusBarStyle = 'light';
    document.querySelector<HTMLElement>('.navbar__left')!.click();
    await settle();
    await settle();
    expect(router.currentRoute.value.path).toBe('/forecast');
    expect(sim.statusBarStyle).toBe('dark');
  });
});
