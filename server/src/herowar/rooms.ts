import './kinds.js';
import type { Kysely, Transaction } from 'kysely';
import { InsufficientBalance, move } from '../db/ledger.js';
import { centsToText } from '../db/money.js';
import type { Database } from '../db/schema.js';
import { Refusal } from '../http/envelope.js';
import { dateTime } from '../core/format.js';
import { decide, OPT_LABELS } from './rules.js';
import type { HerowarRoundTable, Opt, RoundState } from './tables.js';
import type { Selectable } from 'kysely';
import './tables.js';

type Q = Kysely<Database>;
type Tx = Transaction<Database>;
type Round = Selectable<HerowarRoundTable>;

/** How long each state of a round lasts before the engine ends it. */
export const WAIT_MS = 120_000;
export const CHOOSE_MS = 30_000;
/** A settled round keeps its table this long, so that both players see the result. */
export const SETTLED_MS = 15_000;
/** How long after its settlement a round's result is still reported to its players. */
export const REPORT_MS = 60_000;

export const MIN_BASE = 50;
export const MAX_BASE = 10_000;

const closed = (msg: string) => new Refusal(msg, { closed: 1 });

/** Runs `fn` in a transaction and turns a balance that does not cover the stake into a refusal. */
async function holding<T>(db: Q, fn: (trx: Tx) => Promise<T>): Promise<T> {
  try {
    return await db.transaction().execute(fn);
  } catch (err) {
    if (err instanceof InsufficientBalance) throw new Refusal('岚鸮果不足房间底分，无法进入');
    throw err;
  }
}

/** Takes the account's one seat; refuses when it already sits in an open round. */
async function takeSeat(trx: Tx, userId: number, roundId: number, at: number): Promise<void> {
  const seated = await trx
    .insertInto('herowar_seats')
    .values({ user_id: userId, round_id: roundId, created_at: at })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .returning('user_id')
    .executeTakeFirst();
  if (!seated) throw new Refusal('您已在其他房间中，请先结束当前对战');
}

const hold = (trx: Tx, userId: number, round: number, coin: number, at: number) =>
  move(trx, { userId, balance: 'coin', amount: -coin, kind: 'herowar_hold', ref: round, at });
const release = (trx: Tx, userId: number, round: number, coin: number, at: number) =>
  move(trx, { userId, balance: 'coin', amount: coin, kind: 'herowar_release', ref: round, at });

async function freeRoom(trx: Tx, roundId: number): Promise<void> {
  await trx.updateTable('herowar_rooms').set({ round_id: null }).where('round_id', '=', roundId).execute();
}

/** Ends an open round without a result: every held stake goes back, the seats and the table are freed. */
async function endUnsettled(trx: Tx, r: Pick<Round, 'id' | 'a_id' | 'b_id' | 'coin'>, at: number): Promise<void> {
  await release(trx, r.a_id, r.id, r.coin, at);
  if (r.b_id !== null) await release(trx, r.b_id, r.id, r.coin, at);
  await trx.deleteFrom('herowar_seats').where('round_id', '=', r.id).execute();
  await freeRoom(trx, r.id);
}

/**
 * Opens a round at a free table with the owner's base score held: at the table `roomId`, or at
 * the first free one when none is named. Returns the room id.
 */
export async function createRoom(db: Q, userId: number, coins: number, roomId: number | undefined, at: number): Promise<number> {
  const coin = coins * 100;
  return holding(db, async (trx) => {
    const round = await trx
      .insertInto('herowar_rounds')
      .values({ room_id: roomId ?? 0, a_id: userId, b_id: null, coin, a_opt: null, b_opt: null, state: 'waiting', win: '', deadline: at + WAIT_MS, created_at: at, started_at: null, ended_at: null, a_left: 0, b_left: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    let claim = trx.updateTable('herowar_rooms').set({ round_id: round.id }).where('round_id', 'is', null);
    claim =
      roomId === undefined
        ? claim.where('id', '=', (eb) => eb.selectFrom('herowar_rooms').select('id').where('round_id', 'is', null).orderBy('sort').limit(1))
        : claim.where('id', '=', roomId);
    const room = await claim.returning('id').executeTakeFirst();
    if (!room) {
      if (roomId === undefined) throw new Refusal('暂无空闲房间，请稍后再试');
      const exists = await trx.selectFrom('herowar_rooms').select('id').where('id', '=', roomId).executeTakeFirst();
      throw new Refusal(exists ? '该桌已有玩家，请选择其他桌' : '房间不存在');
    }
    if (roomId === undefined) await trx.updateTable('herowar_rounds').set({ room_id: room.id }).where('id', '=', round.id).execute();
    await takeSeat(trx, userId, round.id, at);
    await hold(trx, userId, round.id, coin, at);
    return room.id;
  });
}

/** Joins the waiting round of a room, holding the joiner's base score. */
export async function joinRoom(db: Q, userId: number, roomId: number, at: number): Promise<void> {
  await holding(db, async (trx) => {
    const joined = await trx
      .updateTable('herowar_rounds')
      .set({ b_id: userId, state: 'choosing', started_at: at, deadline: at + CHOOSE_MS })
      .where('room_id', '=', roomId)
      .where('state', '=', 'waiting')
      .where('b_id', 'is', null)
      .where('a_id', '!=', userId)
      .where('deadline', '>', at)
      .returning(['id', 'coin'])
      .executeTakeFirst();
    if (!joined) throw await joinRefusal(trx, userId, roomId);
    await takeSeat(trx, userId, joined.id, at);
    await hold(trx, userId, joined.id, joined.coin, at);
  });
}

async function joinRefusal(trx: Tx, userId: number, roomId: number): Promise<Refusal> {
  const room = await trx
    .selectFrom('herowar_rooms as m')
    .leftJoin('herowar_rounds as r', 'r.id', 'm.round_id')
    .select(['m.id', 'r.a_id', 'r.state'])
    .where('m.id', '=', roomId)
    .executeTakeFirst();
  if (!room) return new Refusal('房间不存在');
  if (room.a_id === null) return new Refusal('该房间暂无玩家，请创建房间');
  if (room.a_id === userId) return new Refusal('不能加入自己创建的房间');
  if (room.state === 'waiting') return new Refusal('房间已解散');
  return new Refusal('该房间已满，请选择其他房间创建或加入');
}

/** Every table in order: its room id, its players and base score (empty while free). */
export async function roomList(db: Q) {
  const rows = await db
    .selectFrom('herowar_rooms as m')
    .leftJoin('herowar_rounds as r', 'r.id', 'm.round_id')
    .select(['m.id', 'r.a_id', 'r.b_id', 'r.coin'])
    .orderBy('m.sort')
    .execute();
  return rows.map((r) => ({ room_id: r.id, a: r.a_id ?? '', b: r.b_id ?? '', coin: r.coin === null ? '' : centsToText(r.coin) }));
}

/** The user's latest round at this table, if he played one there. */
async function latestRoundOf(db: Q | Tx, userId: number, roomId: number): Promise<Round | undefined> {
  return db
    .selectFrom('herowar_rounds')
    .selectAll()
    .where('room_id', '=', roomId)
    .where((eb) => eb.or([eb('a_id', '=', userId), eb('b_id', '=', userId)]))
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

const hiddenOpt = (opt: Opt | null) => (opt === null ? '' : 1);

/**
 * The room as one of its players sees it. While the round runs, a choice shows only as 1; once it
 * is settled both choices and the winner come from the same row, written by one statement, so a
 * settled room is never reported without its winner. A round that ended without a result, or a
 * user who never played here, is refused with `closed` set.
 */
export async function roomInfo(db: Q, userId: number, roomId: number, at: number) {
  const r = await latestRoundOf(db, userId, roomId);
  if (!r) throw closed('您不在该房间中');
  if (r.state === 'dissolved') throw closed('房间已解散');
  if (r.state === 'cancelled') throw closed('本局已取消，未产生结算');
  if (r.state === 'settled' && (r.ended_at ?? 0) < at - REPORT_MS) throw closed('本局已结束');
  const names = await db
    .selectFrom('users')
    .select(['id', 'nickname'])
    .where('id', 'in', r.b_id === null ? [r.a_id] : [r.a_id, r.b_id])
    .execute();
  const nick = (id: number | null) => names.find((u) => u.id === id)?.nickname ?? '';
  const settled = r.state === 'settled';
  return {
    data: {
      room_id: r.room_id,
      a: r.a_id,
      a_nick_name: nick(r.a_id),
      b: r.b_id ?? '',
      b_nick_name: nick(r.b_id),
      a_opt: settled ? r.a_opt : hiddenOpt(r.a_opt),
      b_opt: settled ? r.b_opt : hiddenOpt(r.b_opt),
      status: settled ? 1 : 0,
      win: settled ? r.win : '',
      coin: centsToText(r.coin),
    },
    ttl: Math.max(0, Math.ceil((r.deadline - at) / 1000)),
  };
}

/**
 * Records a player's choice (once) while the round is open for choices, and settles the round
 * when both have chosen: the winner gets his own stake back and the loser's; a draw gives each
 * his own back.
 */
export async function choose(db: Q, userId: number, roomId: number, opt: Opt, at: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const pick = (side: 'a' | 'b') =>
      trx
        .updateTable('herowar_rounds')
        .set(side === 'a' ? { a_opt: opt } : { b_opt: opt })
        .where('room_id', '=', roomId)
        .where('state', '=', 'choosing')
        .where('deadline', '>', at)
        .where(side === 'a' ? 'a_id' : 'b_id', '=', userId)
        .where(side === 'a' ? 'a_opt' : 'b_opt', 'is', null)
        .returning('id')
        .executeTakeFirst();
    const chosen = (await pick('a')) ?? (await pick('b'));
    if (!chosen) throw await chooseRefusal(trx, userId, roomId, at);
    const r = await trx.selectFrom('herowar_rounds').selectAll().where('id', '=', chosen.id).executeTakeFirstOrThrow();
    if (r.a_opt === null || r.b_opt === null || r.b_id === null) return;
    const outcome = decide(r.a_opt, r.b_opt);
    const win = outcome === 'ping' ? 'ping' : String(outcome === 'a' ? r.a_id : r.b_id);
    const settled = await trx
      .updateTable('herowar_rounds')
      .set({ state: 'settled', win, ended_at: at, deadline: at + SETTLED_MS })
      .where('id', '=', r.id)
      .where('state', '=', 'choosing')
      .where('a_opt', 'is not', null)
      .where('b_opt', 'is not', null)
      .executeTakeFirst();
    if (Number(settled.numUpdatedRows) !== 1) return;
    if (outcome === 'ping') {
      await release(trx, r.a_id, r.id, r.coin, at);
      await release(trx, r.b_id, r.id, r.coin, at);
    } else {
      const winner = outcome === 'a' ? r.a_id : r.b_id;
      await release(trx, winner, r.id, r.coin, at);
      await move(trx, { userId: winner, balance: 'coin', amount: r.coin, kind: 'herowar_win', ref: r.id, at });
    }
    await trx.deleteFrom('herowar_seats').where('round_id', '=', r.id).execute();
  });
}

async function chooseRefusal(trx: Tx, userId: number, roomId: number, at: number): Promise<Refusal> {
  const r = await latestRoundOf(trx, userId, roomId);
  if (!r || (r.state !== 'waiting' && r.state !== 'choosing')) return new Refusal(r ? '本局已结束' : '您不在该房间中');
  if (r.state === 'waiting') return new Refusal('对手尚未加入，请稍候');
  if (r.deadline <= at) return new Refusal('本局已结束');
  return new Refusal('您已出牌，请等待结果');
}

/**
 * A player leaves the room. A waiting room (its owner leaving) is dissolved and a running round
 * cancelled, the stakes going back; a settled room is freed once both have left. Leaving again,
 * or leaving a round that has already ended, changes nothing. `ownerOnly` is the owner's
 * dissolving of his room, which the joiner may not do.
 */
export async function leaveRoom(db: Q, userId: number, roomId: number, at: number, ownerOnly: boolean): Promise<string> {
  return db.transaction().execute(async (trx) => {
    const ended = await trx
      .updateTable('herowar_rounds')
      .set((eb) => ({ state: eb.case().when('state', '=', 'waiting').then(eb.val<RoundState>('dissolved')).else(eb.val<RoundState>('cancelled')).end(), ended_at: at }))
      .where('room_id', '=', roomId)
      .where((eb) => (ownerOnly ? eb('a_id', '=', userId) : eb.or([eb('a_id', '=', userId), eb('b_id', '=', userId)])))
      .where('state', 'in', ['waiting', 'choosing'] satisfies RoundState[])
      .returning(['id', 'a_id', 'b_id', 'coin', 'state'])
      .executeTakeFirst();
    if (ended) {
      await endUnsettled(trx, ended, at);
      return ended.state === 'dissolved' ? '房间已解散' : '本局已取消，未产生结算';
    }
    const r = await latestRoundOf(trx, userId, roomId);
    if (!r) throw new Refusal('您不在该房间中');
    if (ownerOnly && r.a_id !== userId) throw new Refusal('只有房主可以解散房间');
    if (r.state === 'settled') {
      const mine = r.a_id === userId ? 'a_left' : 'b_left';
      await trx.updateTable('herowar_rounds').set({ [mine]: 1 }).where('id', '=', r.id).execute();
      const both = await trx.selectFrom('herowar_rounds').select('id').where('id', '=', r.id).where('a_left', '=', 1).where('b_left', '=', 1).executeTakeFirst();
      if (both) await freeRoom(trx, r.id);
    }
    return '已离开房间';
  });
}

/**
 * One pass of the room clock: waiting rounds past their deadline are dissolved, rounds still
 * open for choices past theirs are cancelled without settling, and settled rounds past theirs
 * give their table back. Every change is conditional on the state it ends, so a pass that runs
 * twice (or in two processes) does each one once. Returns how many rounds it ended or freed.
 */
export async function roomClock(db: Q, at: number): Promise<number> {
  let done = 0;
  // Pages of due rows, oldest deadline first, until none is left: after a time with no engine
  // running (no instance held the lease) every room that fell due meanwhile is done in this run.
  for (;;) {
    const n = await roomClockPage(db, at);
    done += n.done;
    if (n.seen < ROOM_CLOCK_PAGE) return done;
  }
}

const ROOM_CLOCK_PAGE = 200;

async function roomClockPage(db: Q, at: number): Promise<{ seen: number; done: number }> {
  const due = await db
    .selectFrom('herowar_rounds')
    .select(['id', 'state'])
    .where('deadline', '<=', at)
    .where((eb) =>
      eb.or([
        eb('state', 'in', ['waiting', 'choosing'] satisfies RoundState[]),
        eb.and([eb('state', '=', 'settled'), eb.exists(eb.selectFrom('herowar_rooms').select('id').whereRef('herowar_rooms.round_id', '=', 'herowar_rounds.id'))]),
      ]),
    )
    .orderBy('deadline')
    .limit(ROOM_CLOCK_PAGE)
    .execute();
  let done = 0;
  for (const d of due) {
    await db.transaction().execute(async (trx) => {
      if (d.state === 'settled') {
        const r = await trx.updateTable('herowar_rooms').set({ round_id: null }).where('round_id', '=', d.id).executeTakeFirst();
        done += Number(r.numUpdatedRows);
        return;
      }
      const ended = await trx
        .updateTable('herowar_rounds')
        .set({ state: d.state === 'waiting' ? 'dissolved' : 'cancelled', ended_at: at })
        .where('id', '=', d.id)
        .where('state', '=', d.state)
        .where('deadline', '<=', at)
        .returning(['id', 'a_id', 'b_id', 'coin'])
        .executeTakeFirst();
      if (!ended) return;
      await endUnsettled(trx, ended, at);
      done++;
    });
  }
  return { seen: due.length, done };
}

const STATE_TEXT: Record<RoundState, string> = { waiting: '等待中', choosing: '进行中', settled: '已结算', dissolved: '已解散', cancelled: '已取消' };

/** A user's rounds with an opponent, newest first: status 1 the settled ones, 0 those that are not (running or cancelled). */
export async function battleRecords(db: Q, userId: number, status: 0 | 1, page: number, size: number) {
  const states: RoundState[] = status === 1 ? ['settled'] : ['choosing', 'cancelled'];
  const rows = await db
    .selectFrom('herowar_rounds')
    .selectAll()
    .where((eb) => eb.or([eb('a_id', '=', userId), eb('b_id', '=', userId)]))
    .where('b_id', 'is not', null)
    .where('state', 'in', states)
    .orderBy('id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
  return {
    data: rows.map((r) => {
      const mineA = r.a_id === userId;
      const opt = mineA ? r.a_opt : r.b_opt;
      return {
        id: r.id,
        my_opt: opt ? OPT_LABELS[opt] : '未出牌',
        update_time: dateTime(r.started_at ?? r.created_at),
        other_id: mineA ? r.b_id : r.a_id,
        status: STATE_TEXT[r.state],
        coin: centsToText(r.coin),
        win_status: r.state !== 'settled' ? '' : r.win === 'ping' ? '平局' : r.win === String(userId) ? '赢' : '输',
      };
    }),
  };
}
