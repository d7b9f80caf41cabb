import { invitedUserIds, nicknameIn, userCards } from '../core/users.js';
import { pageOf } from '../db/paging.js';
import { sql } from 'kysely';
import type { DB } from '../db/index.js';
import { centsToText } from '../db/money.js';
import { totalPages } from '../core/format.js';
import { refuse } from '../http/envelope.js';
import type { TeamGame } from './tables.js';
import type {} from './tables.js';
import type { Calendar } from '../core/calendar.js';

/** 1: the members' settled stakes ("业绩"); 2: what they earned the agent ("收益"). */
export type TeamMeasure = 1 | 2;

export interface TeamQuery {
  game: TeamGame;
  type: TeamMeasure;
  /** Local calendar days as "2020-3-3"; both count. */
  start: string;
  end: string;
  page: number;
  pageSize: number;
}

/**
 * An agent's team: every player the agent invited, each with the chosen measure summed over the
 * days from start to end (both whole days) for one game, the largest first; players without
 * anything in the period show 0.00. The totals are the team's size and the agent's income of
 * all time.
 */
export async function teamPage(db: DB, calendar: Calendar, agentId: number, q: TeamQuery) {
  const from = calendar.parseDay(q.start, 'start_time').start;
  const to = calendar.parseDay(q.end, 'end_time').end;
  if (from >= to) refuse('开始日期不能晚于结束日期');

  const column = q.type === 1 ? 'stake' : 'income';
  const sums = db
    .selectFrom('promotion_earnings')
    .select(['member_id', (eb) => eb.fn.sum<number>(column).as('total')])
    .where('agent_id', '=', agentId)
    .where('game', '=', q.game)
    .where('settled_at', '>=', from)
    .where('settled_at', '<', to)
    .groupBy('member_id');

  const { income } = await db
    .selectFrom('promotion_earnings')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('income'), sql<number>`0`).as('income'))
    .where('agent_id', '=', agentId)
    .executeTakeFirstOrThrow();

  const total = sql<number>`coalesce(s.total, 0)`;
  const { rows, total: members } = await pageOf(db.selectFrom(invitedUserIds(db, agentId).as('u')), { page: q.page, size: q.pageSize }, (f) =>
    f.leftJoin(sums.as('s'), 's.member_id', 'u.id').select(['u.id', total.as('total')]).orderBy(total, 'desc').orderBy('u.id', 'asc'),
  );
  const cards = await userCards(db, rows.map((r) => r.id));

  return {
    total_member: members,
    total_income: centsToText(Number(income)),
    total_page: totalPages(members, q.pageSize),
    data: rows.map((r) => ({ nick_name: nicknameIn(cards, r.id), user_id: r.id, total: centsToText(Number(r.total)) })),
  };
}
