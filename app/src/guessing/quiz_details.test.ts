/*
 * Mounts the guess detail screen against a stubbed backend and checks what it shows for each order
 * state, for a missing logo and for an unknown order. Each test opens the screen through one
 * helper, which fills the shared `calls` and `wrapper`, then waits for the reply to settle before
 * reading the page. The cleanup after each test unmounts the screen and restores globals and
 * timers, so nothing carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import quiz_details from './quiz_details.vue';
import { NO_LOGO_URLS, TEAM_LOGO } from '@/settings';
import { ensureAppNode, fakeBackend, makeApp, settle, toasts, type Call, SESSION } from '@/frame/testkit';
import type { OrderDetail } from './types';

const detail = (over: Partial<OrderDetail> = {}): OrderDetail => ({
  status: 'wait', add_coin: '185.00', game_type_name: '英雄联盟', tournament_name: 'LPL 春季赛', start_time: '2026-12-24 18:30',
  left_team_logo: '/a.png', left_team_name: '红队', right_team_logo: '/b.png', right_team_name: '蓝队', score: '2:1',
  odd_name: '获胜者', my_idea: '红队', real_result: '', odd: '1.85', coin: '100', create_time: '2026-12-20 12:00:00', order_id: 'G1001',
  ...over,
});

let calls: Call[];
let wrapper: VueWrapper;

/**
 * Order matters here: the backend stub and the route with its `id` must be in place before
 * mounting, since the screen's request uses both. The helper returns without waiting for the
 * reply, so a caller can look at the loading state first and must settle before reading the
 * result.
 */
async function open(reply: { code: number; msg?: string; content?: unknown }) {
  calls = fakeBackend({ get_order_detail: reply }).calls;
  const app = await makeApp('/guessing');
  await app.router.push('/quiz_details?id=5');
  wrapper = mount(quiz_details, { global: { plugins: app.global.plugins }, attachTo: '#app' });
  return app.router;
}

const facts = () => wrapper.findAll('.fact').map((f) => f.text());

// `attachTo: '#app'` needs that node in the document before mounting.
beforeEach(ensureAppNode);
afterEach(() => {
  // The optional call covers a test that failed before anything was mounted.
  wrapper?.unmount();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('guess detail', () => {
  it('a pending order: "加载中..." while loading, then the title, what it can win and "VS"', async () => {
    await open({ code: 1, content: detail() });
    // Must be read before `settle`, while the reply is still pending.
    expect(toasts().join('|')).toContain('加载中...');
    await settle();
    expect(calls[0]).toMatchObject({ key: 'get_order_detail', params: { id: '5', Carp: SESSION.carp } });
    expect(wrapper.find('[data-test="state-title"]').text()).toBe('等待开奖');
    expect(wrapper.find('[data-test="can-win"]').text()).toBe('可赢得185.00岚鸮果');
    // The default order does carry the score '2:1'; a waiting order shows "VS" regardless.
    expect(wrapper.find('[data-test="score"]').text()).toBe('VS');
    expect(facts()).toEqual([
      '玩法：获胜者', '我猜：红队', '结果：', '赔率：1.85', '竞猜金额：100', '竞猜时间：2026-12-20 12:00:00', '订单编号：G1001',
    ]);
  });

  // `line` is the expected panel text. With null, the panel line must be absent for a lost order,
  // but for a won one its presence is left unchecked.
  it.each([
    ['hit', '中奖啦', true, null],
    ['miss', '未中奖', false, null],
    ['cancel', '走盘', false, '很抱歉本场走盘啦，岚鸮果将原路退回账户'],
  ])('a %s order shows %s and the final score', async (status, title, canWin, line) => {
    await open({ code: 1, content: detail({ status, real_result: '红队' }) });
    await settle();
    expect(wrapper.find('[data-test="state-title"]').text()).toBe(title);
    expect(wrapper.find('[data-test="can-win"]').exists()).toBe(canWin);
    if (line) expect(wrapper.find('.panel-line').text()).toBe(line);
    else if (!canWin) expect(wrapper.find('.panel-line').exists()).toBe(false);
    expect(wrapper.find('[data-test="score"]').text()).toBe('2:1');
  });

  it('a void play of a match not yet played keeps "VS", having no score', async () => {
    await open({ code: 1, content: detail({ status: 'cancel', real_result: '走盘', score: '' }) });
    await settle();
    expect(wrapper.find('[data-test="state-title"]').text()).toBe('走盘');
    expect(wrapper.find('[data-test="score"]').text()).toBe('VS');
  });

  it('a team without a logo shows the app\'s small logo', async () => {
    // Collapses repeated slashes inside the path, so 'x//a.png' becomes 'x/a.png'. The pair after
    // the scheme survives because the character before it is a colon. The screen must recognise
    // this spelling as a missing logo too.
    const single = NO_LOGO_URLS[0].replace(/([^:/])\/\/+/g, '$1/');
    await open({ code: 1, content: detail({ left_team_logo: single }) });
    await settle();
    const logos = wrapper.findAll('.team-logo').map((i) => i.attributes('src'));
    expect(logos).toEqual([TEAM_LOGO, '/b.png']);
  });

  it('an unknown order says "暂无此订单" and goes back a second later', async () => {
    // Installed before the screen opens, so the timer it starts for going back is the faked one.
    // Only these two functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const router = await open({ code: 0, msg: '订单不存在' });
    const back = vi.spyOn(router, 'back');
    await settle();
    expect(toasts().join('|')).toContain('暂无此订单');
    // Stopping at 999 ms and then adding 1 pins the delay to exactly one second.
    await vi.advanceTimersByTimeAsync(999);
    expect(back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(back).toHaveBeenCalledTimes(1);
  });
});
