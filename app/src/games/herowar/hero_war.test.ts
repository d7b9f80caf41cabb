/*
 * Plays whole rounds of the battle room on fake timers: `open` mounts the screen for one user with
 * a script of poll replies, and the tests tick seconds and read the columns, clock, toasts, route
 * and sent requests. The owner is always in the left column and the joiner in the right, whoever
 * is looking. Replies are used up in order as the polls go out, so the position of a reply in the
 * script decides roughly when the screen sees it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearToasts, fakeBackend, mountScreen, settle, toasts, type Answer } from '@/frame/testkit';
import { resultOf } from './heroes';
import hero_war from './hero_war.vue';
import type { RoomData } from './types';

/**
 * An open round: 7 owns the room, 8 has joined, neither has chosen (`''`), and status 0 means
 * betting. Tests override single fields through `info`.
 */
const ROOM: RoomData = { room_id: 101, a: 7, a_nick_name: '房主', b: 8, b_nick_name: '来客', a_opt: '', b_opt: '', status: 0, win: '', coin: '50.00' };
/**
 * `ttl` travels beside the room data, not in it, and gives the seconds the clock starts from.
 */
const info = (data: Partial<RoomData>, ttl = 30): Answer => ({ code: 1, content: { data: { ...ROOM, ...data }, ttl } });
/**
 * The id settles the viewer's role: 7 is the owner, 8 the joiner.
 */
const me = (id: number): Answer => ({ code: 1, content: { id, coin: '950.00' } });

// Must come before the screen is mounted, or its polls and clock would run on real time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  clearToasts();
});

/**
 * The screen for user `id` with these room replies in turn. The first one is answered twice: the
 * very first poll may come back before `user_info`, and then decides nothing.
 */
async function open(id: number, ...replies: Answer[]) {
  // Two requests close a room: `cancel_room` goes out from the owner's back icon, `cancel_room1`
  // when a settlement has counted down or a choice was refused. Both succeed unless a test
  // replaces the answer.
  const backend = fakeBackend({ user_info: me(id), get_info: [replies[0], ...replies], cancel_room1: { code: 1 }, cancel_room: { code: 1 }, choose: { code: 1, msg: '出牌成功' }, user_coin_socre: { code: 1, content: { coin: '1.00', score: '0.00' } } });
  const screen = await mountScreen(hero_war, { path: '/hero_war', query: { room_id: '101' } });
  // Goes one second at a time and settles after each, so a reply and the redraw it causes are in
  // place before the next timers fire.
  const tickSeconds = async (n: number) => {
    for (let i = 0; i < n; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      await settle();
    }
  };
  const col = (side: 'left' | 'right') => screen.wrapper.find(`.hero-war__col--${side}`).text();
  const clock = () => screen.wrapper.find('.hero-war__clock').text();
  return { backend, ...screen, tickSeconds, col, clock };
}

// The result is seen from the owner's side: 7 wins, 8 loses. The winner may come as a number or a
// string, and an id that fits neither player gives no result, just like an empty one.
describe('the result from a settled room', () => {
  it.each([
    ['ping', 'ping'],
    [7, 'win'],
    ['7', 'win'],
    [8, 'lose'],
    ['', ''],
    ['99', ''],
  ] as const)('win %j gives %j', (win, want) => expect(resultOf({ a: 7, b: 8, win })).toBe(want));
});

describe('the battle room', () => {
  it('owner alone: "等待加入" on the right, the clock from ttl, and at 0 back without closing the room', async () => {
    const s = await open(7, info({ b: '', b_nick_name: '' }, 4));
    expect(s.col('right')).toContain('等待加入');
    expect(s.col('left')).toContain('房主');
    expect(s.col('left')).toContain('ID:7');
    expect(s.clock()).toBe('投注中：4');
    expect(s.wrapper.text()).toContain('岚鸮果：950.00');
    await s.tickSeconds(4);
    expect(s.router.currentRoute.value.path).toBe('/before');
    // Running out of time while still alone only leaves the screen; neither closing request may go
    // out.
    expect(s.backend.keys()).not.toContain('cancel_room1');
    expect(s.backend.keys()).not.toContain('cancel_room');
  });

  it('joiner: the owner on the left shows "对方已出牌" without its type, then both choices and the badges at settlement', async () => {
    // While the round is open, `a_opt` is 1, which tells that the owner has chosen but not what.
    // The hero codes arrive only with status 1, so the left column cannot name the hero earlier.
    const s = await open(8, info({ a_opt: 1 }), info({ a_opt: 1 }), info({ status: 1, a_opt: 'ck', b_opt: 'jz', win: 8 }));
    expect(s.col('left')).toContain('对方已出牌');
    expect(s.col('right')).toContain('来客');
    expect(s.col('left')).not.toContain('刺客英雄');
    await s.wrapper.findAll('.hero-war__bet')[2].trigger('click');
    await settle();
    expect(s.col('right')).toContain('近战英雄');
    expect(s.backend.of('choose')).toEqual([expect.objectContaining({ room_id: '101', opt: 'jz' })]);
    // A second tap sends nothing.
    await s.wrapper.find('.hero-war__forfeit').trigger('click');
    expect(s.backend.of('choose')).toHaveLength(1);

    await s.tickSeconds(4);
    expect(s.col('left')).toContain('刺客英雄');
    expect(s.col('right')).toContain('+50.00');
    expect(s.col('left')).toContain('-50.00');
    expect(s.clock()).toBe('结算中：5');
    const seen: string[] = [];
    // Reads the clock after every second, so a skipped or repeated number would show. Reaching 0
    // sends the closing request once and goes back.
    for (let i = 0; i < 5; i++) {
      await s.tickSeconds(1);
      seen.push(s.clock());
    }
    expect(seen).toEqual(['结算中：4', '结算中：3', '结算中：2', '结算中：1', '结算中：0']);
    expect(s.backend.of('cancel_room1')).toEqual([expect.objectContaining({ room_id: '101' })]);
    expect(s.router.currentRoute.value.path).toBe('/before');
  });

  it('a draw shows one draw badge and no stake figures; a forfeit shows "弃权" and no picture', async () => {
    // `lose` as a choice means a forfeit, not a lost round: both sides gave up, and `ping` makes
    // it a draw.
    const s = await open(7, info({}), info({ status: 1, a_opt: 'lose', b_opt: 'lose', win: 'ping' }));
    await s.wrapper.find('.hero-war__forfeit').trigger('click');
    await s.tickSeconds(2);
    expect(s.wrapper.findAll('.hero-war__draw')).toHaveLength(1);
    expect(s.wrapper.text()).not.toMatch(/[+-]50\.00/);
    for (const side of ['left', 'right'] as const) {
      expect(s.col(side)).toContain('弃权');
      expect(s.wrapper.find(`.hero-war__col--${side} .hero-war__hero`).exists()).toBe(false);
    }
  });

  it('a settled room naming no player as winner gives no badge to anyone', async () => {
    const s = await open(8, info({ status: 1, a_opt: 'ck', b_opt: 'yc', win: '' }));
    await s.tickSeconds(2);
    expect(s.wrapper.findAll('.hero-war__badge')).toHaveLength(0);
    // The settlement clock still runs without a winner. Only its label is checked, as the exact
    // second depends on when the poll landed.
    expect(s.clock()).toMatch(/结算中/);
  });

  it('one refused poll keeps the round; three in a row leave once with "结算失败"', async () => {
    const busy: Answer = { code: 0, msg: '服务器繁忙，请稍后再试' };
    // The good reply after the first refusal resets the count, so that refusal does not add to the
    // later ones; leaving takes three with no good reply between them.
    const s = await open(7, info({}), busy, info({}), busy, busy, busy, busy);
    await s.tickSeconds(6);
    expect(s.router.currentRoute.value.path).toBe('/hero_war');
    expect(toasts()).not.toContain('结算失败');
    await s.tickSeconds(6);
    expect(toasts()).toContain('结算失败');
    await s.tickSeconds(1);
    expect(s.router.currentRoute.value.path).toBe('/before');
    // More polls would be due in these six seconds; a second step back would move the route off
    // /before.
    await s.tickSeconds(6);
    expect(s.router.currentRoute.value.path).toBe('/before');
  });

  it('a room the backend reports closed is left at once, and only one step back', async () => {
    // Also code 0, like a busy backend, but `closed` makes this single reply enough to leave.
    const s = await open(8, info({}), { code: 0, msg: '本局已取消，未产生结算', content: { closed: 1 } });
    await s.tickSeconds(2);
    expect(toasts()).toContain('结算失败');
    await s.tickSeconds(5);
    expect(s.router.currentRoute.value.path).toBe('/before');
    // Two replies for the open room and the closed one make three; a fourth request would mean
    // polling went on after the round was over.
    expect(s.backend.of('get_info').length).toBeLessThanOrEqual(3);
  });

  it('the owner re-times the clock when the joiner comes in', async () => {
    const s = await open(7, info({ b: '', b_nick_name: '' }, 8), info({}, 30));
    expect(s.clock()).toBe('投注中：8');
    await s.tickSeconds(2);
    expect(s.col('right')).toContain('来客');
    // Counting on from 8 would give about 6 by now, so a value above 20 can only come from the new
    // `ttl` of 30.
    expect(Number(s.clock().split('：')[1])).toBeGreaterThan(20);
  });

  it('a refused choice shows its message and closes the room a second later', async () => {
    const s = await open(8, info({}));
    s.backend.answer('choose', { code: 0, msg: '本局已结束' });
    await s.wrapper.findAll('.hero-war__bet')[0].trigger('click');
    await settle();
    expect(toasts()).toContain('本局已结束');
    // The closing request waits a second, so the message can be read first; the count is taken
    // before and after that second.
    expect(s.backend.of('cancel_room1')).toHaveLength(0);
    await s.tickSeconds(1);
    expect(s.backend.of('cancel_room1')).toHaveLength(1);
  });

  it('the owner\'s back icon dissolves the room; a refusal says "房间解散失败" and stays', async () => {
    const s = await open(7, info({}));
    s.backend.answer('cancel_room', { code: 0, msg: 'no' });
    await s.wrapper.find('[aria-label="返回"]').trigger('click');
    await settle();
    expect(toasts()).toContain('房间解散失败');
    expect(s.router.currentRoute.value.path).toBe('/hero_war');
    // The same tap now succeeds, which shows that the refusal left the icon usable.
    s.backend.answer('cancel_room', { code: 1 });
    await s.wrapper.find('[aria-label="返回"]').trigger('click');
    await settle();
    expect(s.router.currentRoute.value.path).toBe('/before');
  });

  it('switching the hero war off leaves a running round on the screen, and its choice still goes', async () => {
    const s = await open(8, info({}));
    // Switched on first, so that the 0 below is a real change whatever value the store started
    // with.
    s.store.purview.herowar_kg = 1;
    await settle();
    s.store.purview.herowar_kg = 0;
    await settle();
    expect(s.router.currentRoute.value.path).toBe('/hero_war');
    await s.wrapper.findAll('.hero-war__bet')[0].trigger('click');
    await settle();
    expect(s.backend.of('choose')).toHaveLength(1);
  });

  it('the owner alone sees the choices wait: inactive, and a tap answers "对手尚未加入，请稍候"', async () => {
    // A `ttl` of 100 keeps the clock far from 0, so running out of time cannot affect the route
    // checked at the end.
    const s = await open(7, info({ b: '', b_nick_name: '' }, 100));
    expect(s.wrapper.find('.hero-war__choices--on').exists()).toBe(false);
    expect(s.wrapper.find('.hero-war__forfeit--on').exists()).toBe(false);
    await s.wrapper.find('.hero-war__forfeit').trigger('click');
    await settle();
    expect(toasts()).toContain('对手尚未加入，请稍候');
    // A refused choice closes the room after one second; three seconds without that show that the
    // early tap was not treated as one.
    await s.tickSeconds(3);
    expect(s.router.currentRoute.value.path).toBe('/hero_war');
    expect(s.backend.keys()).not.toContain('cancel_room1');
  });
});
