import type { Config } from '../config.js';
import type { Q } from '../db/index.js';
import { pageOf } from '../db/paging.js';
import { totalPages } from '../core/format.js';
import { bpFraction, bpText, expertRecord, settledPlans } from './stats.js';
import { currentPlans, EXPERT_COLUMNS, expertById, expertsByIds, flaggedExperts, followed, planQuery, withAccounts } from './rows.js';
import { onSale } from './sale.js';
import { expertFields, planSummary } from './shape.js';
import type {} from './tables.js';

/* The expert screens' replies: the hot experts, those I follow, the ranking, an expert's page. */

/** The game keys of the per-game record, with their game values, in the order they are listed. */
export const GAME_KEYS = [
  ['lol', 70],
  ['wangzhe', 74],
  ['CSGO', 140],
  ['DOTA2', 151],
] as const;

/** The hot experts: best recent record first, then the most followed. */
export async function hotExperts(db: Q, limit = 10) {
  const picked = await flaggedExperts(db)
    .select('x.user_id as id')
    .select((eb) => eb.selectFrom('expert_follows as f').select((s) => s.fn.countAll<number>().as('n')).whereRef('f.expert_id', '=', 'x.user_id').as('fans'))
    .orderBy('x.win10', 'desc')
    .orderBy('fans', 'desc')
    .orderBy('x.user_id')
    .limit(limit)
    .execute();
  const rows = await withAccounts(db, picked);
  return rows.map((r) => ({ id: r.id, avatar: r.avatar, nick_name: r.nickname }));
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
export async function expertRanking(db: Q, o: { userId: number; status: (typeof RANK_STATUSES)[number]; page: number; size: number }) {
  const { userId, status, page, size } = o;
  const { rows: picked, total } = await pageOf(flaggedExperts(db), { page, size }, (f) =>
    f
      .select(EXPERT_COLUMNS)
      .select((eb) => eb.selectFrom('expert_follows as f').select((s) => s.fn.countAll<number>().as('n')).whereRef('f.expert_id', '=', 'x.user_id').as('fans'))
      .$if(status === '1', (q) => q.orderBy('fans', 'desc'))
      .$if(status === '2', (q) => q.orderBy('x.rate_bp', 'desc').orderBy('x.win10', 'desc'))
      .$if(status === '3', (q) => q.orderBy('x.streak', 'desc').orderBy('x.rate_bp', 'desc'))
      .orderBy('x.user_id'),
  );
  const rows = await withAccounts(db, picked);
  const gz = await followed(db, userId, rows.map((r) => r.id));
  return {
    data: rows.map((r) => ({ id: r.id, avatar: r.avatar, nick_name: r.nickname, win10: r.win10, continu_win: r.streak, win_rate: bpText(r.rate_bp), is_gz: gz.has(r.id) ? 1 : 0 })),
    total,
    total_page: totalPages(total, size),
  };
}

/** One expert's page: his card, introduction, record, per-game record, plan on sale and latest past plan. */
export async function expertDetail(db: Q, config: Config, o: { viewerId: number; expertId: number; at: number }) {
  const { viewerId, expertId, at } = o;
  const e = await expertById(db, expertId);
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
