import { InsufficientBalance, ledgerSteps, move } from '../db/ledger.js';
import { statementPool } from '../db/postgres.js';
import { Refusal } from '../http/envelope.js';
import { countMovements } from '../metrics.js';
import { decide } from './rules.js';
import { CHOOSE_MS, endUnsettled, freeRoom, latestRoundOf, release, SETTLED_MS, WAIT_MS, type Q, type RoundStake, type Tx } from './rounds.js';
import type { Opt, RoundState } from './tables.js';

// What players do in the hero war: open a room, join one (or come back into their own), choose,
// and leave. Every stake is held, moved and given back through the ledger in the same
// transaction as the round's change.

/** Runs `fn` in a transaction and turns a balance that does not cover the stake into a refusal. */
async function holding<T>(db: Q, fn: (trx: Tx) => Promise<T>): Promise<T> {
  try {
    return await db.transaction().execute(fn);
  } catch (err) {
    if (err instanceof InsufficientBalance) throw new Refusal(SHORT);
    throw err;
  }
}

const SHORT = '岚鸮果不足房间底分，无法进入';
const SEATED = '您已在其他房间中，请先结束当前对战';

/** Takes the account's one seat; refuses when it already sits in an open round. */
async function takeSeat(trx: Tx, userId: number, roundId: number, at: number): Promise<void> {
  const seated = await trx
    .insertInto('herowar_seats')
    .values({ user_id: userId, round_id: roundId, created_at: at })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .returning('user_id')
    .executeTakeFirst();
  if (!seated) throw new Refusal(SEATED);
}

/** Holds a player's stake for the round. */
const hold = (trx: Tx, { userId, round, coin, at }: RoundStake) => move(trx, { userId, balance: 'coin', amount: -coin, kind: 'herowar_hold', ref: round, at });

/**
 * Opens a round at a free table with the owner's base score (in whole coins) held: at the table
 * `roomId`, or at the first free one when none is named. Returns the room id.
 */
export async function createRoom(db: Q, { userId, coins, roomId, at }: { userId: number; coins: number; roomId?: number; at: number }): Promise<number> {
  const coin = coins * 100;
  const pool = statementPool(db);
  if (pool) return createRoomPostgres(db, pool, { userId, coin, roomId, at });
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
    await hold(trx, { userId, round: round.id, coin, at });
    return room.id;
  });
}

/**
 * Whether the user is a player of the round that runs at this table now (waiting for a joiner or
 * open for choices): then entering the room takes him back to his own round, holding nothing new.
 */
export async function playsIn(db: Q, { userId, roomId, at }: { userId: number; roomId: number; at: number }): Promise<boolean> {
  const r = await db
    .selectFrom('herowar_rooms as m')
    .innerJoin('herowar_rounds as r', 'r.id', 'm.round_id')
    .select('r.id')
    .where('m.id', '=', roomId)
    .where('r.state', 'in', ['waiting', 'choosing'] satisfies RoundState[])
    .where('r.deadline', '>', at)
    .where((eb) => eb.or([eb('r.a_id', '=', userId), eb('r.b_id', '=', userId)]))
    .executeTakeFirst();
  return r !== undefined;
}

/** Joins the waiting round of a room, holding the joiner's base score. */
export async function joinRoom(db: Q, { userId, roomId, at }: { userId: number; roomId: number; at: number }): Promise<void> {
  const pool = statementPool(db);
  if (pool) return joinRoomPostgres(db, pool, { userId, roomId, at });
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
    if (!joined) throw await joinRefusal(trx, roomId);
    await takeSeat(trx, userId, joined.id, at);
    await hold(trx, { userId, round: joined.id, coin: joined.coin, at });
  });
}

async function joinRefusal(trx: Q | Tx, roomId: number): Promise<Refusal> {
  const room = await trx
    .selectFrom('herowar_rooms as m')
    .leftJoin('herowar_rounds as r', 'r.id', 'm.round_id')
    .select(['m.id', 'r.a_id', 'r.state'])
    .where('m.id', '=', roomId)
    .executeTakeFirst();
  if (!room) return new Refusal('房间不存在');
  if (room.a_id === null) return new Refusal('该房间暂无玩家，请创建房间');
  if (room.state === 'waiting') return new Refusal('房间已解散');
  return new Refusal('该房间已满，请选择其他房间创建或加入');
}

// On PostgreSQL a stake is one statement, prepared once per connection, with the checks of the
// transactions above in the same order: the table (a free one, or the round waiting at it), the
// account's one seat, then the balance. The table or the round is locked by the statement's first
// step, so that two players after the last seat meet there and the second finds it taken; the
// round, the table's claim, the seat, the hold and its ledger row are written only where all of
// them hold. A second tap of the same account running alongside fails on the seat's key and
// changes nothing.

/** The pool to stake on: PostgreSQL's, unless the caller holds a transaction of its own. */

/** The seat step: one row while the account sits in no open round. */
const FREE_SEAT = `free_seat as (
  select 1 as ok where not exists (select 1 from herowar_seats where user_id = $1)
)`;

/**
 * The steps after a round took the player ($1, at $3): his seat in the round named by the step
 * `round`, and the ledger row of the stake that `held` took from his coins.
 */
const seatedAndHeld = (round: 'opened' | 'joined') => `seated as (
  insert into herowar_seats (user_id, round_id, created_at) select $1::integer, ${round}.id, $3::bigint from ${round}
  returning user_id
), ${ledgerSteps.book('booked', [{ shift: 'held', balance: 'coin', kind: 'herowar_hold', ref: `${round}.id`, at: '$3::bigint', from: round }])}`;

/**
 * A new round at a free table: $1 the owner, $2 the base score in cents, $3 the time, $4 the
 * waiting deadline, and $5 the table asked for. Without a table asked for, the first free one
 * by its place that no other new round is claiming at this moment.
 */
const createSql = (named: boolean) => `
with free_room as (
  select id from herowar_rooms
  where round_id is null${named ? ' and id = $5' : ''}
  order by sort limit 1
  for update${named ? '' : ' skip locked'}
), ${FREE_SEAT},
${ledgerSteps.shift('held', { source: 'free_room, free_seat', user: '$1', amount: '-($2::bigint)', balance: 'coin' })},
opened as (
  insert into herowar_rounds (room_id, a_id, b_id, coin, a_opt, b_opt, state, win, deadline, created_at, started_at, ended_at, a_left, b_left)
  select free_room.id, $1::integer, null, $2::bigint, null, null, 'waiting', '', $4::bigint, $3::bigint, null, null, 0, 0
  from free_room, held
  returning id, room_id
), claimed as (
  update herowar_rooms set round_id = opened.id from opened where herowar_rooms.id = opened.room_id
  returning herowar_rooms.id
), ${seatedAndHeld('opened')}
select (select id from claimed) as room_id, exists (select 1 from free_room) as room_free,
  ${named ? 'exists (select 1 from herowar_rooms where id = $5)' : 'true'} as room_known,
  exists (select 1 from free_seat) as seat_free, (select count(*) from booked) as booked`;

const CREATE_AT_SQL = createSql(true);
const CREATE_ANY_SQL = createSql(false);

/**
 * Joining the round waiting at a table: $1 the joiner, $2 the table, $3 the time and $4 the
 * deadline for choosing.
 */
const JOIN_SQL = `
with waiting as (
  select id, coin from herowar_rounds
  where room_id = $2 and state = 'waiting' and b_id is null and a_id <> $1 and deadline > $3
  for update
), ${FREE_SEAT},
${ledgerSteps.shift('held', { source: 'waiting, free_seat', user: '$1', amount: '-waiting.coin', balance: 'coin' })},
joined as (
  update herowar_rounds set b_id = $1, state = 'choosing', started_at = $3, deadline = $4::bigint
  from waiting, held where herowar_rounds.id = waiting.id
  returning herowar_rounds.id
), ${seatedAndHeld('joined')}
select (select id from joined) as round_id, exists (select 1 from waiting) as open,
  exists (select 1 from free_seat) as seat_free, (select count(*) from booked) as booked`;

/** The seat's key refused a second open round of one account (PostgreSQL's unique_violation). */
const isSeatTaken = (err: unknown): boolean => {
  const e = err as { code?: unknown; table?: unknown } | null;
  return e?.code === '23505' && e.table === 'herowar_seats';
};

/** Runs a stake statement; a second tap of the account that got in first is told he sits elsewhere. */
async function stake<R extends object>(pool: import('pg').Pool, name: string, text: string, values: unknown[]): Promise<R> {
  try {
    const { rows } = await pool.query<R>({ name, text, values });
    return rows[0];
  } catch (err) {
    if (isSeatTaken(err)) throw new Refusal(SEATED);
    throw err;
  }
}

async function createRoomPostgres(db: Q, pool: import('pg').Pool, p: { userId: number; coin: number; roomId?: number; at: number }): Promise<number> {
  const named = p.roomId !== undefined;
  const values = [p.userId, p.coin, p.at, p.at + WAIT_MS, ...(named ? [p.roomId] : [])];
  const r = await stake<{ room_id: number | null; room_free: boolean; room_known: boolean; seat_free: boolean; booked: number }>(
    pool,
    named ? 'herowar_create_room_at' : 'herowar_create_room',
    named ? CREATE_AT_SQL : CREATE_ANY_SQL,
    values,
  );
  if (r.room_id !== null) {
    if (Number(r.booked) !== 1) throw new Error(`room ${r.room_id} was taken without its hold`);
    countMovements('herowar_hold');
    return Number(r.room_id);
  }
  if (!r.room_free) {
    if (!named) throw new Refusal('暂无空闲房间，请稍后再试');
    throw new Refusal(r.room_known ? '该桌已有玩家，请选择其他桌' : '房间不存在');
  }
  throw await heldRefusal(db, p.userId, r.seat_free);
}

async function joinRoomPostgres(db: Q, pool: import('pg').Pool, p: { userId: number; roomId: number; at: number }): Promise<void> {
  const r = await stake<{ round_id: number | null; open: boolean; seat_free: boolean; booked: number }>(pool, 'herowar_join_room', JOIN_SQL, [
    p.userId,
    p.roomId,
    p.at,
    p.at + CHOOSE_MS,
  ]);
  if (r.round_id !== null) {
    if (Number(r.booked) !== 1) throw new Error(`round ${r.round_id} was joined without its hold`);
    countMovements('herowar_hold');
    return;
  }
  // The round was not open to him: why, as the table stands now (another joiner may have just come).
  if (!r.open) throw await joinRefusal(db, p.roomId);
  throw await heldRefusal(db, p.userId, r.seat_free);
}

/**
 * Why a stake with its table found was refused: the account's seat, or else its balance. A
 * second tap that waited for the first one's debit finds the balance short although what stops
 * it is the seat the first one took, which the checks meet first; so the seat is looked at again.
 */
async function heldRefusal(db: Q, userId: number, seatFree: boolean): Promise<Refusal> {
  if (!seatFree) return new Refusal(SEATED);
  const seat = await db.selectFrom('herowar_seats').select('user_id').where('user_id', '=', userId).executeTakeFirst();
  return new Refusal(seat ? SEATED : SHORT);
}

/**
 * Records a player's choice (once) while the round is open for choices, and settles the round
 * when both have chosen: the winner gets his own stake back and the loser's; a draw gives each
 * his own back.
 */
export async function choose(db: Q, { userId, roomId, opt, at }: { userId: number; roomId: number; opt: Opt; at: number }): Promise<void> {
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
      await release(trx, { userId: r.a_id, round: r.id, coin: r.coin, at });
      await release(trx, { userId: r.b_id, round: r.id, coin: r.coin, at });
    } else {
      const winner = outcome === 'a' ? r.a_id : r.b_id;
      await release(trx, { userId: winner, round: r.id, coin: r.coin, at });
      await move(trx, { userId: winner, balance: 'coin', amount: r.coin, kind: 'herowar_win', ref: r.id, at });
    }
    await trx.deleteFrom('herowar_seats').where('round_id', '=', r.id).execute();
  });
}

/** Set on the refusal of a choice made before anyone joined: the round is still there, the player may choose later. */
export const NO_OPPONENT = { waiting: 1 } as const;
/** Set on the refusal of a second choice (another screen of the same player sent one): the round goes on with the first. */
export const CHOSEN = { chosen: 1 } as const;

async function chooseRefusal(trx: Tx, userId: number, roomId: number, at: number): Promise<Refusal> {
  const r = await latestRoundOf(trx, userId, roomId);
  if (!r || (r.state !== 'waiting' && r.state !== 'choosing')) return new Refusal(r ? '本局已结束' : '您不在该房间中');
  if (r.state === 'waiting') return new Refusal('对手尚未加入，请稍候', NO_OPPONENT);
  if (r.deadline <= at) return new Refusal('本局已结束');
  return new Refusal('您已出牌，请等待结果', CHOSEN);
}

/**
 * A player leaves the room. A waiting room (its owner leaving) is dissolved and a running round
 * cancelled, the stakes going back; a settled room is freed once both have left. Leaving again,
 * or leaving a round that has already ended, changes nothing. `dissolve` is the owner's
 * dissolving of his room, which the joiner may not do.
 */
export async function leaveRoom(db: Q, { userId, roomId, at, dissolve }: { userId: number; roomId: number; at: number; dissolve: boolean }): Promise<string> {
  return db.transaction().execute(async (trx) => {
    const ended = await trx
      .updateTable('herowar_rounds')
      .set((eb) => ({ state: eb.case().when('state', '=', 'waiting').then(eb.val<RoundState>('dissolved')).else(eb.val<RoundState>('cancelled')).end(), ended_at: at }))
      .where('room_id', '=', roomId)
      .where((eb) => (dissolve ? eb('a_id', '=', userId) : eb.or([eb('a_id', '=', userId), eb('b_id', '=', userId)])))
      .where('state', 'in', ['waiting', 'choosing'] satisfies RoundState[])
      .returning(['id', 'a_id', 'b_id', 'coin', 'state'])
      .executeTakeFirst();
    if (ended) {
      await endUnsettled(trx, ended, at);
      return ended.state === 'dissolved' ? '房间已解散' : '本局已取消，未产生结算';
    }
    const r = await latestRoundOf(trx, userId, roomId);
    if (!r) throw new Refusal('您不在该房间中');
    if (dissolve && r.a_id !== userId) throw new Refusal('只有房主可以解散房间');
    if (r.state === 'settled') {
      const mine = r.a_id === userId ? 'a_left' : 'b_left';
      await trx.updateTable('herowar_rounds').set({ [mine]: 1 }).where('id', '=', r.id).execute();
      const both = await trx.selectFrom('herowar_rounds').select('id').where('id', '=', r.id).where('a_left', '=', 1).where('b_left', '=', 1).executeTakeFirst();
      if (both) await freeRoom(trx, r.id);
    }
    return '已离开房间';
  });
}
