/*
 * Plays the hero war through the endpoints of a test server and checks replies, balances and
 * ledger. A fresh server is opened before each test and kept in the shared `t`, which the helpers
 * read at the time they are called. Time is moved by adding to `t.time.now`, and `tick` then runs
 * a pass of the room clock at that time. Base scores are sent in whole coins but balances are read
 * in cents, so a base of '100' takes 10_000 from `coinOf`. Many tests end with `audit`, which
 * compares the ledger with the rounds and seats left behind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { setSwitch } from '../core/switches.js';
import { ledgerSum } from '../db/ledger.js';
import { isPostgres } from '../db/portable.js';
import { signedIn, testApp } from '../test/app.js';
import { herowarAudits } from './audits.js';
import { herowar } from './index.js';
import { roomClock } from './clock.js';
import { openRooms, roundsOfUser } from './operate.js';
import { CHOOSE_MS, REPORT_MS, SETTLED_MS, WAIT_MS } from './rounds.js';
import { decide } from './rules.js';
import type { Opt } from './tables.js';

type T = Awaited<ReturnType<typeof testApp>>;
type Player = Awaited<ReturnType<typeof signedIn>>;

/**
 * Not a constant: `twoServers` closes this server and puts another in its place in the middle of a
 * test.
 */
let t: T;
/** A server with the hero war switched on, as the demo data leaves it. */
async function openApp(env: Record<string, string> = {}): Promise<T> {
  const app = await testApp(env);
  // `mayStake` refuses every new stake unless this switch has status 1, so without it no test
  // could open a room.
  await setSwitch(app.db, 'herowar_kg', 1, app.time.now);
  return app;
}
beforeEach(async () => {
  t = await openApp();
});
afterEach(async () => {
  await t.close();
});

/**
 * The default `app = t` is evaluated on each call, so it follows `t` when `twoServers` replaces
 * it.
 */
const coinOf = async (u: Player, app = t) => (await app.db.selectFrom('users').select('coin').where('id', '=', u.id).executeTakeFirstOrThrow()).coin;
const as = (u: Player) => ({ Carp: u.Carp, uid: u.uid });
const post = (u: Player, key: string, params: Record<string, unknown> = {}) => t.call(key, { ...params, ...as(u) }, 'POST');
const get = (u: Player, key: string, params: Record<string, unknown> = {}) => t.call(key, { ...params, ...as(u) });
/**
 * Returns how many rounds the pass ended or tables it freed, which the clock tests compare with 0
 * and 1.
 */
const tick = () => roomClock(t.db, t.time.now);
const audit = async () => {
  // Comparing the `bad` list itself, with the audit's name as the message, makes a failure show
  // which round and user disagree.
  for (const a of herowarAudits) expect((await a.run(t.db, t.ctx)).bad, a.name).toEqual([]);
};

/** Two players with 1000.00 coins each; the first owns a room of base 100 that the second joined. */
async function pair(base = '100') {
  const a = await signedIn(t, '13900000001', 100_000);
  const b = await signedIn(t, '13900000002', 100_000);
  // No table is named, so the server picks the first free one and the test takes its id from the
  // reply.
  const created = await post(a, 'create_room', { coin: base });
  expect(created.code).toBe(1);
  const room = created.content.room_id as number;
  expect((await post(b, 'in_room', { room_id: room })).code).toBe(1);
  return { a, b, room };
}

describe('the rule table', () => {
  // All 16 pairings of the four options: ck beats yc, yc beats jz, jz beats ck, equal options
  // draw, and 'lose' loses to everything but itself.
  const table: [Opt, Opt, 'a' | 'b' | 'ping'][] = [
    ['ck', 'yc', 'a'], ['yc', 'jz', 'a'], ['jz', 'ck', 'a'],
    ['yc', 'ck', 'b'], ['jz', 'yc', 'b'], ['ck', 'jz', 'b'],
    ['ck', 'ck', 'ping'], ['yc', 'yc', 'ping'], ['jz', 'jz', 'ping'],
    ['lose', 'ck', 'b'], ['lose', 'yc', 'b'], ['lose', 'jz', 'b'],
    ['ck', 'lose', 'a'], ['yc', 'lose', 'a'], ['jz', 'lose', 'a'],
    ['lose', 'lose', 'ping'],
  ];
  it.each(table)('%s against %s: %s', (a, b, want) => expect(decide(a, b)).toBe(want));
});

describe('a round', () => {
  it('hides choices until both chose, settles once, moves the stake from loser to winner and frees the table', async () => {
    const { a, b, room } = await pair();
    // Both stakes are held as soon as the round starts: 100_000 - 100 * 100 = 90_000 each.
    expect(await coinOf(a)).toBe(90_000);
    expect(await coinOf(b)).toBe(90_000);

    const list = await get(a, 'get_room_List');
    // Free tables are listed too, with empty fields, so the length is the number of tables and not
    // of open rounds.
    expect(list.content).toHaveLength(20);
    expect(list.content.find((r: { room_id: number }) => r.room_id === room)).toEqual({ room_id: room, a: a.id, b: b.id, coin: '100.00' });

    // The joiner chooses first on purpose: `choose` tries the owner's side, finds no row for him
    // there, and falls to side b.
    expect((await post(b, 'choose', { room_id: room, opt: 'yc' })).msg).toBe('出牌成功');
    const mid = await get(a, 'get_info', { room_id: room });
    // To the opponent a choice already made shows as 1, which tells that he chose but not what.
    expect(mid.content.data).toMatchObject({ a: a.id, b: b.id, a_opt: '', b_opt: 1, status: 0, win: '', coin: '100.00', a_nick_name: '用户0001', b_nick_name: '用户0002' });
    // The full choosing time is left because the test's time has not moved since the join.
    expect(mid.content.ttl).toBe(CHOOSE_MS / 1000);

    // A choice is written only where the column is still null, so this 'ck' must not replace 'yc';
    // the loop below finds 'yc' still there.
    expect(await post(b, 'choose', { room_id: room, opt: 'ck' })).toMatchObject({ code: 0, msg: '您已出牌，请等待结果', content: { chosen: 1 } });
    expect((await post(a, 'choose', { room_id: room, opt: 'ck' })).code).toBe(1);
    for (const u of [a, b]) {
      expect((await get(u, 'get_info', { room_id: room })).content.data).toMatchObject({ status: 1, a_opt: 'ck', b_opt: 'yc', win: String(a.id) });
    }
    // The winner gets 10_000 of his own back and 10_000 of the loser's: 90_000 + 20_000 = 110_000.
    // The loser's hold is simply never released.
    expect(await coinOf(a)).toBe(110_000);
    expect(await coinOf(b)).toBe(90_000);
    // The ledger has to add up to the stored balance, opening coins included.
    expect(await ledgerSum(t.db, a.id, 'coin')).toBe(110_000);

    // The table stays taken for the result, then is free; the result is still reported for a while.
    t.time.now += SETTLED_MS;
    // Settling set the deadline to its own time plus `SETTLED_MS`, and the clock takes deadlines
    // up to and including now, so this pass is the first to free the table.
    await tick();
    expect((await get(a, 'get_room_List')).content.find((r: { room_id: number }) => r.room_id === room)).toEqual({ room_id: room, a: '', b: '', coin: '' });
    // Freeing only clears the table's link to the round. The round's row stays, and the result is
    // read from there.
    expect((await get(b, 'get_info', { room_id: room })).content.data.win).toBe(String(a.id));
    t.time.now += REPORT_MS;
    // Once the report time is over as well, the reply carries `closed` and no result.
    expect(await get(b, 'get_info', { room_id: room })).toMatchObject({ code: 0, content: { closed: 1 } });
    await audit();
  });

  // The last two columns are the balances in cents after the round; 90_000 against 110_000 is one
  // stake of 10_000 changing hands.
  it.each([
    ['a draw gives both stakes back', 'jz', 'jz', 'ping', 100_000, 100_000],
    ['two forfeits draw', 'lose', 'lose', 'ping', 100_000, 100_000],
    ['a forfeit loses to a type', 'lose', 'jz', 'b', 90_000, 110_000],
  ] as const)('%s', async (_n, optA, optB, win, coinA, coinB) => {
    const { a, b, room } = await pair();
    await post(a, 'choose', { room_id: room, opt: optA });
    await post(b, 'choose', { room_id: room, opt: optB });
    const info = await get(a, 'get_info', { room_id: room });
    // The table names the winner by side, but the round stores his user id as text, so 'b' is
    // turned into b's id here.
    expect(info.content.data.win).toBe(win === 'ping' ? 'ping' : String(b.id));
    expect([await coinOf(a), await coinOf(b)]).toEqual([coinA, coinB]);
    await audit();
  });

  it('cancel_room1 from both players frees the table once and stays harmless when repeated', async () => {
    const { a, b, room } = await pair();
    await post(a, 'choose', { room_id: room, opt: 'ck' });
    await post(b, 'choose', { room_id: room, opt: 'ck' });
    expect((await post(a, 'cancel_room1', { room_id: room })).code).toBe(1);
    // One player leaving sets his own mark only. The table stays taken until both have left, so b
    // can still read the result.
    expect((await get(b, 'get_info', { room_id: room })).content.data.status).toBe(1);
    expect((await post(b, 'cancel_room1', { room_id: room })).code).toBe(1);
    // This repeat is deliberate: his mark is already set, and leaving again must still be answered
    // with success.
    expect((await post(b, 'cancel_room1', { room_id: room })).code).toBe(1);
    expect((await get(a, 'get_room_List')).content[0]).toEqual({ room_id: room, a: '', b: '', coin: '' });
    // Both may play again at once.
    expect((await post(b, 'create_room', { coin: '50' })).code).toBe(1);
    // The draw brought both back to 100_000, and b's new room of base 50 then holds 5_000.
    expect([await coinOf(a), await coinOf(b)]).toEqual([100_000, 95_000]);
    await audit();
  });
});

describe('the room clock', () => {
  it('dissolves a waiting room at its deadline and gives the stake back, once', async () => {
    const a = await signedIn(t, '13900000001', 10_000);
    const room = (await post(a, 'create_room', { coin: '50' })).content.room_id;
    expect((await get(a, 'get_info', { room_id: room })).content).toMatchObject({ ttl: WAIT_MS / 1000, data: { b: '', b_nick_name: '', status: 0 } });
    // One millisecond before the deadline nothing is due yet; the next step lands exactly on it,
    // which counts as due.
    t.time.now += WAIT_MS - 1;
    expect(await tick()).toBe(0);
    expect(await coinOf(a)).toBe(5_000);
    t.time.now += 1;
    expect(await tick()).toBe(1);
    // The first pass moved the round out of 'waiting', so a second pass at the same time finds
    // nothing and the stake is not paid back twice.
    expect(await tick()).toBe(0);
    expect(await coinOf(a)).toBe(10_000);
    expect(await get(a, 'get_info', { room_id: room })).toMatchObject({ code: 0, msg: '房间已解散', content: { closed: 1 } });
    await audit();
  });

  it('cancels a round at its deadline without settling, even when one side chose', async () => {
    const { a, b, room } = await pair();
    // One choice alone must not lead to a result: settling needs both options, and the clock
    // cancels whatever is still 'choosing'.
    await post(a, 'choose', { room_id: room, opt: 'ck' });
    t.time.now += CHOOSE_MS;
    // A choice that comes after the deadline is too late, even before the clock has run.
    expect((await post(b, 'choose', { room_id: room, opt: 'yc' })).msg).toBe('本局已结束');
    await tick();
    expect([await coinOf(a), await coinOf(b)]).toEqual([100_000, 100_000]);
    expect(await get(b, 'get_info', { room_id: room })).toMatchObject({ code: 0, msg: '本局已取消，未产生结算' });
    const rec = await get(a, 'get_list', { status: 0 });
    // A cancelled round is listed under status 0. It still shows the player's own choice, but
    // `win_status` stays empty since nobody won.
    expect(rec.content.data).toEqual([{ id: expect.any(Number), my_opt: '刺客英雄', update_time: expect.any(String), other_id: b.id, status: '已取消', coin: '100.00', win_status: '' }]);
    await audit();
  });

  it('a second engine run, or two at once, does each change once', async () => {
    const { a, b } = await pair();
    t.time.now += CHOOSE_MS;
    // Both passes may read the same due round, but the update asks for the state it was read in,
    // so just one of them ends it and the counts add up to 1 in either order.
    const [x, y] = await Promise.all([tick(), tick()]);
    expect(x + y).toBe(1);
    // A stake released by both passes would show here as 110_000.
    expect([await coinOf(a), await coinOf(b)]).toEqual([100_000, 100_000]);
    await audit();
  });

  it('runs as the engine named herowar', () => {
    expect(herowar.engines!(t.ctx).map((e) => e.name)).toEqual(['herowar']);
  });
});

describe('creating and joining', () => {
  // Both limits, 50 and 10000, are themselves allowed. Text that is not a whole number is refused,
  // and an empty value counts as a missing parameter, which is why the message check accepts two
  // texts.
  it.each([
    ['50', 1], ['10000', 1], ['49', 0], ['10001', 0], ['', 0], ['5o', 0], ['50.5', 0],
  ])('base score %j: code %i', async (coin, code) => {
    // 2_000_000 cents are 20000 coins, enough for the largest base, so a refusal here comes from
    // the value and not from the balance.
    const a = await signedIn(t, '13900000001', 2_000_000);
    const r = await post(a, 'create_room', { coin });
    expect(r.code).toBe(code);
    if (!code) expect(r.msg).toMatch(/底分应在50-10000之间|参数coin不能为空/);
  });

  it('takes the named free table, or the first free one; refuses a taken or unknown table', async () => {
    const a = await signedIn(t, '13900000001', 100_000);
    const b = await signedIn(t, '13900000002', 100_000);
    const c = await signedIn(t, '13900000003', 100_000);
    expect((await post(a, 'create_room', { coin: '50', room_id: 103 })).content.room_id).toBe(103);
    expect((await post(b, 'create_room', { coin: '50', room_id: 103 })).msg).toBe('该桌已有玩家，请选择其他桌');
    expect((await post(b, 'create_room', { coin: '50', room_id: 999 })).msg).toBe('房间不存在');
    // The two refusals before this left neither a seat nor a hold behind, otherwise b could not
    // open a room now.
    expect((await post(b, 'create_room', { coin: '50' })).content.room_id).toBe(101);
    // 101 was just taken by b, so the next free table in order is 102.
    expect((await post(c, 'create_room', { coin: '50' })).content.room_id).toBe(102);
    expect(await coinOf(b)).toBe(95_000);
  });

  // In the last two cases the player already has a seat elsewhere. The table is checked before the
  // seat, so the answer speaks of the table. The full room is tried by a fourth-party account that
  // has no seat at all.
  it.each([
    ['a second room of the same account', async (p: Awaited<ReturnType<typeof pair>>) => post(p.a, 'create_room', { coin: '50' }), '您已在其他房间中，请先结束当前对战'],
    ['joining a full room', async (p: Awaited<ReturnType<typeof pair>>) => post(await signedIn(t, '13900000009', 100_000), 'in_room', { room_id: p.room }), '该房间已满，请选择其他房间创建或加入'],
    ['joining a free table', async (p: Awaited<ReturnType<typeof pair>>) => post(p.a, 'in_room', { room_id: p.room + 1 }), '该房间暂无玩家，请创建房间'],
    ['joining an unknown room', async (p: Awaited<ReturnType<typeof pair>>) => post(p.a, 'in_room', { room_id: 5 }), '房间不存在'],
  ])('refuses %s', async (_n, act, msg) => {
    const p = await pair();
    expect(await act(p)).toMatchObject({ code: 0, msg });
  });

  it('refuses a base score the joiner does not hold', async () => {
    const a = await signedIn(t, '13900000001', 100_000);
    // One cent below the 10_000 that a base of 100 takes.
    const poor = await signedIn(t, '13900000002', 9_999);
    const room = (await post(a, 'create_room', { coin: '100' })).content.room_id;
    expect((await post(poor, 'in_room', { room_id: room })).msg).toBe('岚鸮果不足房间底分，无法进入');
    expect((await post(poor, 'create_room', { coin: '100' })).msg).toBe('岚鸮果不足房间底分，无法进入');
    expect(await coinOf(poor)).toBe(9_999);
    // The round had to be found before the balance was checked, yet the refused join must leave it
    // waiting with no second player.
    expect((await get(a, 'get_info', { room_id: room })).content.data.b).toBe('');
    await audit();
  });
});

describe('coming back into one\'s own room', () => {
  it('the owner who left his waiting room without dissolving it gets back in, holding nothing more, and is still joinable', async () => {
    const a = await signedIn(t, '13900000001', 100_000);
    const b = await signedIn(t, '13900000002', 100_000);
    const room = (await post(a, 'create_room', { coin: '100' })).content.room_id;
    // A minute is still within the waiting time, so the round is open and its owner can return.
    t.time.now += 60_000;
    expect(await post(a, 'in_room', { room_id: room })).toMatchObject({ code: 1, msg: '已回到房间' });
    expect(await post(a, 'in_room', { room_id: room })).toMatchObject({ code: 1 });
    // Two returns, still one hold: 100_000 - 10_000.
    expect(await coinOf(a)).toBe(90_000);
    // His one seat still holds him to this room.
    expect((await post(a, 'create_room', { coin: '50' })).msg).toBe('您已在其他房间中，请先结束当前对战');
    // Coming back leaves the round in 'waiting', so another player can join it as before.
    expect(await post(b, 'in_room', { room_id: room })).toMatchObject({ code: 1, msg: '加入成功' });
    // The joiner, too, comes back into the running round by its id.
    expect(await post(b, 'in_room', { room_id: room })).toMatchObject({ code: 1, msg: '已回到房间' });
    expect([await coinOf(a), await coinOf(b)]).toEqual([90_000, 90_000]);
    await audit();
  });

  it('a room that has run out, or was dissolved, does not take him back', async () => {
    const a = await signedIn(t, '13900000001', 100_000);
    const room = (await post(a, 'create_room', { coin: '100' })).content.room_id;
    t.time.now += WAIT_MS;
    // The deadline has passed but the clock has not run. The return needs a deadline still ahead,
    // so the request is treated as a join, and its refusal finds a round that is still 'waiting'
    // but expired.
    expect(await post(a, 'in_room', { room_id: room })).toMatchObject({ code: 0, msg: '房间已解散' });
    await tick();
    // After the pass the table has no round at all, which gives a different answer for the same
    // request.
    expect(await post(a, 'in_room', { room_id: room })).toMatchObject({ code: 0, msg: '该房间暂无玩家，请创建房间' });
    expect(await coinOf(a)).toBe(100_000);
    await audit();
  });
});

describe('when the hero war is closed to new stakes', () => {
  // The first case closes the game for everyone and the second for b alone. Both hand back the
  // user so that they fit one signature.
  it.each([
    ['switched off', async (u: Player) => setSwitch(t.db, 'herowar_kg', 0, t.time.now).then(() => u)],
    ['an account in review', async (u: Player) => t.db.updateTable('users').set({ is_shenhe: 1 }).where('id', '=', u.id).execute().then(() => u)],
  ])('%s: creating and joining are refused and hold nothing', async (_n, close) => {
    const a = await signedIn(t, '13900000001', 100_000);
    const b = await signedIn(t, '13900000002', 100_000);
    // Opened before `close` runs, because with the switch off a could not open it either.
    const room = (await post(a, 'create_room', { coin: '100' })).content.room_id;
    await close(b);
    expect(await post(b, 'create_room', { coin: '100' })).toMatchObject({ code: 0, msg: '英雄大战已关闭' });
    expect(await post(b, 'in_room', { room_id: room })).toMatchObject({ code: 0, msg: '英雄大战已关闭' });
    expect(await coinOf(b)).toBe(100_000);
    expect((await get(a, 'get_info', { room_id: room })).content.data.b).toBe('');
    await audit();
  });

  it('a round already running when the switch goes off is played to its end, and its owner gets back in', async () => {
    const { a, b, room } = await pair();
    await setSwitch(t.db, 'herowar_kg', 0, t.time.now);
    // Going back holds nothing new, so it has to work while new stakes are refused.
    expect(await post(a, 'in_room', { room_id: room })).toMatchObject({ code: 1, msg: '已回到房间' });
    expect((await post(a, 'choose', { room_id: room, opt: 'ck' })).code).toBe(1);
    expect((await post(b, 'choose', { room_id: room, opt: 'yc' })).code).toBe(1);
    expect((await get(b, 'get_info', { room_id: room })).content.data).toMatchObject({ status: 1, win: String(a.id) });
    expect([await coinOf(a), await coinOf(b)]).toEqual([110_000, 90_000]);
    await audit();
  });
});

describe('rights', () => {
  it('only the two players may read, choose or leave; only the owner dissolves', async () => {
    const { a, b, room } = await pair();
    // Signed in and with enough coins, so what stops him is only that he does not play in this
    // round.
    const c = await signedIn(t, '13900000003', 100_000);
    expect(await get(c, 'get_info', { room_id: room })).toMatchObject({ code: 0, msg: '您不在该房间中' });
    expect((await post(c, 'choose', { room_id: room, opt: 'ck' })).msg).toBe('您不在该房间中');
    expect((await post(c, 'cancel_room', { room_id: room })).msg).toBe('您不在该房间中');
    expect((await post(c, 'cancel_room1', { room_id: room })).msg).toBe('您不在该房间中');
    // b does play here, but this endpoint is the owner's. The same player could end the round
    // through `cancel_room1`.
    expect((await post(b, 'cancel_room', { room_id: room })).msg).toBe('只有房主可以解散房间');
    expect((await post(a, 'choose', { room_id: room, opt: 'xx' })).msg).toBe('参数opt格式不正确');
    // None of the refused calls above may have touched the round: it is still open.
    expect((await get(a, 'get_info', { room_id: room })).content.data.status).toBe(0);
    // The owner's back icon ends the round for both, stakes back.
    expect((await post(a, 'cancel_room', { room_id: room })).msg).toBe('本局已取消，未产生结算');
    expect([await coinOf(a), await coinOf(b)]).toEqual([100_000, 100_000]);
    // The round is already cancelled, so the repeat changes nothing and is answered as a plain
    // leave.
    expect((await post(a, 'cancel_room', { room_id: room })).code).toBe(1);
    await audit();
  });

  it('the owner cannot choose before a joiner comes; leaving then dissolves the room', async () => {
    const a = await signedIn(t, '13900000001', 100_000);
    const room = (await post(a, 'create_room', { coin: '50' })).content.room_id;
    // The `waiting` mark sets this refusal apart from one for a round that is over: the player may
    // choose later.
    expect(await post(a, 'choose', { room_id: room, opt: 'ck' })).toMatchObject({ code: 0, msg: '对手尚未加入，请稍候', content: { waiting: 1 } });
    expect((await get(a, 'get_info', { room_id: room })).content.data).toMatchObject({ b: '', a_opt: '' });
    expect((await post(a, 'cancel_room1', { room_id: room })).msg).toBe('房间已解散');
    expect(await coinOf(a)).toBe(100_000);
  });

  it('every endpoint needs a session', async () => {
    // Code 3 is the reply to a call without a session, as distinct from 0 for a refused action.
    for (const key of ['create_room', 'in_room', 'choose', 'cancel_room', 'cancel_room1']) expect((await t.call(key, { room_id: 101 }, 'POST')).code, key).toBe(3);
    for (const key of ['get_room_List', 'get_info', 'get_list']) expect((await t.call(key, { room_id: 101 })).code, key).toBe(3);
  });
});

describe('stakes under concurrency', () => {
  let dir = '';
  afterEach(() => {
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  /** Two servers on one database: one SQLite file, or on PostgreSQL one schema of this test's own. */
  async function twoServers(run: (other: T) => Promise<void>) {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'herowar-'));
    const file = path.join(dir, 'app.db');
    // The server from `beforeEach` is closed first, since `t` is about to point to another one and
    // `afterEach` closes only what `t` holds then.
    await t.close();
    // Process id and time keep runs that share one PostgreSQL database out of each other's schema.
    const schema = `herowar_${process.pid}_${Date.now()}`;
    const env = { DB_FILE: file, DATABASE_SCHEMA: schema };
    t = await openApp(env);
    // Plain `testApp` is enough: the switch lives in the shared database and the first server has
    // already set it.
    const other = await testApp(env);
    try {
      await run(other);
    } finally {
      // The second server closes before the schema is dropped, while `t` stays open to run the
      // drop and is closed by `afterEach`.
      await other.close();
      if (isPostgres(t.db)) await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(t.db);
    }
  }

  it('an account cannot stake the same coins in two rooms at once, across two server processes', async () => {
    await twoServers(async (other) => {
      const owners = await Promise.all(['13900000011', '13900000012', '13900000013', '13900000014'].map((m) => signedIn(t, m, 10_000)));
      const rooms: number[] = [];
      for (const o of owners) rooms.push((await post(o, 'create_room', { coin: '50' })).content.room_id);
      // Exactly one base score: whichever join lands first holds it; the others must all fail.
      const j = await signedIn(t, '13900000020', 5_000);
      // Eight requests: each of the four rooms gets two, with rooms at even places sent to one
      // server and those at odd places to the other.
      const sent = rooms.flatMap((room, i) => [0, 1].map(() => ({ room, app: i % 2 ? other : t })));
      const replies = await Promise.all(sent.map(({ room, app }) => app.call('in_room', { room_id: room, ...as(j) }, 'POST')));
      // One join holds the score; the twin request to that same room may find him in it already.
      expect(replies.filter((r) => r.msg === '加入成功')).toHaveLength(1);
      // Code 1 also comes from the twin that finds him already seated in that room, so rooms are
      // counted here, not replies.
      const admitted = new Set(sent.filter((_s, i) => replies[i].code === 1).map((s) => s.room));
      expect(admitted.size).toBe(1);
      const refused = replies.filter((r) => r.code !== 1);
      // At most two of the eight can succeed, the join and its twin, which leaves six or more
      // refusals.
      expect(refused.length).toBeGreaterThanOrEqual(6);
      // Which check stops a request depends on timing: the coins are gone, the seat is taken, or
      // the room is full.
      expect(refused.map((r) => r.msg)).toEqual(Array(refused.length).fill(expect.stringMatching(/岚鸮果不足房间底分|您已在其他房间中|该房间已满/)));
      // 5_000 minus one hold of 5_000. A second hold would have taken it below zero.
      expect(await coinOf(j)).toBe(0);
      expect(await ledgerSum(t.db, j.id, 'coin')).toBe(0);
      const seats = await t.db.selectFrom('herowar_seats').select('user_id').where('user_id', '=', j.id).execute();
      expect(seats).toHaveLength(1);
      await audit();
    });
  });

  it('two players after the last seat of a room or after one free table, and a double tap: one gets in, once', async () => {
    await twoServers(async (other) => {
      const call = (app: T, u: Player, key: string, params: Record<string, unknown>) => app.call(key, { ...params, ...as(u) }, 'POST');
      const [owner, j1, j2, c1, c2, d] = await Promise.all(
        ['13900000031', '13900000032', '13900000033', '13900000034', '13900000035', '13900000036'].map((m) => signedIn(t, m, 10_000)),
      );
      const room = (await post(owner, 'create_room', { coin: '50', room_id: 110 })).content.room_id;
      // Three races run side by side, each split over the two servers: two joiners for one seat,
      // two owners for table 105, and one account opening a room twice.
      const [joins, creates, taps] = await Promise.all([
        Promise.all([call(t, j1, 'in_room', { room_id: room }), call(other, j2, 'in_room', { room_id: room })]),
        Promise.all([call(t, c1, 'create_room', { coin: '60', room_id: 105 }), call(other, c2, 'create_room', { coin: '60', room_id: 105 })]),
        Promise.all([call(t, d, 'create_room', { coin: '70' }), call(other, d, 'create_room', { coin: '70' })]),
      ]);
      // Either player may win the race, so replies and balances are sorted before they are
      // compared.
      expect(joins.map((r) => r.msg).sort()).toEqual(['加入成功', '该房间已满，请选择其他房间创建或加入']);
      expect(creates.map((r) => r.msg).sort()).toEqual(['创建成功', '该桌已有玩家，请选择其他桌']);
      expect(creates.find((r) => r.code === 1).content.room_id).toBe(105);
      expect(taps.map((r) => r.msg).sort()).toEqual(['创建成功', '您已在其他房间中，请先结束当前对战']);
      // Whoever got in holds one base score; the other holds nothing.
      const coins = await Promise.all([j1, j2, c1, c2, d].map((u) => coinOf(u)));
      expect(coins.slice(0, 2).sort((x, y) => x - y)).toEqual([5_000, 10_000]);
      // The winner of table 105 holds 6_000 and keeps 4_000, while the loser still has all 10_000.
      expect(coins.slice(2, 4).sort((x, y) => x - y)).toEqual([4_000, 10_000]);
      // One hold of 7_000. Had both taps counted, the 10_000 could not have covered them.
      expect(coins[4]).toBe(3_000);
      const list = (await get(owner, 'get_room_List')).content as { room_id: number; a: number | ''; b: number | '' }[];
      // Tables 110 and 105 and the one opened by the double tap; no loser left a round behind.
      expect(list.filter((r) => r.a !== '')).toHaveLength(3);
      await audit();
    });
  });
});

describe('battle records', () => {
  it('lists settled rounds by result, newest first, and pages them', async () => {
    const a = await signedIn(t, '13900000001', 1_000_000);
    const b = await signedIn(t, '13900000002', 1_000_000);
    // Seen from a: a win, a draw and a loss, repeated in that order.
    const plays: [Opt, Opt][] = [['ck', 'yc'], ['ck', 'ck'], ['lose', 'jz']];
    for (let i = 0; i < 12; i++) {
      const [oa, ob] = plays[i % 3];
      const room = (await post(a, 'create_room', { coin: '100' })).content.room_id;
      await post(b, 'in_room', { room_id: room });
      await post(a, 'choose', { room_id: room, opt: oa });
      await post(b, 'choose', { room_id: room, opt: ob });
      // Both must leave, or the table would stay taken until the clock frees it, and the next
      // rounds would use up the others.
      await post(a, 'cancel_room1', { room_id: room });
      await post(b, 'cancel_room1', { room_id: room });
      // Spaces the rounds a minute apart, so newest first is a definite order.
      t.time.now += 60_000;
    }
    const first = await get(a, 'get_list', { page: 1, page_size: 10, status: 1 });
    expect(first.content.data).toHaveLength(10);
    // The last round is i = 11, and 11 % 3 = 2 is the loss, so going back in time gives loss,
    // draw, win.
    expect(first.content.data.slice(0, 3).map((r: { my_opt: string; win_status: string; status: string }) => [r.my_opt, r.win_status, r.status])).toEqual([
      ['弃权', '输', '已结算'],
      ['刺客英雄', '平局', '已结算'],
      ['刺客英雄', '赢', '已结算'],
    ]);
    // 12 rounds at 10 to a page leave 2 for the second.
    expect((await get(a, 'get_list', { page: 2, page_size: 10, status: 1 })).content.data).toHaveLength(2);
    // The same newest round from the other side: b's jz won it when a forfeited.
    expect((await get(b, 'get_list', { page: 1, page_size: 10, status: 1 })).content.data[0]).toMatchObject({ my_opt: '近战英雄', win_status: '赢', other_id: a.id, coin: '100.00' });
    expect((await get(a, 'get_list', { status: 0 })).content.data).toEqual([]);
  });
});

describe('demo data', () => {
  it('seeds past rounds through the ledger and leaves every table free', async () => {
    const a = await signedIn(t, '13900000001', 1_000_000);
    await signedIn(t, '13900000002', 1_000_000);
    await herowar.seed!({ db: t.db, config: t.ctx.config, clock: () => t.time.now, hooks: t.ctx.hooks });
    const settled = await get(a, 'get_list', { status: 1, page_size: 50 });
    expect(settled.content.data.length).toBeGreaterThan(5);
    // Three distinct values mean the seeded rounds include a win, a draw and a loss for this
    // player.
    expect(new Set(settled.content.data.map((r: { win_status: string }) => r.win_status)).size).toBe(3);
    expect((await get(a, 'get_list', { status: 0 })).content.data.length).toBe(2);
    // A seeded round left open would keep a table taken here and show up in the seat audit too.
    expect((await get(a, 'get_room_List')).content.every((r: { a: unknown }) => r.a === '')).toBe(true);
    await audit();
  });
});

describe('operators', () => {
  it('rooms lists open rooms with players, state and deadline, names escaped', async () => {
    // Runs the operators' command with a `print` that collects its lines instead of writing them
    // out.
    const run = async () => {
      const lines: string[] = [];
      await herowar.ops!.rooms.run([], { db: t.db, config: t.ctx.config, print: (l) => lines.push(l), clock: () => t.time.now, hooks: t.ctx.hooks, calendar: t.ctx.calendar, kinds: t.ctx.kinds });
      return lines;
    };
    expect(await run()).toEqual(['no open rooms']);
    const { a, room } = await pair();
    // A nickname with a terminal control character, which must come out as visible text and not
    // reach the operator's screen raw.
    await t.db.updateTable('users').set({ nickname: 'x\u001b[31my' }).where('id', '=', a.id).execute();
    await post(a, 'choose', { room_id: room, opt: 'jz' });
    const out = (await run()).join('\n');
    expect(out).toContain(`table 1 room ${room} round`);
    expect(out).toContain('choosing, base 100.00');
    expect(out).toContain('30s left');
    expect(out).toContain('x\\u001b[31my');
    expect(out).toContain('[chosen]');
    // Operators see that a player has chosen, but the option itself stays hidden as long as the
    // round is open.
    expect(out).not.toContain('jz');
  });

  it("the console's rooms and a player's rounds name both players by their own accounts", async () => {
    const { a, b, room } = await pair();
    await t.db.updateTable('users').set({ nickname: '甲方' }).where('id', '=', a.id).execute();
    await t.db.updateTable('users').set({ nickname: '乙方' }).where('id', '=', b.id).execute();
    // The owner is named first and the joiner second. Distinct nicknames would reveal one
    // account's name being used for both sides.
    expect((await openRooms(t.db, t.ctx.calendar)).map((r) => [r.room, r.players])).toEqual([[room, '甲方 对 乙方']]);
    expect((await roundsOfUser(t.db, t.ctx.calendar, { userId: a.id, page: 1, size: 10 })).rows.map((r) => r.against)).toEqual(['乙方']);
    // The same round read from b's side must name a, so the opponent depends on whose list is
    // asked for.
    expect((await roundsOfUser(t.db, t.ctx.calendar, { userId: b.id, page: 1, size: 10 })).rows.map((r) => r.against)).toEqual(['甲方']);
  });
});
