import { pageOf, type PageAsked } from '../db/paging.js';
import type { DB } from '../db/index.js';
import { centsToText } from '../db/money.js';
import './tables.js';
import type { Calendar } from '../core/calendar.js';

const STATE_TEXT = { waiting: '等待对手', choosing: '对战中', settled: '已结束', dissolved: '已解散', cancelled: '已取消' } as const;

/** The rooms with a round under way: who sits there, the stake, the state and its deadline. */
export async function openRooms(db: DB, calendar: Calendar) {
  const rows = await db
    .selectFrom('herowar_rooms as r')
    .innerJoin('herowar_rounds as g', 'g.id', 'r.round_id')
    .leftJoin('users as a', 'a.id', 'g.a_id')
    .leftJoin('users as b', 'b.id', 'g.b_id')
    .select(['r.id as room', 'r.sort', 'g.id as round', 'g.coin', 'g.state', 'g.deadline', 'g.created_at', 'a.nickname as a_name', 'b.nickname as b_name'])
    .where('g.state', 'in', ['waiting', 'choosing'])
    .orderBy('r.sort')
    .orderBy('r.id')
    .execute();
  return rows.map((r) => ({
    room: r.room,
    round: r.round,
    coin: centsToText(r.coin),
    state: STATE_TEXT[r.state],
    players: [r.a_name, r.b_name].filter(Boolean).join(' 对 '),
    deadline: calendar.dateTime(r.deadline),
    since: calendar.dateTime(r.created_at),
  }));
}

/** A player's hero-war rounds, newest first: the room, the stake, the other player and how it ended. */
export async function roundsOfUser(db: DB, calendar: Calendar, { userId, ...asked }: { userId: number } & PageAsked) {
  const mine = db.selectFrom('herowar_rounds as g').where((eb) => eb.or([eb('g.a_id', '=', userId), eb('g.b_id', '=', userId)]));
  const { rows, total } = await pageOf(mine, asked, (l) =>
    l
      .leftJoin('users as a', 'a.id', 'g.a_id')
      .leftJoin('users as b', 'b.id', 'g.b_id')
      .select(['g.id', 'g.room_id', 'g.coin', 'g.state', 'g.win', 'g.a_id', 'g.created_at', 'a.nickname as a_name', 'b.nickname as b_name'])
      .orderBy('g.id', 'desc'),
  );
  return {
    total,
    rows: rows.map((r) => ({
      id: r.id,
      room: r.room_id,
      coin: centsToText(r.coin),
      state: STATE_TEXT[r.state],
      against: (r.a_id === userId ? r.b_name : r.a_name) ?? '',
      win: r.win,
      time: calendar.dateTime(r.created_at),
    })),
  };
}
