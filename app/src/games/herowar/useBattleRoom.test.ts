/*
 * Runs the battle room logic on fake time with scripted replies and checks what it sends, what it
 * shows and when it goes back. `open` builds the app, the backend and the scope, starts the room
 * and by default runs it for one poll interval; a test then picks, waits through `seconds` or
 * stops the scope. Many expectations are about something that must not happen, so the clock is run
 * beyond the delay after which it would.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { clearToasts, fakeBackend, makeApp, settle, toasts, type Answer } from '@/frame/testkit';
import { useBattleRoom } from './useBattleRoom';
import type { RoomData } from './types';

// The room's round driven without a screen: a scope stands for the screen, stopping it for leaving.

const ROOM: RoomData = { room_id: 101, a: 7, a_nick_name: '房主', b: 8, b_nick_name: '来客', a_opt: '', b_opt: '', status: 0, win: '', coin: '50.00' };
const info = (data: Partial<RoomData>, ttl = 30): Answer => ({ code: 1, content: { data: { ...ROOM, ...data }, ttl } });
const ALONE = info({ b: '', b_nick_name: '' }, 100);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  clearToasts();
});

/** The room for user `id`, its room replies in turn (the last one repeats), opened and given its first replies. */
async function open(id: number, replies: Answer[], more: Record<string, Answer | Answer[]> = {}, { warm = true } = {}) {
  await makeApp('/hero_war', { query: { room_id: '101' } });
  // The first room reply is queued twice: one that arrives before the user's id is known cannot
  // decide the identity, and the spare makes up for it.
  const backend = fakeBackend({
    user_info: { code: 1, content: { id, coin: '950.00' } },
    get_info: [replies[0], ...replies],
    choose: { code: 1, msg: '出牌成功' },
    cancel_room1: { code: 1 },
    user_coin_socre: { code: 1, content: { coin: '1050.00', score: '0.00' } },
    ...more,
  });
  const back = vi.fn();
  const scope = effectScope();
  // Running inside the scope ties the room's dispose handler to it, so `scope.stop()` cancels
  // polls, clocks and delayed calls.
  const room = scope.run(() => useBattleRoom({ roomId: '101', back }))!;
  room.start();
  await settle();
  if (warm) {
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
  }
  // Time moves one second at a time so that a reply can set or cancel timers before the next
  // second runs.
  const seconds = async (n: number) => {
    for (let i = 0; i < n; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      await settle();
    }
  };
  return { backend, back, scope, room, seconds };
}

describe('the owner alone in his room', () => {
  it('a choice or "弃权" answers "对手尚未加入，请稍候", sends nothing and keeps the room; once a joiner is in, the choice goes', async () => {
    const s = await open(7, [ALONE, ALONE, info({})]);
    expect(s.room.alone.value).toBe(true);
    // `pick` has to return before it locks the choice: otherwise the second code would bring no
    // toast after `clearToasts`.
    for (const code of ['ck', 'lose']) {
      clearToasts();
      await s.room.pick(code);
      expect(toasts()).toEqual(['对手尚未加入，请稍候']);
    }
    expect(s.room.sides.left).toEqual({ status: '选择中', pic: '', choosing: true });
    await s.seconds(3);
    expect(s.backend.keys()).not.toContain('choose');
    expect(s.backend.keys()).not.toContain('cancel_room1');
    expect(s.back).not.toHaveBeenCalled();

    await s.seconds(2);
    expect(s.room.alone.value).toBe(false);
    await s.room.pick('jz');
    expect(s.backend.of('choose')).toEqual([expect.objectContaining({ opt: 'jz' })]);
    expect(s.room.sides.left.status).toBe('近战英雄');
  });

  it('a refusal for want of an opponent (he chose before the first reply came) gives the choice back and keeps the room', async () => {
    const s = await open(7, [ALONE], { choose: { code: 0, msg: '对手尚未加入，请稍候', content: { waiting: 1 } } });
    // With no room data `alone` is false, so `pick` sends the choice and the backend's `waiting`
    // refusal has to undo it.
    s.room.room.value = null;
    await s.room.pick('yc');
    await settle();
    expect(toasts()).toContain('对手尚未加入，请稍候');
    expect(s.room.canChoose.value).toBe(true);
    expect(s.room.sides.left).toEqual({ status: '选择中', pic: '', choosing: true });
    await s.seconds(3);
    expect(s.backend.keys()).not.toContain('cancel_room1');
    expect(s.back).not.toHaveBeenCalled();
  });
});

describe('a player who has chosen already', () => {
  it('back in the room (a reload), his choice stays locked', async () => {
    // An `a_opt` of 1 in the first reply acted on locks the choice, so `pick` returns at once.
    const s = await open(7, [info({ a_opt: 1 })]);
    expect(s.room.canChoose.value).toBe(false);
    await s.room.pick('ck');
    expect(s.backend.keys()).not.toContain('choose');
  });

  it('a second choice from another screen is refused and the round goes on: nothing closes it', async () => {
    // `chosen` ends `pick` before it sets the one-second close that a plain refusal gets.
    const s = await open(8, [info({})], { choose: { code: 0, msg: '您已出牌，请等待结果', content: { chosen: 1 } } });
    await s.room.pick('yc');
    await settle();
    expect(toasts()).toContain('您已出牌，请等待结果');
    await s.seconds(3);
    expect(s.backend.keys()).not.toContain('cancel_room1');
    expect(s.back).not.toHaveBeenCalled();
  });
});

describe('leaving the room', () => {
  it('after a refused choice: the close a second later is not sent once the user has gone', async () => {
    const s = await open(8, [info({})], { choose: { code: 0, msg: '本局已结束' } });
    await s.room.pick('ck');
    await settle();
    expect(toasts()).toContain('本局已结束');
    // The refusal has set a close for one second later; stopping now clears it.
    s.scope.stop();
    await s.seconds(3);
    expect(s.backend.keys()).not.toContain('cancel_room1');
    expect(s.back).not.toHaveBeenCalled();
  });

  it('during the five seconds after a result, and after a failed poll: nothing is sent or left later', async () => {
    // The result starts a five-second clock that ends in `cancel_room1`; the six seconds below go
    // beyond it.
    const settledRoom = await open(8, [info({ status: 1, a_opt: 'ck', b_opt: 'yc', win: 7 })]);
    expect(settledRoom.room.stateWord.value).toBe('结算中');
    settledRoom.scope.stop();
    await settledRoom.seconds(6);
    expect(settledRoom.backend.keys()).not.toContain('cancel_room1');

    // `closed` makes one refusal enough instead of three. The warm-up is skipped because its two
    // seconds would outlast the one-second delay before `back`, and the room would be left before
    // the scope stops.
    const closed = await open(8, [{ code: 0, msg: '房间已解散', content: { closed: 1 } }], {}, { warm: false });
    expect(toasts()).toContain('结算失败');
    closed.scope.stop();
    await closed.seconds(2);
    expect(closed.back).not.toHaveBeenCalled();
    const polls = closed.backend.of('get_info').length;
    await closed.seconds(4);
    expect(closed.backend.of('get_info')).toHaveLength(polls);
  });
});

describe('the balance after a round', () => {
  it('"岚鸮果" comes from the backend again when the result comes', async () => {
    // User 7 is side `a` and the winner, so the result is "win"; the balance then goes from the
    // 950.00 of `user_info` to the 1050.00 of `user_coin_socre`.
    const s = await open(7, [info({}), info({}), info({}), info({ status: 1, a_opt: 'ck', b_opt: 'yc', win: 7 })]);
    expect(s.room.own.coin).toBe('950.00');
    await s.seconds(4);
    expect(s.room.result.value).toBe('win');
    expect(s.backend.keys()).toContain('user_coin_socre');
    expect(s.room.own.coin).toBe('1050.00');
  });
});
