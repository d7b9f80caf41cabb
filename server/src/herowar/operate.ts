import type { DB } from '../db/index.js';
import { dateTime } from '../core/format.js';
import { centsToText } from '../db/money.js';
import './tables.js';

const STATE_TEXT = { waiting: '等待对手', choosing: '对战中', settled: '已结束', dissolved: '已解散', cancelled: '已取消' } as const;

/** The rooms with a round under way: who sits there, the stake, the state and its deadline. */
export async function openRooms(db: DB) {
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
    deadline: dateTime(r.deadline),
    since: dateTime(r.created_at),
  }));
}
