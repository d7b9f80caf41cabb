import Big from 'big.js';
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { Database } from '../db/schema.js';
import { centsToText } from '../db/money.js';
import { countdown } from '../content/public.js';
import { effectiveStatus, matchName, openPlayCounts } from '../guessing/public.js';
import { teamLogo } from '../core/matches.js';
import { dateTime, totalPages } from '../core/format.js';
import { bpFraction, bpText, expertRecord, settledPlans } from './stats.js';
import type { PlanStatus } from './tables.js';
import './tables.js';

type Q = Kysely<Database>;

/** The game keys of the per-game record, with their game values, in the order they are listed. */
export const GAME_KEYS = [
  ['lol', 70],
  ['wangzhe', 74],
  ['CSGO', 140],
  ['DOTA2', 151],
] as const;

// --- plans with their matches ---

/** Plans with their match, teams and tournament: the rows behind every plan reply. */
function planQuery(db: Q) {
  return db
    .selectFrom('expert_plans as p')
    .innerJoin('guess_orders as o', 'o.id', 'p.order_id')
    .innerJoin('matches as m', 'm.id', 'p.match_id')
    .innerJoin('tournaments as t', 't.id', 'm.tournament_id')
    .innerJoin('teams as h', 'h.id', 'm.home_team_id')
    .innerJoin('teams as a', 'a.id', 'm.away_team_id')
    .select([
      'p.id as plan_id', 'p.expert_id', 'p.price', 'p.status as plan_status', 'p.created_at', 'p.match_id',
      'o.odds', 'o.play_id', 'o.outcome_id',
      'm.start_at', 'm.status as match_status', 'm.home_score', 'm.away_score', 'm.game_id', 'm.h_i', 'm.round',
      't.name as tournament_name',
      'h.id as h_id', 'h.name as h_name', 'h.short_name as h_short', 'h.logo as h_logo',
      'a.id as a_id', 'a.name as a_name', 'a.short_name as a_short', 'a.logo as a_logo',
    ]);
}
export type PlanRow = Awaited<ReturnType<ReturnType<typeof planQuery>['executeTakeFirstOrThrow']>>;

/** A plan may be bought while it waits and its match has not started by the clock. */
export const onSale = (r: Pick<PlanRow, 'plan_status' | 'match_status' | 'start_at'>, at: number) =>
  r.plan_status === 'wait' && r.match_status === 1 && r.start_at > at;

function teams(r: PlanRow, config: Config) {
  return [
    { team_id: r.h_id, team_logo: teamLogo(r.h_logo, config), team_name: r.h_name, team_short_name: r.h_short, score: r.home_score, pos: 1, id: r.h_id, match_id: r.match_id },
    { team_id: r.a_id, team_logo: teamLogo(r.a_logo, config), team_name: r.a_name, team_short_name: r.a_short, score: r.away_score, pos: 2, id: r.a_id, match_id: r.match_id },
  ];
}

/** The plan summary of list rows and plan cards. */
export function planSummary(r: PlanRow, config: Config) {
  return {
    fangan_id: r.plan_id,
    coin: centsToText(r.price),
    match_id: r.match_id,
    tournament_name: r.tournament_name,
    match_name: matchName(r.h_name, r.a_name),
    create_time: dateTime(r.created_at),
    team: teams(r, config),
  };
}

// --- experts ---

function expertQuery(db: Q) {
  return db
    .selectFrom('experts as x')
    .innerJoin('users as u', 'u.id', 'x.user_id')
    .select(['u.id', 'u.nickname', 'u.avatar', 'u.is_professor', 'x.introduce', 'x.win10', 'x.streak', 'x.rate_bp', 'x.return_bp', 'x.hits', 'x.misses', 'x.voids']);
}
type ExpertRow = Awaited<ReturnType<ReturnType<typeof expertQuery>['executeTakeFirstOrThrow']>>;

/** The expert's part of a list row: his record with the rates as display text. */
export const expertFields = (e: ExpertRow) => ({
  id: e.id,
  nick_name: e.nickname,
  avatar: e.avatar,
  win10: e.win10,
  continu_win: e.streak,
  win_rate: bpText(e.rate_bp),
  huibao: bpText(e.return_bp),
});

const SORTS = {
  '1': 'latest',
  '2': 'price',
  '3': 'streak',
  '4': 'rate',
  '5': 'free',
} as const;
export const SORT_TYPES = Object.keys(SORTS) as (keyof typeof SORTS)[];

/**
 * The recommended plans: every plan on sale of an expert, one row each with its expert, of one
 * game or all ("1"), newest first, by price (highest first), by the expert's run of hits or hit
 * rate (best first), or only the free plans.
 */
export async function planList(db: Q, config: Config, o: { game: number | null; sort: keyof typeof SORTS; page: number; size: number; at: number }) {
  let base = db
    .selectFrom('expert_plans as p')
    .innerJoin('matches as m', 'm.id', 'p.match_id')
    .innerJoin('users as u', 'u.id', 'p.expert_id')
    .innerJoin('experts as x', 'x.user_id', 'p.expert_id')
    .where('p.status', '=', 'wait')
    .where('m.status', '=', 1)
    .where('m.start_at', '>', o.at)
    .where('u.is_professor', '=', 1);
  if (o.game !== null) base = base.where('p.game_id', '=', o.game);
  if (SORTS[o.sort] === 'free') base = base.where('p.price', '=', 0);
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  let ids = base.select(['p.id']);
  switch (SORTS[o.sort]) {
    case 'price':
      ids = ids.orderBy('p.price', 'desc');
      break;
    case 'streak':
      ids = ids.orderBy('x.streak', 'desc');
      break;
    case 'rate':
      ids = ids.orderBy('x.rate_bp', 'desc');
      break;
    default:
      break;
  }
  const picked = await ids.orderBy('p.id', 'desc').limit(o.size).offset((o.page - 1) * o.size).execute();
  const rows = await plansByIds(db, picked.map((r) => r.id));
  const experts = await expertsByIds(db, rows.map((r) => r.expert_id));
  const data = rows.map((r) => ({ ...expertFields(experts.get(r.expert_id)!), fangan: planSummary(r, config) }));
  return { data, total: Number(n), total_page: totalPages(Number(n), o.size), page: o.page };
}

/** Plans by id, in the order of the ids. */
async function plansByIds(db: Q, ids: number[]): Promise<PlanRow[]> {
  if (ids.length === 0) return [];
  const rows = await planQuery(db).where('p.id', 'in', ids).execute();
  const byId = new Map(rows.map((r) => [r.plan_id, r]));
  return ids.map((id) => byId.get(id)!).filter(Boolean);
}

async function expertsByIds(db: Q, ids: number[]): Promise<Map<number, ExpertRow>> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return new Map();
  const rows = await expertQuery(db).where('u.id', 'in', unique).execute();
  return new Map(rows.map((r) => [r.id, r]));
}

/** The latest plan on sale of each of these experts. */
async function currentPlans(db: Q, expertIds: number[], at: number): Promise<Map<number, PlanRow>> {
  const out = new Map<number, PlanRow>();
  if (expertIds.length === 0) return out;
  const rows = await planQuery(db)
    .where('p.expert_id', 'in', expertIds)
    .where('p.status', '=', 'wait')
    .where('m.status', '=', 1)
    .where('m.start_at', '>', at)
    .orderBy('p.id', 'desc')
    .execute();
  for (const r of rows) if (!out.has(r.expert_id)) out.set(r.expert_id, r);
  return out;
}

/** The hot experts: best recent record first, then the most followed. */
export async function hotExperts(db: Q, limit = 10) {
  const rows = await expertQuery(db)
    .select((eb) => eb.selectFrom('expert_follows as f').select((s) => s.fn.countAll<number>().as('n')).whereRef('f.expert_id', '=', 'u.id').as('fans'))
    .where('u.is_professor', '=', 1)
    .orderBy('x.win10', 'desc')
    .orderBy('fans', 'desc')
    .orderBy('u.id')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ id: r.id, avatar: r.avatar, nick_name: r.nickname }));
}

/** Does this user follow each of these experts. */
async function followed(db: Q, userId: number, expertIds: number[]): Promise<Set<number>> {
  if (!userId || expertIds.length === 0) return new Set();
  const rows = await db.selectFrom('expert_follows').select('expert_id').where('user_id', '=', userId).where('expert_id', 'in', expertIds).execute();
  return new Set(rows.map((r) => r.expert_id));
}

/** The experts that the user follows, latest followed first, each with his plan on sale or []. Experts without one stay in the list. */
export async function followedExperts(db: Q, config: Config, userId: number, at: number) {
  const follows = await db.selectFrom('expert_follows').select('expert_id').where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('expert_id', 'desc').execute();
  const ids = follows.map((f) => f.expert_id);
  const experts = await expertsByIds(db, ids);
  const plans = await currentPlans(db, ids, at);
  return ids
    .filter((id) => experts.has(id))
    .map((id) => {
      const p = plans.get(id);
      return { ...expertFields(experts.get(id)!), fangan: p ? planSummary(p, config) : [] };
    });
}

export const RANK_STATUSES = ['1', '2', '3'] as const;

/** The expert ranking: all experts (most followed first), by hit rate, or by run of hits. */
export async function expertRanking(db: Q, userId: number, status: (typeof RANK_STATUSES)[number], page: number, size: number) {
  let q = expertQuery(db)
    .select((eb) => eb.selectFrom('expert_follows as f').select((s) => s.fn.countAll<number>().as('n')).whereRef('f.expert_id', '=', 'u.id').as('fans'))
    .where('u.is_professor', '=', 1);
  if (status === '1') q = q.orderBy('fans', 'desc');
  else if (status === '2') q = q.orderBy('x.rate_bp', 'desc').orderBy('x.win10', 'desc');
  else q = q.orderBy('x.streak', 'desc').orderBy('x.rate_bp', 'desc');
  const rows = await q.orderBy('u.id').limit(size).offset((page - 1) * size).execute();
  const gz = await followed(db, userId, rows.map((r) => r.id));
  const { n } = await db
    .selectFrom('experts as x')
    .innerJoin('users as u', 'u.id', 'x.user_id')
    .where('u.is_professor', '=', 1)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return {
    data: rows.map((r) => ({ id: r.id, avatar: r.avatar, nick_name: r.nickname, win10: r.win10, continu_win: r.streak, win_rate: bpText(r.rate_bp), is_gz: gz.has(r.id) ? 1 : 0 })),
    total: Number(n),
    total_page: totalPages(Number(n), size),
  };
}

/** One expert's page: his card, introduction, record, per-game record, plan on sale and latest past plan. */
export async function expertDetail(db: Q, config: Config, viewerId: number, expertId: number, at: number) {
  const e = await expertQuery(db).where('u.id', '=', expertId).executeTakeFirst();
  if (!e) return null;
  const gz = await followed(db, viewerId, [e.id]);
  const { n: total } = await db.selectFrom('expert_plans').select((eb) => eb.fn.countAll<number>().as('n')).where('expert_id', '=', e.id).executeTakeFirstOrThrow();
  const all = await settledPlans(db, e.id);
  const record = expertRecord(all);
  const plans = await planQuery(db).where('p.expert_id', '=', e.id).orderBy('p.id', 'desc').limit(50).execute();
  const sell = plans.find((p) => onSale(p, at));
  const past = plans.find((p) => !onSale(p, at));
  const counts = await db
    .selectFrom('expert_plans')
    .select(['game_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('expert_id', '=', e.id)
    .groupBy('game_id')
    .execute();
  const win_lose_cancel: Record<string, { win: number; lose: number; cancel: number }> = {};
  const win_rates: Record<string, number> = {};
  const huibaos: Record<string, number> = {};
  const count_data: Record<string, number> = {};
  // Only the games he has plans in.
  for (const [key, game] of GAME_KEYS.filter(([, g]) => counts.some((c) => c.game_id === g && Number(c.n) > 0))) {
    const r = expertRecord(await settledPlans(db, e.id, game));
    win_lose_cancel[key] = { win: r.hits, lose: r.misses, cancel: r.voids };
    win_rates[key] = bpFraction(r.rate_bp);
    huibaos[key] = bpFraction(r.return_bp);
    count_data[key] = Number(counts.find((c) => c.game_id === game)?.n ?? 0);
  }
  return {
    id: e.id,
    nick_name: e.nickname,
    avatar: e.avatar,
    win10: record.win10,
    continu_win: record.streak,
    is_gz: gz.has(e.id) ? 1 : 0,
    introduce: e.introduce,
    total: Number(total),
    win_rate: bpFraction(record.rate_bp),
    huibao: bpFraction(record.return_bp),
    recent_record: record.recent,
    sell_fangan: sell ? planSummary(sell, config) : [],
    history_fangan: past ? planSummary(past, config) : [],
    win_lose_cancel,
    win_rates,
    huibaos,
    count_data,
  };
}

/** A plan's detail as the user sees it before and after buying. */
export async function planDetail(db: Q, config: Config, viewerId: number, planId: number, at: number) {
  const r = await planQuery(db).where('p.id', '=', planId).executeTakeFirst();
  if (!r) return null;
  const e = (await expertQuery(db).where('u.id', '=', r.expert_id).executeTakeFirst())!;
  const gz = await followed(db, viewerId, [e.id]);
  const bought =
    r.price === 0 || r.expert_id === viewerId ||
    Boolean(await db.selectFrom('plan_purchases').select('id').where('plan_id', '=', r.plan_id).where('buyer_id', '=', viewerId).executeTakeFirst());
  const game = await db.selectFrom('games').select('logo').where('id', '=', r.game_id).executeTakeFirst();
  // The figure beside "推荐买点" is the expert's average return per coin, which names no outcome of the match.
  const record = expertRecord(await settledPlans(db, e.id));
  const plays = await openPlayCounts(db, [r.match_id]);
  const status = effectiveStatus(r.match_status, r.start_at, at);
  return {
    fangan_id: r.plan_id,
    coin: centsToText(r.price),
    is_buy: bought ? 1 : 0,
    on_sale: onSale(r, at) ? 1 : 0,
    result: PLAN_RESULT[r.plan_status],
    tournament_name: r.tournament_name,
    match_name: matchName(r.h_name, r.a_name),
    start_time: dateTime(r.start_at),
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

/** A plan's state as a short text, for the earnings badge and the detail. */
export const PLAN_RESULT: Record<PlanStatus, string> = { wait: '待开奖', hit: '已命中', miss: '未命中', cancel: '走盘' };

function statusText(r: PlanRow, at: number): string {
  if (r.plan_status !== 'wait') return PLAN_RESULT[r.plan_status];
  return onSale(r, at) ? '售卖中' : '已截止';
}

/** Time left until the sale closes (the match starts): "1天2小时3分", or "已截止". */
export function saleLeft(startAt: number, at: number): string {
  const mins = Math.floor((startAt - at) / 60_000);
  if (startAt <= at) return '已截止';
  const d = Math.floor(mins / 1440);
  const h = Math.floor((mins % 1440) / 60);
  const m = mins % 60;
  return `${d ? `${d}天` : ''}${d || h ? `${h}小时` : ''}${m}分`;
}

export type MyPlanList = 'created' | 'bought' | 'sales';

/** The user's published plans, bought plans, or published plans with their earnings and buyers. */
export async function myPlans(db: Q, config: Config, userId: number, which: MyPlanList, page: number, size: number, at: number) {
  let ids: number[];
  let total: number;
  if (which === 'bought') {
    const base = db.selectFrom('plan_purchases').where('buyer_id', '=', userId);
    total = Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    ids = (await base.select('plan_id').orderBy('id', 'desc').limit(size).offset((page - 1) * size).execute()).map((r) => r.plan_id);
  } else {
    let base = db.selectFrom('expert_plans').where('expert_id', '=', userId);
    // Earnings are of paid plans only.
    if (which === 'sales') base = base.where('price', '>', 0);
    total = Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    ids = (await base.select('id').orderBy('id', 'desc').limit(size).offset((page - 1) * size).execute()).map((r) => r.id);
  }
  const rows = await plansByIds(db, ids);
  const sales = which === 'sales' && ids.length
    ? await db
        .selectFrom('plan_purchases as b')
        .innerJoin('users as u', 'u.id', 'b.buyer_id')
        .select(['b.plan_id', 'b.income', 'u.id as user_id', 'u.nickname', 'u.avatar'])
        .where('b.plan_id', 'in', ids)
        .orderBy('b.id')
        .execute()
    : [];
  const data = rows.map((r) => {
    // A settled plan says how it ended ("已命中", "未命中", "走盘"); a waiting one says nothing yet.
    const base = { ...planSummary(r, config), user_id: r.expert_id, result: r.plan_status === 'wait' ? '' : PLAN_RESULT[r.plan_status] };
    if (which !== 'sales') return base;
    const mine = sales.filter((s) => s.plan_id === r.plan_id);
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

// --- the users' leaderboards ---

export const BOARD_TYPES = ['1', '2', '3'] as const;
const BOARD_SIZE = 20;

/**
 * A leaderboard of users: by the return of their settled guesses (profit per coin staked), by
 * wealth (the coin balance), or by the hit rate of their settled guesses. Rates are display
 * text; wealth is a number of coins.
 */
export async function leaderboard(db: Q, type: (typeof BOARD_TYPES)[number]) {
  const person = (u: { id: number; avatar: string; nickname: string; sex: number; person_desc: string }, v: number | string) => ({
    user_id: u.id,
    avatar: u.avatar,
    nick_name: u.nickname,
    v,
    sex: u.sex,
    person_desc: u.person_desc,
  });
  if (type === '2') {
    const rows = await db.selectFrom('users').select(['id', 'avatar', 'nickname', 'sex', 'person_desc', 'coin']).orderBy('coin', 'desc').orderBy('id').limit(BOARD_SIZE).execute();
    return rows.map((u) => person(u, Number(centsToText(u.coin))));
  }
  const sums = await db
    .selectFrom('guess_orders')
    .select([
      'user_id',
      (eb) => eb.fn.sum<number>('stake').as('stakes'),
      (eb) => eb.fn.sum<number>('payout').as('payouts'),
      (eb) => eb.fn.countAll<number>().as('n'),
      (eb) => eb.fn.sum<number>(eb.case().when('status', '=', 'hit').then(1).else(0).end()).as('hits'),
    ])
    .where('status', 'in', ['hit', 'miss'])
    .groupBy('user_id')
    .execute();
  const scored = sums.map((s) => {
    const stakes = Number(s.stakes);
    const value = type === '1' ? new Big(Number(s.payouts) - stakes).times(100).div(stakes || 1) : new Big(Number(s.hits)).times(100).div(Number(s.n) || 1);
    return { userId: s.user_id, value };
  });
  scored.sort((a, b) => b.value.cmp(a.value) || a.userId - b.userId);
  const top = scored.slice(0, BOARD_SIZE);
  if (top.length === 0) return [];
  const users = await db.selectFrom('users').select(['id', 'avatar', 'nickname', 'sex', 'person_desc']).where('id', 'in', top.map((t) => t.userId)).execute();
  const byId = new Map(users.map((u) => [u.id, u]));
  return top.map((t) => person(byId.get(t.userId)!, `${t.value.round(1, Big.roundHalfUp).toString()}%`));
}
