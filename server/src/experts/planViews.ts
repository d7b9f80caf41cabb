/*
 * Builds the replies of the plan screens from the database, writing nothing. The two lists work in
 * two steps: pageOf picks the ids of one page in the wanted order, then plansByIds loads the full
 * rows for those ids, and planSummary shapes them. The detail reply loads a single plan and
 * gathers its expert, match and viewer's purchase around it. The caller passes the clock in as
 * "at", so everything in one reply that depends on time is judged at the same moment.
 */
import { flaggedUserIds, userCards } from '../core/users.js';
import Big from 'big.js';
import type { Config } from '../config.js';
import type { Q } from '../db/index.js';
import { pageOf } from '../db/paging.js';
import { centsToText } from '../db/money.js';
import { countdown } from '../content/public.js';
import { effectiveStatus, matchName, openPlayCounts } from '../guessing/public.js';
import { teamLogo, catalogueMatches, gameById } from '../core/matches.js';
import { totalPages } from '../core/format.js';
import { calendarOf } from '../core/calendar.js';
import { expertRecord, settledPlans } from './stats.js';
import { expertById, expertsByIds, followed, planQuery, plansByIds } from './rows.js';
import { onSale, PLAN_RESULT, saleLeft, statusText } from './sale.js';
import { expertFields, planSummary } from './shape.js';
import type {} from './tables.js';

/* The plan screens' replies: the recommended list, a plan's detail, my plans. */

const SORTS = {
  '1': 'latest',
  '2': 'price',
  '3': 'streak',
  '4': 'rate',
  '5': 'free',
} as const;
/**
 * Integer-like keys come out of Object.keys in ascending order, so this is "1" to "5".
 */
export const SORT_TYPES = Object.keys(SORTS) as (keyof typeof SORTS)[];

/**
 * The recommended plans: every plan on sale of an expert, one row each with its expert, of one
 * game or all ("1"), newest first, by price (highest first), by the expert's run of hits or hit
 * rate (best first), or only the free plans.
 */
export async function planList(db: Q, config: Config, o: { game: number | null; sort: keyof typeof SORTS; page: number; size: number; at: number }) {
  // A plan is listed while it is waiting, its match has status 1 and starts strictly after "at",
  // and its author is still flagged as an expert. The inner join on experts, needed for the streak
  // and rate orders, also drops an author without a row there; publishPlan makes that row when it
  // is missing.
  let base = db
    .selectFrom('expert_plans as p')
    .innerJoin(catalogueMatches(db).as('m'), 'm.id', 'p.match_id')
    .innerJoin('experts as x', 'x.user_id', 'p.expert_id')
    .where('p.status', '=', 'wait')
    .where('m.status', '=', 1)
    .where('m.start_at', '>', o.at)
    .where('p.expert_id', 'in', flaggedUserIds(db, 'is_professor'));
  if (o.game !== null) base = base.where('p.game_id', '=', o.game);
  // "free" narrows the list rather than ordering it, so free plans come newest first.
  if (SORTS[o.sort] === 'free') base = base.where('p.price', '=', 0);
  const order = SORTS[o.sort];
  // The plan id is the last sort key in every order, which keeps pages stable when the first key
  // ties: of two plans at 2000 cents with ids 8 and 9, 9 comes first.
  const { rows: picked, total } = await pageOf(base, o, (f) =>
    f
      .select(['p.id'])
      .$if(order === 'price', (q) => q.orderBy('p.price', 'desc'))
      .$if(order === 'streak', (q) => q.orderBy('x.streak', 'desc'))
      .$if(order === 'rate', (q) => q.orderBy('x.rate_bp', 'desc'))
      .orderBy('p.id', 'desc'),
  );
  // Nothing sorts the rows after this, so the page's order rests on plansByIds keeping the order
  // of the ids.
  const rows = await plansByIds(db, picked.map((r) => r.id));
  const experts = await expertsByIds(db, rows.map((r) => r.expert_id));
  const data = rows.map((r) => ({ ...expertFields(experts.get(r.expert_id)!), fangan: planSummary(r, config) }));
  return { data, total, total_page: totalPages(total, o.size), page: o.page };
}

/** A plan's detail as the user sees it before and after buying. */
export async function planDetail(db: Q, config: Config, o: { viewerId: number; planId: number; at: number }) {
  const { viewerId, planId, at } = o;
  const r = await planQuery(db).where('p.id', '=', planId).executeTakeFirst();
  // An unknown plan gives null, which the caller has to turn into a reply.
  if (!r) return null;
  const e = (await expertById(db, r.expert_id))!;
  const gz = await followed(db, viewerId, [e.id]);
  // A free plan and the viewer's own plan count as bought, and the purchase table is read only
  // when neither holds. The same three cases let a user read the recommendation in mayRead, so the
  // two must change together.
  const bought =
    r.price === 0 || r.expert_id === viewerId ||
    Boolean(await db.selectFrom('plan_purchases').select('id').where('plan_id', '=', r.plan_id).where('buyer_id', '=', viewerId).executeTakeFirst());
  const game = await gameById(db, r.game_id);
  // The figure beside "推荐买点" is the expert's average return per coin, which names no outcome of the match.
  const record = expertRecord(await settledPlans(db, e.id));
  const plays = await openPlayCounts(db, [r.match_id]);
  const status = effectiveStatus(r.match_status, r.start_at, at);
  // Prices and returns are stored as integers and become text here: 2000 cents is shown as coins,
  // and an avg_return_bp of 12500 divided by 10000 becomes "1.25". The countdown is filled in only
  // while the effective status is 1.
  return {
    fangan_id: r.plan_id,
    coin: centsToText(r.price),
    is_buy: bought ? 1 : 0,
    on_sale: onSale(r, at) ? 1 : 0,
    result: PLAN_RESULT[r.plan_status],
    tournament_name: r.tournament_name,
    match_name: matchName(r.h_name, r.a_name),
    start_time: calendarOf(config.appTimeZone).dateTime(r.start_at),
    avg: new Big(record.avg_return_bp).div(10000).toFixed(2),
    id: e.id,
    nick_name: e.nickname,
    avatar: e.avatar,
    win10: e.win10,
    continu_win: e.streak,
    is_gz: gz.has(e.id) ? 1 : 0,
    match_id: r.match_id,
    game_id: r.game_id,
    game_logo: game?.logo ?? '',
    h_i: r.h_i,
    round: r.round,
    bet_num: String(plays.get(r.match_id) ?? 0),
    countdown: status === 1 ? countdown(r.start_at, at) : '',
    status,
    team: [
      { team_logo: teamLogo(r.h_logo, config), team_name: r.h_name, score: { total: r.home_score } },
      { team_logo: teamLogo(r.a_logo, config), team_name: r.a_name, score: { total: r.away_score } },
    ],
  };
}

/**
 * "bought" starts from plan_purchases by buyer, while the other two start from expert_plans by
 * author. "sales" also leaves out free plans and adds earnings, sale state and buyers to each row.
 */
export type MyPlanList = 'created' | 'bought' | 'sales';

/** The user's published plans, bought plans, or published plans with their earnings and buyers. */
export async function myPlans(db: Q, config: Config, o: { userId: number; which: MyPlanList; page: number; size: number; at: number }) {
  const { userId, which, page, size, at } = o;
  let ids: number[];
  let total: number;
  if (which === 'bought') {
    // Paging runs over purchases, so the latest purchase comes first even when its plan is old.
    // The unique (plan, buyer) index keeps a plan from appearing twice.
    const found = await pageOf(db.selectFrom('plan_purchases').where('buyer_id', '=', userId), { page, size }, (f) => f.select('plan_id').orderBy('id', 'desc'));
    total = found.total;
    ids = found.rows.map((r) => r.plan_id);
  } else {
    let base = db.selectFrom('expert_plans').where('expert_id', '=', userId);
    // Earnings are of paid plans only.
    if (which === 'sales') base = base.where('price', '>', 0);
    const found = await pageOf(base, { page, size }, (f) => f.select('id').orderBy('id', 'desc'));
    total = found.total;
    ids = found.rows.map((r) => r.id);
  }
  const rows = await plansByIds(db, ids);
  // Purchases are loaded only for the sales list, and only when the page has plans. Ordering by
  // purchase id puts the earliest buyer first under each plan.
  const bought = which === 'sales' && ids.length
    ? await db.selectFrom('plan_purchases as b').select(['b.plan_id', 'b.income', 'b.buyer_id']).where('b.plan_id', 'in', ids).orderBy('b.id').execute()
    : [];
  const buyers = await userCards(db, bought.map((b) => b.buyer_id));
  const sales = bought.flatMap((b) => {
    const u = buyers.get(b.buyer_id);
    return u ? [{ plan_id: b.plan_id, income: b.income, user_id: u.id, nickname: u.nickname, avatar: u.avatar }] : [];
  });
  const data = rows.map((r) => {
    // A settled plan says how it ended ("已命中", "未命中", "走盘"); a waiting one says nothing yet.
    const base = { ...planSummary(r, config), user_id: r.expert_id, result: r.plan_status === 'wait' ? '' : PLAN_RESULT[r.plan_status] };
    if (which !== 'sales') return base;
    const mine = sales.filter((s) => s.plan_id === r.plan_id);
    // Earnings add up the expert's share after the service fee, not the price: one sale of a
    // 50-coin plan adds 4500 cents and shows "45.00".
    return {
      ...base,
      sum_coin: centsToText(mine.reduce((n, s) => n + s.income, 0)),
      match_status: statusText(r, at),
      match_startime: saleLeft(r.start_at, at),
      users: mine.map((s) => ({ avatar: s.avatar, nick_name: s.nickname, user_id: s.user_id })),
    };
  });
  return { data, total, total_page: totalPages(total, size) };
}
