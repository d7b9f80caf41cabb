import './kinds.js';
import Big from 'big.js';
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import { InsufficientBalance, move } from '../db/ledger.js';
import { forKeyShare } from '../db/portable.js';
import { prepared } from '../db/prepared.js';
import { centsToText } from '../db/money.js';
import type { Database } from '../db/schema.js';
import { Refusal } from '../http/envelope.js';
import { effectiveStatus, matchName } from './markets.js';
import { payoutCents } from './settle.js';
import type { OrderStatus } from './tables.js';
import { orderNo } from './util.js';

import './tables.js';
import { matchRows, teamLogo } from '../core/matches.js';
import { calendarOf, type Calendar } from '../core/calendar.js';

type Q = Kysely<Database>;

/** The largest stake that the server reads at all (whole coins); limits are far below it. */
const STAKE_CAP = 1_000_000_000;

export interface OrderEntry {
  matchId: number;
  outcomeId: number;
  /** Whole coins. */
  coins: number;
}

const BAD_ORDER = '订单格式不正确';

function wholeId(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v > 0 ? v : null;
  if (typeof v === 'string' && /^\d{1,15}$/.test(v)) {
    const n = Number(v);
    return n > 0 ? n : null;
  }
  return null;
}

/**
 * Reads the `order` parameter: a JSON array of exactly one entry with `match_id`, `odd_id` and
 * `coin`, where the stake is a JSON string of digits or a JSON number, a whole positive number
 * of coins either way.
 */
export function readOrderEntry(parsed: unknown): OrderEntry {
  if (!Array.isArray(parsed) || parsed.length !== 1) throw new Refusal(BAD_ORDER);
  const e = parsed[0] as Record<string, unknown> | null;
  if (!e || typeof e !== 'object' || Array.isArray(e)) throw new Refusal(BAD_ORDER);
  const matchId = wholeId(e.match_id);
  const outcomeId = wholeId(e.odd_id);
  if (matchId === null || outcomeId === null) throw new Refusal(BAD_ORDER);
  const c = e.coin;
  let coins: number | null = null;
  if (typeof c === 'number' && Number.isInteger(c)) coins = c;
  else if (typeof c === 'string' && /^\d{1,12}$/.test(c)) coins = Number(c);
  else if (c === undefined || c === null || c === '') throw new Refusal('请选择投注金额');
  if (coins === null || coins <= 0 || coins > STAKE_CAP) throw new Refusal('投注金额须为正整数');
  return { matchId, outcomeId, coins };
}

/**
 * Places one order. In one transaction it writes the order only if the market takes it (the
 * outcome belongs to the match, the match is coming and has not started by the clock, the play
 * and the outcome are open, the stake lies within the outcome's limits), then debits the stake
 * through the ledger, whose conditional update refuses a balance that does not cover it. Any
 * refusal rolls the whole transaction back, so an order row never exists without its debit.
 *
 * The conditional insert is the transaction's first statement on purpose: a SQLite transaction
 * that begins with a write holds the write lock from its start and waits for it (busy timeout),
 * whereas one that reads first fails at once when another process has written in between, which
 * several server processes on one database file would otherwise turn into spurious refusals.
 * On PostgreSQL the insert holds a key-share lock on the play's row until the transaction ends,
 * so settlement (which locks its plays for update before it reads their waiting orders) either
 * waits for this order and settles it, or has settled the play first and the insert, having
 * waited for it, finds the play closed.
 */
export async function placeOrder(db: Q, userId: number, entry: OrderEntry, at: number): Promise<number> {
  const stake = entry.coins * 100;
  try {
    return await db.transaction().execute(async (trx) => {
      const placed = await placeStatement.first(trx, { userId, matchId: entry.matchId, outcomeId: entry.outcomeId, stake, at });
      if (!placed) throw await refusalOf(trx, entry, stake, at);
      await move(trx, { userId, balance: 'coin', amount: -stake, kind: 'guess', ref: placed.id, at });
      return placed.id;
    });
  } catch (err) {
    if (err instanceof InsufficientBalance) throw new Refusal('岚鸮果余额不足，请先充值');
    throw err;
  }
}

/** The conditional insert of an order: a row only where the market takes it (see placeOrder). */
const placeStatement = prepared((db: Q, p: { userId: number; matchId: number; outcomeId: number; stake: number; at: number }) =>
  db
    .insertInto('guess_orders')
    .columns(['user_id', 'match_id', 'play_id', 'outcome_id', 'stake', 'odds', 'status', 'payout', 'created_at', 'settled_at'])
    .expression(
      forKeyShare(db, db
        .selectFrom('guess_outcomes as o')
        .innerJoin('guess_plays as p', 'p.id', 'o.play_id')
        .innerJoin('matches as m', 'm.id', 'o.match_id')
        .select((eb) => [
          eb.val(p.userId).as('user_id'),
          'o.match_id',
          'o.play_id',
          'o.id as outcome_id',
          eb.val(p.stake).as('stake'),
          'o.odds',
          eb.val<OrderStatus>('wait').as('status'),
          eb.val(0).as('payout'),
          eb.val(p.at).as('created_at'),
          eb.val<number | null>(null).as('settled_at'),
        ])
        .where('o.id', '=', p.outcomeId)
        .where('o.match_id', '=', p.matchId)
        .where('m.status', '=', 1)
        .where('m.start_at', '>', p.at)
        .where('p.status', '=', 'open')
        .where('o.status', '=', 1)
        .where('o.min_stake', '<=', p.stake)
        .where('o.max_stake', '>=', p.stake), 'p'),
    )
    .returning('id'),
);

/** Why the market did not take an order, as the user is told, checked in the order the user meets it. */
async function refusalOf(trx: Q, entry: OrderEntry, stake: number, at: number): Promise<Error> {
  const o = await trx
    .selectFrom('guess_outcomes as o')
    .innerJoin('guess_plays as p', 'p.id', 'o.play_id')
    .innerJoin('matches as m', 'm.id', 'o.match_id')
    .select(['o.match_id', 'o.min_stake', 'o.max_stake', 'o.status', 'p.status as play_status', 'm.status as match_status', 'm.start_at'])
    .where('o.id', '=', entry.outcomeId)
    .executeTakeFirst();
  if (!o || o.match_id !== entry.matchId) {
    const match = await trx.selectFrom('matches').select('id').where('id', '=', entry.matchId).executeTakeFirst();
    return new Refusal(match ? '竞猜项不存在' : '赛事不存在');
  }
  if (o.match_status === 3) return new Refusal('比赛已结束，停止投注');
  if (o.match_status === 4) return new Refusal('比赛已取消，停止投注');
  if (o.match_status !== 1 || at >= o.start_at) return new Refusal('比赛已开始，停止投注');
  if (o.play_status !== 'open' || o.status !== 1) return new Refusal('该竞猜项已封盘');
  // Limits are whole coins; shown as coins.
  if (stake < o.min_stake) return new Refusal(`单笔最低岚鸮果${o.min_stake / 100}/笔`);
  if (stake > o.max_stake) return new Refusal(`单笔最高岚鸮果${o.max_stake / 100}/笔`);
  return new Error(`order refused for no known reason: outcome ${entry.outcomeId}`);
}

// --- reading orders ---

/** The rows behind both order replies: the order with its match, play, pick and result. */
function orderQuery(db: Q) {
  return matchRows(db)
    .innerJoin('guess_orders as o', 'o.match_id', 'm.id')
    .innerJoin('guess_plays as p', 'p.id', 'o.play_id')
    .innerJoin('guess_stages as s', 's.id', 'p.stage_id')
    .innerJoin('guess_outcomes as pick', 'pick.id', 'o.outcome_id')
    .leftJoin('guess_outcomes as res', 'res.id', 'p.result_outcome_id')
    .select([
      'o.id', 'o.stake', 'o.odds', 'o.status', 'o.payout', 'o.created_at',
      'm.start_at', 'm.status as match_status', 'm.home_score', 'm.away_score',
      'g.name as game_name', 'g.logo as game_logo', 't.name as tournament_name',
      'h.name as home_name', 'h.logo as home_logo', 'a.name as away_name', 'a.logo as away_logo',
      's.name as stage_name', 'p.name as play_name', 'p.status as play_status',
      'pick.name as pick_name', 'res.name as result_name',
    ]);
}
type OrderRow = Awaited<ReturnType<ReturnType<typeof orderQuery>['executeTakeFirstOrThrow']>>;

const playLabel = (r: OrderRow) => `${r.stage_name} ${r.play_name}`;
const realResult = (r: OrderRow) => (r.play_status === 'void' ? '走盘' : r.result_name ?? '');

export const LIST_STATUSES = ['all', 'wait', 'hit', 'miss', 'cancel'] as const;
export type ListStatus = (typeof LIST_STATUSES)[number];

/**
 * Which of a user's orders may be published as a plan now; the plans module answers it
 * (until one registers, none may).
 */
export type PublishableOrders = (db: Q, userId: number, orderIds: readonly number[], at: number) => Promise<ReadonlySet<number>>;
let publishable: PublishableOrders = async () => new Set();
export function setPublishableOrders(check: PublishableOrders): void {
  publishable = check;
}

export async function orderList(db: Q, calendar: Calendar, userId: number, status: ListStatus, page: number, size: number, at: number) {
  let base = db.selectFrom('guess_orders').where('user_id', '=', userId);
  if (status !== 'all') base = base.where('status', '=', status);
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  let q = orderQuery(db).where('o.user_id', '=', userId);
  if (status !== 'all') q = q.where('o.status', '=', status);
  const rows = await q.orderBy('o.id', 'desc').limit(size).offset((page - 1) * size).execute();
  const total = Number(n);
  const canPublish = await publishable(db, userId, rows.map((r) => r.id), at);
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

export async function orderDetail(db: Q, config: Config, userId: number, id: number, at: number) {
  const calendar = calendarOf(config.appTimeZone);
  const r = await orderQuery(db).where('o.id', '=', id).where('o.user_id', '=', userId).executeTakeFirst();
  if (!r) return null;
  const logo = (l: string) => teamLogo(l, config, true);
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

/**
 * The guessing record of a user from his settled orders: the share of won guesses among won and
 * lost ones (void guesses count for neither), the longest run of won guesses in the order they
 * were placed (a void guess neither extends nor breaks a run), and the total profit (payouts
 * minus stakes of won and lost guesses).
 */
export async function orderStats(db: Q, userId: number) {
  const rows = await db
    .selectFrom('guess_orders')
    .select(['status', 'stake', 'payout'])
    .where('user_id', '=', userId)
    .where('status', 'in', ['hit', 'miss'] satisfies OrderStatus[])
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  let hits = 0;
  let run = 0;
  let best = 0;
  let profit = 0;
  for (const r of rows) {
    profit += r.payout - r.stake;
    if (r.status === 'hit') {
      hits++;
      run++;
      best = Math.max(best, run);
    } else run = 0;
  }
  const rate = rows.length ? Number(new Big(hits).times(100).div(rows.length).round(2, Big.roundHalfUp).toString()) : 0;
  return {
    win_rate: rate,
    continu_win: best,
    win_money: Number(centsToText(profit)),
    total_num: rows.length,
    hit_num: hits,
  };
}
