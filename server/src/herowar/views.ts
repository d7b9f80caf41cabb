import { nicknameIn, userCards } from '../core/users.js';
import { pageOf } from '../db/paging.js';
import { centsToText } from '../db/money.js';
import { Refusal } from '../http/envelope.js';
import type { Calendar } from '../core/calendar.js';
import { OPT_LABELS } from './rules.js';
import { latestRoundOf, REPORT_MS, type Q } from './rounds.js';
import type { Opt, RoundState } from './tables.js';

// What the hero war shows: the tables of the room list, one room as its player sees it, and a
// player's battle records.

const closed = (msg: string) => new Refusal(msg, { closed: 1 });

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

const hiddenOpt = (opt: Opt | null) => (opt === null ? '' : 1);

/**
 * The room as one of its players sees it. While the round runs, a choice shows only as 1; once it
 * is settled both choices and the winner come from the same row, written by one statement, so a
 * settled room is never reported without its winner. A round that ended without a result, or a
 * user who never played here, is refused with `closed` set.
 */
export async function roomInfo(db: Q, { userId, roomId, at }: { userId: number; roomId: number; at: number }) {
  const r = await latestRoundOf(db, userId, roomId);
  if (!r) throw closed('您不在该房间中');
  if (r.state === 'dissolved') throw closed('房间已解散');
  if (r.state === 'cancelled') throw closed('本局已取消，未产生结算');
  if (r.state === 'settled' && (r.ended_at ?? 0) < at - REPORT_MS) throw closed('本局已结束');
  const names = await userCards(db, [r.a_id, r.b_id]);
  const nick = (id: number | null) => nicknameIn(names, id);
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

const STATE_TEXT: Record<RoundState, string> = { waiting: '等待中', choosing: '进行中', settled: '已结算', dissolved: '已解散', cancelled: '已取消' };

/** A user's rounds with an opponent, newest first: status 1 the settled ones, 0 those that are not (running or cancelled). */
export async function battleRecords(db: Q, { calendar, userId, status, page, size }: { calendar: Calendar; userId: number; status: 0 | 1; page: number; size: number }) {
  const states: RoundState[] = status === 1 ? ['settled'] : ['choosing', 'cancelled'];
  const { rows } = await pageOf(
    db.selectFrom('herowar_rounds').where((eb) => eb.or([eb('a_id', '=', userId), eb('b_id', '=', userId)])).where('b_id', 'is not', null).where('state', 'in', states),
    { page, size },
    (f) => f.selectAll().orderBy('id', 'desc'),
    { count: false },
  );
  return {
    data: rows.map((r) => {
      const mineA = r.a_id === userId;
      const opt = mineA ? r.a_opt : r.b_opt;
      return {
        id: r.id,
        my_opt: opt ? OPT_LABELS[opt] : '未出牌',
        update_time: calendar.dateTime(r.started_at ?? r.created_at),
        other_id: mineA ? r.b_id : r.a_id,
        status: STATE_TEXT[r.state],
        coin: centsToText(r.coin),
        win_status: r.state !== 'settled' ? '' : r.win === 'ping' ? '平局' : r.win === String(userId) ? '赢' : '输',
      };
    }),
  };
}
