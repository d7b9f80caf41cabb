/*
 * Defines the game's HTTP endpoints and bundles them with its ledger kinds, seeding, timed job,
 * operator commands and audits into one server module. The handlers hold little logic of their
 * own: they pass the parsed parameters, the signed-in user's id and, where time matters, the
 * current clock reading to a command or view, and wrap the outcome with `ok`. Creating a room, or
 * joining one as a newcomer, must first pass `mayStake`.
 */
import { herowarKinds } from './kinds.js';
import type { ServerModule } from '../module.js';
import { endpoint } from '../http/endpoint.js';
import { ok, refuse } from '../http/envelope.js';
import { int, oneOf, opt, page, pageSize, str } from '../http/params.js';
import { periodic } from '../core/periodic.js';
import { herowarAudits } from './audits.js';
import { herowarOps } from './ops.js';
import { roomClock } from './clock.js';
import { choose, createRoom, joinRoom, leaveRoom, playsIn } from './commands.js';
import { mayStake } from './gate.js';
import { MAX_BASE, MIN_BASE } from './rounds.js';
import { battleRecords, roomInfo, roomList } from './views.js';
import { OPTS } from './rules.js';
import { seedHerowar } from './seed.js';
import type {} from './tables.js';

const roomId = () => int({ min: 1 });

/** The base score as typed: a whole number of coins from 50 to 10000. */
function baseScore(text: string): number {
  // Anything but one to six digits becomes NaN, so "1e3", "-50" and "50.5" are refused while "
  // 0050 " gives 50. The negated range test below matters: NaN fails both comparisons and is
  // refused, whereas `n < MIN_BASE || n > MAX_BASE` would let it through.
  const n = /^\d{1,6}$/.test(text.trim()) ? Number(text.trim()) : NaN;
  if (!(n >= MIN_BASE && n <= MAX_BASE)) refuse(`底分应在${MIN_BASE}-${MAX_BASE}之间`);
  return n;
}

const endpoints = [
  endpoint({
    key: 'create_room',
    method: 'POST',
    auth: true,
    params: { coin: str({ max: 20 }), room_id: opt(roomId()) },
    async handler({ params, user, ctx }) {
      const coins = baseScore(params.coin);
      // The result is not used, so this check can stop the request only by throwing, and it has to
      // come before the room is created.
      await mayStake(ctx.db, user.id);
      const id = await createRoom(ctx.db, { userId: user.id, coins, roomId: params.room_id, at: ctx.clock() });
      return ok({ room_id: id }, '创建成功');
    },
  }),
  endpoint({
    key: 'in_room',
    method: 'POST',
    auth: true,
    params: { room_id: roomId() },
    async handler({ params, user, ctx }) {
      // Read once, so that the check for a returning player and the join itself judge deadlines by
      // the same instant.
      const at = ctx.clock();
      const room = { userId: user.id, roomId: params.room_id, at };
      // A player of the round at this table (the owner who left his waiting room by the system's
      // back, a reload) is let back in; that holds nothing new.
      if (await playsIn(ctx.db, room)) return ok({}, '已回到房间');
      // Comes after the early return on purpose: a player already in the round gets back in
      // without passing this check again.
      await mayStake(ctx.db, user.id);
      await joinRoom(ctx.db, room);
      return ok({}, '加入成功');
    },
  }),
  endpoint({
    key: 'get_room_List',
    method: 'GET',
    auth: true,
    params: {},
    async handler({ ctx }) {
      return ok(await roomList(ctx.db), '获取成功');
    },
  }),
  endpoint({
    key: 'get_info',
    method: 'GET',
    auth: true,
    params: { room_id: roomId() },
    async handler({ params, user, ctx }) {
      return ok(await roomInfo(ctx.db, { userId: user.id, roomId: params.room_id, at: ctx.clock() }), '获取成功');
    },
  }),
  endpoint({
    key: 'choose',
    method: 'POST',
    auth: true,
    params: { room_id: roomId(), opt: oneOf(OPTS) },
    async handler({ params, user, ctx }) {
      await choose(ctx.db, { userId: user.id, roomId: params.room_id, opt: params.opt, at: ctx.clock() });
      return ok({}, '出牌成功');
    },
  }),
  endpoint({
    key: 'cancel_room',
    method: 'POST',
    auth: true,
    params: { room_id: roomId() },
    async handler({ params, user, ctx }) {
      // The message comes from `leaveRoom` because the outcome depends on the round.
      // `cancel_room1` makes the same call and differs only in `dissolve`.
      return ok({}, await leaveRoom(ctx.db, { userId: user.id, roomId: params.room_id, at: ctx.clock(), dissolve: true }));
    },
  }),
  endpoint({
    key: 'cancel_room1',
    method: 'POST',
    auth: true,
    params: { room_id: roomId() },
    async handler({ params, user, ctx }) {
      return ok({}, await leaveRoom(ctx.db, { userId: user.id, roomId: params.room_id, at: ctx.clock(), dissolve: false }));
    },
  }),
  endpoint({
    key: 'get_list',
    method: 'GET',
    auth: true,
    params: { page: page(), page_size: pageSize(10, 50), status: opt(oneOf(['0', '1'] as const), '0') },
    async handler({ params, user, ctx }) {
      // The status arrives as text and is '0' when omitted; the view wants the number 0 or 1.
      return ok(await battleRecords(ctx.db, { calendar: ctx.calendar, userId: user.id, status: params.status === '1' ? 1 : 0, page: params.page, size: params.page_size }), '获取成功');
    },
  }),
];

export const herowar: ServerModule = {
  name: 'herowar',
  ledgerKinds: herowarKinds,
  endpoints,
  seed: ({ db, clock }) => seedHerowar(db, clock()),
  // The clock is read inside the callback, at each run; a time taken once at set-up would never
  // reach later deadlines.
  engines: (ctx) => [periodic('herowar', 1000, () => roomClock(ctx.db, ctx.clock()), ctx.log)],
  ops: herowarOps,
  audits: herowarAudits,
};
