/*
 * Builds the replies that show users their own orders: a paged list by state and the detail of one
 * order. Both read the same join and columns and share the label helpers, so a play or result
 * reads alike in either. Both filter on the user id in the query itself. Cents become text only
 * when the reply is put together.
 */
import type { Config } from '../config.js';
import type { Q } from '../db/index.js';
import { pageOf } from '../db/paging.js';
import { centsToText } from '../db/money.js';
import type { Hooks } from '../hooks.js';
import { effectiveStatus, matchName } from './markets.js';
import { payoutCents } from './settle.js';
import { orderNo } from './util.js';
import { calendarOf, type Calendar } from '../core/calendar.js';
import type {} from './tables.js';
import { matchRows, teamLogo } from '../core/matches.js';

/** The rows behind both order replies: the order with its match, play, pick and result. */
function orderRows(db: Q) {
  // The result outcome is left joined because a play without a result has none; an inner join
  // would drop its orders from the list. The other joins are inner, as an order points to its play
  // and pick.
  return matchRows(db)
    .innerJoin('guess_orders as o', 'o.match_id', 'm.id')
    .innerJoin('guess_plays as p', 'p.id', 'o.play_id')
    .innerJoin('guess_stages as s', 's.id', 'p.stage_id')
    .innerJoin('guess_outcomes as pick', 'pick.id', 'o.outcome_id')
    .leftJoin('guess_outcomes as res', 'res.id', 'p.result_outcome_id');
}
/**
 * The aliases keep apart the name, logo and status columns that several joined tables share.
 */
const ORDER_COLUMNS = [
  'o.id', 'o.stake', 'o.odds', 'o.status', 'o.payout', 'o.created_at',
  'm.start_at', 'm.status as match_status', 'm.home_score', 'm.away_score',
  'g.name as game_name', 'g.logo as game_logo', 't.name as tournament_name',
  'h.name as home_name', 'h.logo as home_logo', 'a.name as away_name', 'a.logo as away_logo',
  's.name as stage_name', 'p.name as play_name', 'p.status as play_status',
  'pick.name as pick_name', 'res.name as result_name',
] as const;
function orderQuery(db: Q) {
  return orderRows(db).select(ORDER_COLUMNS);
}
/**
 * Derived from the query, so a change to ORDER_COLUMNS reaches the label helpers through the type
 * checker.
 */
type OrderRow = Awaited<ReturnType<ReturnType<typeof orderQuery>['executeTakeFirstOrThrow']>>;

const playLabel = (r: OrderRow) => `${r.stage_name} ${r.play_name}`;
/**
 * A void play shows the fixed word whatever result is stored; a play without a result gives an
 * empty text.
 */
const realResult = (r: OrderRow) => (r.play_status === 'void' ? '走盘' : r.result_name ?? '');

/**
 * 'all' is not an order status: it means that no status filter is applied.
 */
export const LIST_STATUSES = ['all', 'wait', 'hit', 'miss', 'cancel'] as const;
export type ListStatus = (typeof LIST_STATUSES)[number];

/**
 * A user's orders, latest first, of one state or all; each says whether it may be published as a
 * plan now, as the answers of `publishableOrders` tell (an order is when one of them says so).
 */
export async function orderList(
  env: { db: Q; calendar: Calendar; hooks: Pick<Hooks, 'publishableOrders'> },
  o: { userId: number; status: ListStatus; page: number; size: number; at: number },
) {
  const { db, calendar } = env;
  const { userId, status, page, size, at } = o;
  // $if leaves the filter out for 'all'. The cast is needed because the test beside it does not
  // narrow the type inside the callback.
  const filtered = orderRows(db).where('o.user_id', '=', userId).$if(status !== 'all', (q) => q.where('o.status', '=', status as Exclude<ListStatus, 'all'>));
  const { rows, total } = await pageOf(filtered, { page, size }, (f) => f.select(ORDER_COLUMNS).orderBy('o.id', 'desc'));
  const ids = rows.map((r) => r.id);
  const canPublish = new Set<number>();
  // Each answer is asked once for the page's ids and not once per order. The set absorbs an id
  // that several of them name.
  for (const answer of env.hooks.publishableOrders) for (const id of await answer(db, userId, ids, at)) canPublish.add(id);
  // total_page rounds up: 13 orders at size 10 make 2 pages, and no orders make 0.
  return {
    data: rows.map((r) => ({
      id: r.id,
      order_id: orderNo(r.id, r.created_at, calendar),
      game_logo: r.game_logo,
      title: matchName(r.home_name, r.away_name),
      status: r.status,
      create_time: calendar.dateTime(r.created_at),
      odd_name: playLabel(r),
      my_idea: r.pick_name,
      coin: centsToText(r.stake),
      real_result: realResult(r),
      can_create_fangan: canPublish.has(r.id) ? 1 : 0,
    })),
    total_num: total,
    total_page: Math.ceil(total / size),
  };
}

export async function orderDetail(db: Q, config: Config, o: { userId: number; id: number; at: number }) {
  const { userId, id, at } = o;
  const calendar = calendarOf(config.appTimeZone);
  // With the user id in the condition, someone else's order gives null just like an id that does
  // not exist.
  const r = await orderQuery(db).where('o.id', '=', id).where('o.user_id', '=', userId).executeTakeFirst();
  if (!r) return null;
  const logo = (l: string) => teamLogo(l, config, 'single-slash');
  // While waiting, this is what the order would pay at its own odds: 100.00 at 1.85 shows 185.00.
  // A hit shows what was paid, and a lost or cancelled order shows 0.
  const canWin = r.status === 'wait' ? payoutCents(r.stake, r.odds) : r.status === 'hit' ? r.payout : 0;
  // a match under way has a score, whether or not its stored state has caught up with the clock
  const scored = [2, 3].includes(effectiveStatus(r.match_status, r.start_at, at));
  return {
    id: r.id,
    status: r.status,
    add_coin: centsToText(canWin),
    game_type_name: r.game_name,
    tournament_name: r.tournament_name,
    start_time: calendar.dateTime(r.start_at),
    left_team_logo: logo(r.home_logo),
    left_team_name: r.home_name,
    right_team_logo: logo(r.away_logo),
    right_team_name: r.away_name,
    score: scored ? `${r.home_score}:${r.away_score}` : '',
    odd_name: playLabel(r),
    my_idea: r.pick_name,
    real_result: realResult(r),
    odd: r.odds,
    coin: centsToText(r.stake),
    payout: centsToText(r.payout),
    create_time: calendar.dateTime(r.created_at),
    order_id: orderNo(r.id, r.created_at, calendar),
  };
}
