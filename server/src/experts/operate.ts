/*
 * Gives operators a page of plans with sales figures, and a way to publish a free plan. The
 * listing is built from separate reads: one page of plan rows with match and team names, then the
 * experts' cards, then purchase totals grouped by plan. Maps keyed by user id and plan id join
 * them in memory. Publishing keeps no rules of its own: it passes the order to publishPlan in
 * operator mode.
 */
import { userCards } from '../core/users.js';
import { pageOf, type PageAsked } from '../db/paging.js';
import type { DB } from '../db/index.js';
import { centsToText } from '../db/money.js';
import { matchName } from '../guessing/public.js';
import { publishPlan, readReason } from './plans.js';
import { PLAN_RESULT } from './sale.js';
import type {} from './tables.js';
import type { Calendar } from '../core/calendar.js';
import { catalogueMatches, catalogueTeams } from '../core/matches.js';

// What operators read and do of the experts' plans; "plan free" on the command line does the same.

/** Plans, newest first, with their sales (purchases and the money they brought) and results. */
export async function plansForOperators(db: DB, calendar: Calendar, f: { status?: 'wait' | 'hit' | 'miss' | 'cancel'; expertId?: number } & PageAsked) {
  // The filters go on the bare plan query, while joins, columns and order are handed to pageOf as
  // a callback. An expertId of 0 counts as no filter.
  let q = db.selectFrom('expert_plans as p');
  if (f.status) q = q.where('p.status', '=', f.status);
  if (f.expertId) q = q.where('p.expert_id', '=', f.expertId);
  const { rows, total } = await pageOf(q, f, (l) =>
    l
      .innerJoin(catalogueMatches(db).as('m'), 'm.id', 'p.match_id')
      .innerJoin(catalogueTeams(db).as('h'), 'h.id', 'm.home_team_id')
      .innerJoin(catalogueTeams(db).as('a'), 'a.id', 'm.away_team_id')
      .select(['p.id', 'p.expert_id', 'p.order_id', 'p.price', 'p.status', 'p.reason', 'p.created_at', 'h.name as home', 'a.name as away'])
      .orderBy('p.id', 'desc'),
  );
  const ids = rows.map((r) => r.id);
  const experts = await userCards(db, rows.map((r) => r.expert_id));
  const sales = new Map<number, { n: number; paid: number; income: number }>();
  // With no plans on the page the purchase query is skipped, since an empty id list would make an
  // empty "in ()".
  if (ids.length) {
    const s = await db
      .selectFrom('plan_purchases')
      .select(['plan_id', (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.sum<number>('price').as('paid'), (eb) => eb.fn.sum<number>('income').as('income')])
      .where('plan_id', 'in', ids)
      .groupBy('plan_id')
      .execute();
    // PostgreSQL's driver can return counts and sums as strings, hence Number(). Two sales of a
    // 37-coin plan give n 2, paid 7400 and income 6660, in cents.
    for (const r of s) sales.set(r.plan_id, { n: Number(r.n), paid: Number(r.paid), income: Number(r.income) });
  }
  return {
    total,
    rows: rows.map((r) => {
      // A plan nobody bought has no group in the totals, so it gets zeros here.
      const s = sales.get(r.id) ?? { n: 0, paid: 0, income: 0 };
      const e = experts.get(r.expert_id);
      return {
        id: r.id,
        expert: `${e?.nickname ?? ''} ${e?.mobile ?? ''}`,
        expert_id: r.expert_id,
        order_id: r.order_id,
        match: matchName(r.home, r.away),
        price: r.price === 0 ? '免费' : centsToText(r.price),
        status: PLAN_RESULT[r.status],
        reason: r.reason,
        sales: s.n,
        paid: centsToText(s.paid),
        income: centsToText(s.income),
        time: calendar.dateTime(r.created_at),
      };
    }),
  };
}

/** Publishes an expert's waiting order as a free plan of his, as the command line does. */
export async function publishFreePlan(db: DB, calendar: Calendar, { orderRef, reason, at }: { orderRef: string; reason: string; at: number }): Promise<number> {
  // The userId of 0 is never compared with the order's owner, because byOperator skips that check
  // and also lets a price of 0 through. The plan belongs to the order's owner, who must be an
  // expert.
  return publishPlan(db, { userId: 0, orderRef, price: 0, reason: readReason(reason), at, calendar, byOperator: true });
}
