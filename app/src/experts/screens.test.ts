/*
 * Mounts the expert, plan and leaderboard screens against a faked backend and checks what they
 * send, show and announce. A case gives `fakeBackend` its replies by request key, mounts a screen,
 * taps elements found by their `data-test` hooks, and reads the requests back with `backend.of`.
 * An array of replies answers successive requests in turn, and a function can hold a reply back
 * until the case releases it. Messages land in the shared `shown` array through the toast mock, so
 * it has to be emptied between cases. A tap that sends a request is followed by `settle` before
 * its effects are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend, mountScreen, noLayoutLoads, rows, settle, type Body } from '@/frame/testkit';
import type { ExpertPlanRecord } from './types';

/**
 * Messages passed to `toast`, oldest first. Loading messages are not recorded, because their mock
 * does nothing.
 */
const shown: string[] = [];
// Vitest hoists this call above the imports, so the factory can run before `shown` is initialised.
// That works because `shown` is read only when `toast` is called, not while the factory runs.
vi.mock('@/frame/toast', () => ({
  toast: (msg: string, _ms?: number, onClose?: () => void) => {
    shown.push(msg);
    // The message counts as closed at once, so work that a screen ties to the closing runs without
    // waiting for the display time.
    onClose?.();
  },
  toastLoading: () => undefined,
  closeToast: () => undefined,
}));

import expert from './expert.vue';
import expert_detail from './expert_detail.vue';
import expert_home from './expert_home.vue';
import myplan from './myplan.vue';
import myexpert from './myexpert.vue';
import rank from './rank.vue';
import expert_rank from './expert_rank.vue';
import publishSheet from './publishSheet.vue';

let undoLayout: () => void;
beforeEach(() => {
  // Emptied in place, because the toast mock holds on to this same array.
  shown.length = 0;
  undoLayout = noLayoutLoads();
});
afterEach(() => {
  // Cleanup sits here rather than at the end of a case so that it also runs after a failed one;
  // otherwise fake timers would leak into the next case.
  undoLayout();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  // The publishing sheet, the buyers popup and the user card are looked up in `document`, not in
  // the wrapper, so leftovers of one case could be found by the next.
  document.body.innerHTML = '';
});

const team = (i: number) => ({ team_id: i, team_logo: `/t${i}.svg`, team_name: `队${i}`, team_short_name: `T${i}`, score: 0, pos: i, id: i, match_id: 5 });
const plan = (id: number) => ({ fangan_id: id, coin: '20.00', match_id: 5, tournament_name: '联赛', match_name: '队1 VS 队2', create_time: '2026-12-01 10:00:00', team: [team(1), team(2)] });
/**
 * The plan id is the expert id plus 100, so expert 50 carries plan 150. Without a plan `fangan` is
 * an empty array, the form toExpertRow recognises as no plan.
 */
const expertRec = (id: number, withPlan = true): ExpertPlanRecord => ({ id, nick_name: `专家${id}`, avatar: '', win10: 6, continu_win: 2, win_rate: '60%', huibao: '120%', fangan: withPlan ? plan(100 + id) : [] });
/**
 * The reply shape of a paged list, with the records one level down in `content.data`. Replies such
 * as `my_professor` put their array straight into `content`.
 */
const page = (data: unknown[]): Body => ({ code: 1, content: { data } });

describe('the expert tab', () => {
  it('sends the chosen game and sort from page 1 and replaces the rows; rows without a plan are not shown', async () => {
    const backend = fakeBackend({
      hot_professor: { code: 1, content: [] },
      fangan_list1: [page(rows(10, (i) => expertRec(i + 1))), page([expertRec(50), expertRec(51, false)])],
      get_news_list: { code: 1, content: { data: [] } },
      match_list: { code: 1, content: { data: [] } },
    });
    const { wrapper } = await mountScreen(expert, { path: '/expert', signedIn: false });
    // Only the first four requests are compared, in order; later ones would not fail this line.
    expect(backend.keys().slice(0, 4)).toEqual(['hot_professor', 'fangan_list1', 'get_news_list', 'match_list']);
    expect(backend.of('fangan_list1')[0]).toMatchObject({ game_type: '1', sort_type: '1', page: '1', page_size: '10' });
    // The screen is mounted signed out, so the request must not carry `Carp`. The publishing case,
    // mounted without `signedIn: false`, expects it.
    expect(backend.of('fangan_list1')[0]).not.toHaveProperty('Carp');
    expect(wrapper.findAll('[data-test="expert-row"]')).toHaveLength(10);
    // No hot experts: the row shows the empty picture.
    expect(wrapper.find('[data-test="hot"] .none-data').exists()).toBe(true);

    await wrapper.find('[data-test="sort-menu"]').trigger('click');
    // One list is open now, and opening the other must close it: the count stays 1 after the
    // second tap, and the text shows that the game list is the open one.
    expect(wrapper.findAll('.expert__drop')).toHaveLength(1);
    await wrapper.find('[data-test="game-menu"]').trigger('click');
    const drop = wrapper.findAll('.expert__drop');
    expect(drop).toHaveLength(1);
    expect(drop[0].text()).toContain('dota2');
    // Index 3 is the fourth entry of GAME_FILTERS, CSGO, whose value 140 must appear in the next
    // request, again from page 1.
    await drop[0].findAll('li')[3].trigger('click');
    await settle();
    expect(backend.of('fangan_list1')[1]).toMatchObject({ game_type: '140', sort_type: '1', page: '1' });
    // The second reply holds experts 50 and 51. The ten earlier rows are gone, and 51 is left out
    // because he has no plan, so exactly one row remains.
    expect(wrapper.findAll('[data-test="expert-row"]').map((r) => r.text())).toEqual([expect.stringContaining('专家50')]);
    expect(wrapper.find('.expert__menu').text()).toContain('CSGO');

    await wrapper.find('[data-test="sort-menu"]').trigger('click');
    await wrapper.find('.expert__drop').findAll('li')[4].trigger('click');
    await settle();
    // Choosing a sort keeps the game chosen before: 140 stays while the sort goes from 1 to 5.
    expect(backend.of('fangan_list1')[2]).toMatchObject({ game_type: '140', sort_type: '5', page: '1' });
    // A tap anywhere else closes an open list.
    await wrapper.find('[data-test="game-menu"]').trigger('click');
    await wrapper.find('.expert').trigger('click');
    expect(wrapper.find('.expert__drop').exists()).toBe(false);
  });

  it('shows neither rows nor the empty state for a last page of experts without plans', async () => {
    // Two records arrive but neither can be shown. The list is therefore not empty as far as the
    // backend goes, and the empty picture must depend on the records received rather than on the
    // rows drawn.
    fakeBackend({ fangan_list1: page([expertRec(1, false), expertRec(2, false)]), hot_professor: { code: 1, content: [] } });
    const { wrapper } = await mountScreen(expert, { path: '/expert', signedIn: false });
    expect(wrapper.findAll('[data-test="expert-row"]')).toHaveLength(0);
    expect(wrapper.find('.paged-list > .none-data').exists()).toBe(false);
  });
});

describe('the expert tab on refusals', () => {
  it('shows each refusal once and leaves the part as it was', async () => {
    fakeBackend({
      hot_professor: { code: 0, msg: '热门忙' },
      fangan_list1: { code: 0, msg: '方案忙' },
      get_news_list: { code: 1, content: { data: [] } },
      match_list: { code: 200, content: { data: [{ id: 1, bet_num: '3', team: [] }] } },
    });
    const { wrapper } = await mountScreen(expert, { path: '/expert', signedIn: false });
    // Sorting takes the arrival order of the two refusals out of the check, while exact equality
    // still catches a message shown twice.
    expect(shown.sort()).toEqual(['方案忙', '热门忙']);
    // a success other than code 1 fills nothing
    expect(wrapper.find('[data-test="live"]').exists()).toBe(false);
  });
});

describe('the expert ranking', () => {
  it('follows from a row without leaving it, stops a refused tab quietly, and medals the first three', async () => {
    // The four experts have winning streaks of 3, 2, 1 and 0, so the first row can be recognised
    // by "3连红". Four rows are the fewest that show both the medals and the first numbered place.
    const experts = rows(4, (i) => ({ id: i + 1, avatar: '', nick_name: `专家${i + 1}`, win10: 5, continu_win: 3 - i, win_rate: `${60 - i}%`, is_gz: 0 }));
    // The three list replies belong to the three tabs in the order they are opened: filled,
    // refused, filled.
    const backend = fakeBackend({
      professor_list: [page(experts), { code: 0, msg: '忙' }, page(experts)],
      professor_gz: { code: 1, content: {} },
    });
    const { wrapper, router } = await mountScreen(expert_rank, { path: '/expert_rank' });
    expect(backend.of('professor_list')).toEqual([expect.objectContaining({ page: '1', page_size: '10', status: '1' })]);
    await wrapper.findAll('[data-test="follow"]')[1].trigger('click');
    await settle();
    expect(backend.of('professor_gz')).toEqual([expect.objectContaining({ id: '2' })]);
    // Following from this list leaves `type` out altogether, whereas the expert home sends it as
    // an empty string.
    expect(backend.of('professor_gz')[0]).not.toHaveProperty('type');
    expect(shown).toEqual(['关注成功']);
    // The follow button lies inside a row, so its tap must not also count as a tap on the row and
    // change the route.
    expect(router.currentRoute.value.path).toBe('/expert_rank');
    expect(wrapper.findAll('[data-test="rank-row"]')[1].text()).toContain('已关注');

    await wrapper.findAll('.van-tab')[1].trigger('click');
    await settle();
    expect(backend.of('professor_list').map((p) => p.status)).toEqual(['1', '2']);
    // Still only the earlier follow message: the refusal of the second tab was not announced.
    expect(shown).toEqual(['关注成功']);
    await wrapper.findAll('.van-tab')[2].trigger('click');
    await settle();
    await wrapper.findAll('.van-tab')[1].trigger('click');
    await settle();
    // Going back to the refused tab sends nothing, so status 2 appears once. The leaderboard
    // differs here, as it asks a failed board again on reselection.
    expect(backend.of('professor_list').map((p) => p.status)).toEqual(['1', '2', '3']);

    await wrapper.findAll('.van-tab')[2].trigger('click');
    await settle();
    // The search is limited to the third panel because the first tab lists the same four experts,
    // whose medals could otherwise be counted too.
    const third = wrapper.findAll('.van-tab__panel')[2];
    expect(third.findAll('[data-test="medal"]')).toHaveLength(3);
    // `find` gives the first match, so "4" also shows that the three rows with medals carry no
    // number.
    expect(third.find('[data-test="pos"]').text()).toBe('4');
    expect(third.findAll('[data-test="rank-row"]')[0].text()).toContain('3连红');
  });
});

describe('followed experts', () => {
  it('keep an expert without a plan on sale, with his expert part only, reachable to unfollow', async () => {
    fakeBackend({ my_professor: { code: 1, content: [expertRec(1), expertRec(2, false)] } });
    const { wrapper, router } = await mountScreen(myexpert, { path: '/myexpert' });
    const shownRows = wrapper.findAll('[data-test="expert-row"]');
    expect(shownRows).toHaveLength(2);
    expect(shownRows[1].find('[data-test="plan-part"]').exists()).toBe(false);
    // The tap goes to the expert part, the one part this row has, and must open the home of expert
    // 2.
    await shownRows[1].find('[data-test="expert-part"]').trigger('click');
    await settle();
    expect(router.currentRoute.value.fullPath).toBe('/expert_home?id=2');
  });
});

describe('the expert home', () => {
  // `sell_fangan` is an empty array, meaning no plan on sale, while `history_fangan` is a single
  // plan object. The games are deliberately not in alphabetical order, so a sorted list would
  // fail, and `pubg` has no name in the game table.
  const detail = {
    id: 9, nick_name: '峡谷军师', avatar: '', win10: 6, continu_win: 2, is_gz: 0, introduce: '介绍', total: 14, win_rate: 0.575,
    recent_record: ['胜', '负', '走'], sell_fangan: [], history_fangan: plan(3),
    win_lose_cancel: { wangzhe: { win: 1, lose: 0, cancel: 0 }, lol: { win: 3, lose: 1, cancel: 1 }, pubg: { win: 0, lose: 1, cancel: 0 } },
    win_rates: { wangzhe: 1, lol: 0.07, pubg: 0 },
  };

  it('lists games in the reply order, writes rates exactly, hides an empty plan on sale, and follows then unfollows', async () => {
    const backend = fakeBackend({ professor_detail: { code: 1, content: [detail] }, professor_gz: { code: 1, content: {} } });
    const { wrapper } = await mountScreen(expert_home, { path: '/expert_home', query: { id: '9' } });
    expect(wrapper.find('[data-test="rate"]').text()).toBe('57.5%');
    // The counts read win, cancel, lose, though the record has lose before cancel: lol with 3, 1,
    // 1 and a rate of 0.07 gives "3中1走盘1输" and "7%". The unnamed game keeps its row and number
    // with a blank name.
    expect(wrapper.findAll('[data-test="game-row"]').map((r) => r.text().replace(/\s+/g, ''))).toEqual([
      '1王者荣耀(1中0走盘0输)100%', '2英雄联盟(3中1走盘1输)7%', '3(0中0走盘1输)0%',
    ]);
    expect(wrapper.find('[data-test="on-sale"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="past"]').exists()).toBe(true);
    await wrapper.find('[data-test="follow"]').trigger('click');
    await settle();
    await wrapper.find('[data-test="unfollow"]').trigger('click');
    await settle();
    // One request key serves both directions: an empty `type` follows and "1" unfollows.
    expect(backend.of('professor_gz').map((p) => [p.id, p.type])).toEqual([['9', ''], ['9', '1']]);
    expect(shown).toEqual(['关注成功', '取消成功']);
    expect(wrapper.find('[data-test="follow"]').exists()).toBe(true);
  });
});

describe('the plan detail', () => {
  // `o` is spread last, so a case overrides just the fields it is about. By default the plan is
  // unbought.
  const record = (o: Partial<Record<string, unknown>> = {}) => ({
    fangan_id: 7, coin: '20.00', is_buy: 0, tournament_name: '联赛', match_name: '队1 VS 队2', start_time: '2026-12-03 06:03:10', avg: '1.85',
    id: 9, nick_name: '专家', avatar: '', win10: 6, continu_win: 2, is_gz: 0, match_id: 5, game_id: 70, game_logo: '', h_i: 'BO3', round: '1',
    bet_num: '8', countdown: '', status: 1, team: [{ team_logo: '', team_name: '队1', score: { total: 0 } }, { team_logo: '', team_name: '队2', score: { total: 0 } }],
    ...o,
  });

  it('counts down to the sale end from one second after the record came', async () => {
    // Date is faked together with the timers, so advancing by a second moves both the tick and the
    // time it reads.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    // Months count from 0 in Date.UTC, so 10 is November.
    vi.setSystemTime(Date.UTC(2026, 10, 30, 20, 0, 0)); // 04:00 on 1 December in Beijing
    fakeBackend({ fangan_detail: { code: 1, content: record({ start_time: '2026-12-03 06:03:10' }) } });
    const { wrapper } = await mountScreen(expert_detail, { path: '/expert_detail', query: { id: '7' } });
    // The clock stays at zero until the first tick, one second after the record.
    expect(wrapper.find('[data-test="clock"]').text()).toBe('距售卖截止 00 : 00 : 00');
    await vi.advanceTimersByTimeAsync(1000);
    // From 04:00:00 on 1 December to 06:03:10 on 3 December is 50:03:10, less the second that has
    // passed. Hours run past 24 instead of turning into days.
    expect(wrapper.find('[data-test="clock"]').text()).toBe('距售卖截止 50 : 03 : 09');
  });

  it('buys once however often tapped, takes 200 as success too, opens the recommendation and reads the balance again', async () => {
    // Receives the resolver of the held reply once the request is made, so calling it earlier
    // would do nothing.
    let release: (b: Body) => void = () => undefined;
    const backend = fakeBackend({
      fangan_detail: { code: 1, content: record() },
      fangan_buy: () => new Promise<Body>((r) => (release = r)),
      fangan_tuijian: { code: 1, content: { reason: '<b>看好</b>主队' } },
      user_coin_socre: { code: 1, content: { coin: '80.00', score: '0.00' } },
    });
    const { wrapper, store } = await mountScreen(expert_detail, { path: '/expert_detail', query: { id: '7' } });
    await wrapper.find('[data-test="buy"]').trigger('click');
    // The second tap comes while the first request is still unanswered, and the count below must
    // stay at one.
    await wrapper.find('[data-test="buy"]').trigger('click');
    await settle();
    expect(shown).toEqual(['正在购买']);
    release({ code: 200, msg: 'ok' });
    await settle();
    expect(backend.of('fangan_buy')).toHaveLength(1);
    expect(shown).toEqual(['正在购买', '购买成功']);
    expect(wrapper.find('[data-test="buy"]').exists()).toBe(false);
    // The tags appear as plain characters and no `b` element exists, so the recommendation is
    // shown as text and not as markup.
    expect(wrapper.find('[data-test="reason"]').text()).toBe('<b>看好</b>主队');
    expect(wrapper.find('[data-test="reason"] b').exists()).toBe(false);
    // The new balance comes from the `user_coin_socre` reply, not from subtracting the price of
    // 20.00.
    expect(store.userInfo.coin).toBe('80.00');
  });

  it('leaves the plan unbought after a refusal, and shows a bought plan\'s recommendation at once', async () => {
    const backend = fakeBackend({ fangan_detail: { code: 1, content: record() }, fangan_buy: { code: 0, msg: '岚鸮果余额不足，请先充值' } });
    const { wrapper } = await mountScreen(expert_detail, { path: '/expert_detail', query: { id: '7' } });
    await wrapper.find('[data-test="buy"]').trigger('click');
    await settle();
    expect(shown).toEqual(['岚鸮果余额不足，请先充值']);
    expect(wrapper.find('[data-test="buy"]').exists()).toBe(true);
    // The recommendation is requested only for a bought plan, so a refused purchase must not
    // trigger it.
    expect(backend.of('fangan_tuijian')).toHaveLength(0);

    // Replaces the answers for the second mount below, which then meets the same plan as already
    // bought.
    backend.answer('fangan_detail', { code: 1, content: record({ is_buy: 1 }) });
    backend.answer('fangan_tuijian', { code: 1, content: { reason: '理由' } });
    const again = await mountScreen(expert_detail, { path: '/expert_detail', query: { id: '7' } });
    expect(again.wrapper.find('[data-test="reason"]').text()).toBe('理由');
    expect(again.wrapper.find('[data-test="buy-box"]').exists()).toBe(false);
  });
});

describe('the publishing sheet', () => {
  const open = async () => (await mountScreen(publishSheet, { props: { show: true, orderId: 'JC2026120100000012' } })).wrapper;
  // Setting `value` from script fires no event, so an input event is dispatched by hand for the
  // sheet to notice the text.
  const fill = async (w: Awaited<ReturnType<typeof open>>, price: string, reason: string) => {
    const input = document.querySelector<HTMLInputElement>('[data-test="price"] input')!;
    input.value = price;
    input.dispatchEvent(new Event('input'));
    const area = document.querySelector<HTMLTextAreaElement>('[data-test="reason"]')!;
    area.value = reason;
    area.dispatchEvent(new Event('input'));
    await settle();
    void w;
  };
  const publish = async () => {
    document.querySelector<HTMLElement>('[data-test="publish"]')!.click();
    await settle();
  };

  // 0 and 501 lie just outside the allowed range. Each row has one fault only, so the message
  // names exactly that fault.
  it.each([
    ['', '理由', '请输入定价金额1-500之间'],
    ['0', '理由', '请输入定价金额1-500之间'],
    ['501', '理由', '请输入定价金额1-500之间'],
    ['20', '', '请输入推荐理由'],
  ])('refuses price %j with reason %j without sending', async (price, reason, msg) => {
    const backend = fakeBackend();
    const w = await open();
    await fill(w, price, reason);
    await publish();
    expect(shown).toEqual([msg]);
    expect(backend.of('create_fangan')).toHaveLength(0);
  });

  it('keeps digits only, three at most', async () => {
    fakeBackend();
    const w = await open();
    // Dropping the letter and the point from "5a0.09" leaves 5009, and the limit of three digits
    // cuts that to 500.
    await fill(w, '5a0.09', '');
    expect(document.querySelector<HTMLInputElement>('[data-test="price"] input')!.value).toBe('500');
    void w;
  });

  it('sends the price as typed; a refusal keeps the sheet and the text, and a tap in flight sends nothing', async () => {
    let release: (b: Body) => void = () => undefined;
    // The first reply is held so that a tap can fall into the waiting time; the second answers the
    // later retry at once.
    const backend = fakeBackend({ create_fangan: [() => new Promise<Body>((r) => (release = r)), { code: 1, msg: '发布成功' }] });
    const w = await open();
    await fill(w, '1', '看好主队');
    await publish();
    await publish();
    // toEqual rejects additional fields, so this pins the whole request. The price stays the text
    // "1", the lowest one allowed.
    expect(backend.of('create_fangan')).toEqual([{ order_id: 'JC2026120100000012', coin: '1', reason: '看好主队', Carp: expect.any(String), uid: expect.anything() }]);
    release({ code: 0, msg: '比赛已开始，不能发布方案' });
    await settle();
    expect(shown).toEqual(['比赛已开始，不能发布方案']);
    // `update:show` is what would close the sheet, so its absence means the sheet stays open after
    // a refusal.
    expect(w.emitted('update:show')).toBeUndefined();
    expect(document.querySelector<HTMLTextAreaElement>('[data-test="reason"]')!.value).toBe('看好主队');

    // The refusal must also release the guard against double taps, or this retry would send
    // nothing.
    await publish();
    expect(shown).toEqual(['比赛已开始，不能发布方案', '发布成功']);
    expect(w.emitted('update:show')).toEqual([[false]]);
    // The event carries the order id, which tells the parent which order now has a plan.
    expect(w.emitted('published')).toEqual([['JC2026120100000012']]);
  });
});

describe('my plans', () => {
  it.each([
    [0, ['购买的方案'], 'my_fangan'],
    [1, ['已发布方案', '购买的方案', '发布收益'], 'my_create_fangan'],
  ])('for is_professor %i shows %j and lists %s first', async (flag, titles, first) => {
    const backend = fakeBackend({
      user_info: { code: 1, content: { id: 7, is_professor: flag } },
      my_fangan: page([plan(1)]),
      my_create_fangan: page([plan(2)]),
    });
    const { wrapper } = await mountScreen(myplan, { path: '/myplan' });
    // The tabs depend on `is_professor` from the `user_info` reply, so that reply and the first
    // list request need time to land.
    await settle();
    expect(wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(titles);
    expect(wrapper.find('.van-tab--active').text()).toBe(titles[0]);
    expect(backend.of(first)).toHaveLength(1);
    // A tab loads when it is opened: the expert has the earnings tab but has not visited it, and
    // the other user has no such tab.
    expect(backend.of('sale_fangan')).toHaveLength(0);
  });

  it('stops a refused tab without a message and starts it again on a pull', async () => {
    const backend = fakeBackend({ user_info: { code: 1, content: { id: 7, is_professor: 0 } }, my_fangan: [{ code: 0, msg: '忙' }, page([plan(1)])] });
    const { wrapper } = await mountScreen(myplan, { path: '/myplan' });
    await settle();
    expect(shown).toEqual([]);
    // the failed tab offers its retry text alone, without the empty picture
    expect(wrapper.text()).toContain('加载失败，点击重试');
    expect(wrapper.find('.none-data').exists()).toBe(false);
    // A refused page is not requested again on its own; the next request needs the pull below.
    expect(backend.of('my_fangan')).toHaveLength(1);
    const pull = wrapper.findComponent({ name: 'van-pull-refresh' });
    // The refresh event is emitted on the component itself, in place of imitating the touch
    // gesture.
    pull.vm.$emit('refresh');
    await settle();
    expect(backend.of('my_fangan').map((p) => p.page)).toEqual(['1', '1']);
    expect(wrapper.findAll('[data-test="plan-row"]')).toHaveLength(1);
  });

  it('opens the buyers of an earnings row in a popup', async () => {
    const sale = { ...plan(4), sum_coin: '54.00', match_status: '售卖中', match_startime: '3小时0分', users: rows(3, (i) => ({ avatar: '', nick_name: `买家${i}`, user_id: 20 + i })) };
    fakeBackend({
      user_info: { code: 1, content: { id: 7, is_professor: 1 } },
      my_create_fangan: page([]),
      sale_fangan: page([sale]),
    });
    const { wrapper } = await mountScreen(myplan, { path: '/myplan' });
    await settle();
    await wrapper.findAll('.van-tab')[2].trigger('click');
    await settle();
    const row = wrapper.find('[data-test="earn-row"]');
    expect(row.text()).toContain('收益金额：￥54.00');
    await row.find('[data-test="buyers"]').trigger('click');
    await settle();
    // Whitespace is stripped so that line breaks in the template don't matter to the comparison.
    expect(Array.from(document.querySelectorAll('[data-test="buyer"]')).map((b) => b.textContent?.replace(/\s+/g, ''))).toEqual([
      '买家0玩家ID：20', '买家1玩家ID：21', '买家2玩家ID：22',
    ]);
  });
});

describe('the leaderboard', () => {
  it('asks without a session, loads a board once, asks a failed board again on reselection, and medals the first three', async () => {
    // The figures cover the paths of bigFigure: 亿, 万, the limit 10000 left as it is, and text that
    // is no number. Only the first player has `sex` 1.
    const board = rows(4, (i) => ({ user_id: i, avatar: '', nick_name: `玩家${i}`, v: [250000000, 56789, 10000, '66.7%'][i], sex: i === 0 ? 1 : 2, person_desc: '' }));
    const backend = fakeBackend({ sort_list: [{ code: 1, content: board }, { code: 0, msg: '忙' }, { code: 1, content: board }] });
    const { wrapper } = await mountScreen(rank, { path: '/rank', signedIn: false });
    // Exact equality shows that a signed-out request carries the board type and nothing else.
    expect(backend.of('sort_list')).toEqual([{ type: '1' }]);
    expect(wrapper.findAll('[data-test="figure"]').map((f) => f.text())).toEqual(['2.50亿', '5.68万', '10000', '66.7%']);
    expect(wrapper.findAll('[data-test="medal"]')).toHaveLength(3);
    expect(wrapper.find('[data-test="pos"]').text()).toBe('4');

    // A function rather than a stored list, so each tap finds the tabs as currently rendered.
    const tabs = () => wrapper.findAll('.van-tab');
    await tabs()[1].trigger('click');
    await settle();
    await tabs()[0].trigger('click');
    await settle();
    await tabs()[1].trigger('click');
    await settle();
    await tabs()[0].trigger('click');
    await settle();
    // Board 1 loads on mounting and is not asked for again. Board 2 is refused on its first visit,
    // so the second visit sends another "2", which succeeds.
    expect(backend.of('sort_list').map((p) => p.type)).toEqual(['1', '2', '2']);
    expect(shown).toEqual([]);
    await tabs()[1].trigger('click');
    await settle();
    // Now that board 2 is filled, a third visit adds no request.
    expect(backend.of('sort_list').map((p) => p.type)).toEqual(['1', '2', '2']);

    await wrapper.findAll('[data-test="board-row"]')[1].trigger('click');
    await settle();
    // The second row has `sex` 2, which the card writes as 女.
    expect(document.querySelector('[data-test="user-card"]')?.textContent).toContain('性别：女');
  });
});
