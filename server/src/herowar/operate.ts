/*
 * Read-only lists of rounds for operators: the tables in play, and one player's history. Both load
 * their rows first, then fetch the cards of both seats' players in a single `userCards` call, and
 * finally turn amounts, times and states into display text.
 */
import { nicknameIn, userCards } from '../core/users.js';
import { pageOf, type PageAsked } from '../db/paging.js';
import type { DB } from '../db/index.js';
import { centsToText } from '../db/money.js';
import type {} from './tables.js';
import type { Calendar } from '../core/calendar.js';

const STATE_TEXT = { waiting: '等待对手', choosing: '对战中', settled: '已结束', dissolved: '已解散', cancelled: '已取消' } as const;

/** The rooms with a round under way: who sits there, the stake, the state and its deadline. */
export async function openRooms(db: DB, calendar: Calendar) {
  // The inner join drops tables with no round, and the state filter drops a settled round that
  // still occupies its table. Ordering by id as well keeps tables with equal `sort` in a fixed
  // order.
  const rows = await db
    .selectFrom('herowar_rooms as r')
    .innerJoin('herowar_rounds as g', 'g.id', 'r.round_id')
    .select(['r.id as room', 'r.sort', 'g.id as round', 'g.coin', 'g.state', 'g.deadline', 'g.created_at', 'g.a_id', 'g.b_id'])
    .where('g.state', 'in', ['waiting', 'choosing'])
    .orderBy('r.sort')
    .orderBy('r.id')
    .execute();
  // `b_id` is null while a room waits; the `filter(Boolean)` below drops an empty name, so such a
  // room shows the owner alone, without the separator.
  const players = await userCards(db, rows.flatMap((r) => [r.a_id, r.b_id]));
  return rows.map((r) => ({
    room: r.room,
    round: r.round,
    coin: centsToText(r.coin),
    state: STATE_TEXT[r.state],
    players: [nicknameIn(players, r.a_id), nicknameIn(players, r.b_id)].filter(Boolean).join(' 对 '),
    deadline: calendar.dateTime(r.deadline),
    since: calendar.dateTime(r.created_at),
  }));
}

/** A player's hero-war rounds, newest first: the room, the stake, the other player and how it ended. */
export async function roundsOfUser(db: DB, calendar: Calendar, { userId, ...asked }: { userId: number } & PageAsked) {
  // The user may have sat on either side. For a round with a_id 7 and b_id 9, `against` below
  // looks up 9 for user 7 and 7 for user 9.
  const mine = db.selectFrom('herowar_rounds as g').where((eb) => eb.or([eb('g.a_id', '=', userId), eb('g.b_id', '=', userId)]));
  const { rows, total } = await pageOf(mine, asked, (l) =>
    l
      .select(['g.id', 'g.room_id', 'g.coin', 'g.state', 'g.win', 'g.a_id', 'g.b_id', 'g.created_at'])
      .orderBy('g.id', 'desc'),
  );
  const players = await userCards(db, rows.flatMap((r) => [r.a_id, r.b_id]));
  return {
    total,
    rows: rows.map((r) => ({
      id: r.id,
      room: r.room_id,
      coin: centsToText(r.coin),
      state: STATE_TEXT[r.state],
      against: nicknameIn(players, r.a_id === userId ? r.b_id : r.a_id),
      win: r.win,
      time: calendar.dateTime(r.created_at),
    })),
  };
}
