import { flaggedUserIds, userFlag, userFlagSql } from '../core/users.js';
import type { Q, Tx } from '../db/index.js';
import { creditAll, InsufficientBalance, ledgerSteps, move } from '../db/ledger.js';
import { insertRows } from '../db/portable.js';
import { statementPool } from '../db/postgres.js';
import { countMovements } from '../metrics.js';
import { Refusal } from '../http/envelope.js';
import { safeText } from '../core/text.js';
import { guessOrderById, guessOrders, orderNo } from '../guessing/public.js';
import type { PlanStatus } from './tables.js';
import type {} from './tables.js';
import type { Calendar } from '../core/calendar.js';
import { catalogueMatches, matchOnSale, matchOnSaleSql } from '../core/matches.js';


/** Prices are whole coins from 1 to 500 (free plans, 0, come from operators only). */
export const MIN_PRICE = 1;
export const MAX_PRICE = 500;
export const REASON_MAX = 300;
/** The service fee kept from every sale, in percent of the price. */
export const FEE_PERCENT = 10;

export const PRICE_MSG = '请输入定价金额1-500之间';

/** The service fee and the expert's share of a price in cents (prices are whole coins, so both are whole cents). */
export function feeSplit(price: number): { fee: number; income: number } {
  const fee = Math.floor((price * FEE_PERCENT) / 100);
  return { fee, income: price - fee };
}

/**
 * Reads a price as the publishing sheet sends it: the digits typed, a whole number of coins
 * from 1 to 500 (a JSON number of that kind too). Returns cents, or refuses.
 */
export function readPrice(raw: unknown): number {
  const text = typeof raw === 'number' ? (Number.isInteger(raw) ? String(raw) : '') : typeof raw === 'string' ? raw.trim() : '';
  if (!/^\d{1,3}$/.test(text)) throw new Refusal(PRICE_MSG);
  const n = Number(text);
  if (n < MIN_PRICE || n > MAX_PRICE) throw new Refusal(PRICE_MSG);
  return n * 100;
}

/** The recommendation as stored: plain text, line ends kept, other control characters dropped. */
export function readReason(raw: unknown): string {
  const text = typeof raw === 'string' ? raw : typeof raw === 'number' ? String(raw) : '';
  if (text.trim() === '') throw new Refusal('请输入推荐理由');
  const clean = safeText(text, { lines: true });
  if ([...clean].length > REASON_MAX) throw new Refusal('推荐理由不能超过300字');
  return clean;
}

/**
 * The guess order that an order number names ("JC" + the placing day + the id), or a bare
 * order id. Null when the text names no order of that shape or the day does not match.
 */
export async function orderByRef(db: Q, ref: string, calendar: Calendar) {
  const text = ref.trim();
  const m = /^JC(\d{8})(\d{8,15})$/.exec(text) ?? /^()(\d{1,15})$/.exec(text);
  if (!m) return null;
  const order = await guessOrderById(db, Number(m[2]));
  if (!order) return null;
  if (m[1] !== '' && orderNo(order.id, order.created_at, calendar) !== text) return null;
  return order;
}

/**
 * Which of the user's orders he may publish now: he is an expert, the order is his, still
 * waiting, its match has not started by the clock, and it has no plan yet.
 */
export async function publishableOrders(db: Q, userId: number, orderIds: readonly number[], at: number): Promise<ReadonlySet<number>> {
  if (orderIds.length === 0) return new Set();
  if ((await userFlag(db, userId, 'is_professor')) !== 1) return new Set();
  const rows = await db
    .selectFrom(guessOrders(db).as('o'))
    .innerJoin(catalogueMatches(db).as('m'), 'm.id', 'o.match_id')
    .leftJoin('expert_plans as p', 'p.order_id', 'o.id')
    .select('o.id')
    .where('o.id', 'in', [...orderIds])
    .where('o.user_id', '=', userId)
    .where('o.status', '=', 'wait')
    .where('m.status', '=', 1)
    .where('m.start_at', '>', at)
    .where('p.id', 'is', null)
    .execute();
  return new Set(rows.map((r) => r.id));
}

export interface NewPlan {
  userId: number;
  orderRef: string;
  /** Cents. */
  price: number;
  reason: string;
  at: number;
  /** The users' calendar: the day in an order number is theirs. */
  calendar: Calendar;
  /** Operators publish for the order's owner (who must be an expert too) and may publish free plans. */
  byOperator?: boolean;
}

/**
 * Publishes a guess order as a plan. One statement writes the plan only while every rule holds
 * (the order is the user's and waiting, the match has not started, the user is an expert), and
 * the unique order column keeps a second plan of one order out, also when two taps race.
 */
export async function publishPlan(db: Q, p: NewPlan): Promise<number> {
  const order = await orderByRef(db, p.orderRef, p.calendar);
  if (!order || (!p.byOperator && order.user_id !== p.userId)) throw new Refusal('订单不存在');
  if (!p.byOperator && p.price <= 0) throw new Refusal(PRICE_MSG);
  const ownerId = order.user_id;
  const inserted = await db
    .insertInto('expert_plans')
    .columns(['expert_id', 'order_id', 'match_id', 'game_id', 'price', 'reason', 'status', 'created_at', 'settled_at'])
    .expression((eb) =>
      eb
        .selectFrom(guessOrders(db).as('o'))
        .innerJoin(catalogueMatches(db).as('m'), 'm.id', 'o.match_id')
        .select((s) => [
          'o.user_id as expert_id',
          'o.id as order_id',
          'o.match_id',
          'm.game_id',
          s.val(p.price).as('price'),
          s.val(p.reason).as('reason'),
          s.val('wait').as('status'),
          s.val(p.at).as('created_at'),
          s.val<number | null>(null).as('settled_at'),
        ])
        .where('o.id', '=', order.id)
        .where('o.user_id', '=', ownerId)
        .where('o.status', '=', 'wait')
        .where('m.status', '=', 1)
        .where('m.start_at', '>', p.at)
        .where('o.user_id', 'in', flaggedUserIds(db, 'is_professor')),
    )
    .onConflict((oc) => oc.column('order_id').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (inserted) {
    await ensureExpertRow(db, ownerId, p.at);
    return inserted.id;
  }
  // Why not, in the order the user meets it.
  const had = await db.selectFrom('expert_plans').select('id').where('order_id', '=', order.id).executeTakeFirst();
  if (had) throw new Refusal('该订单已发布方案');
  if ((await userFlag(db, ownerId, 'is_professor')) !== 1) throw new Refusal('您还不是专家，暂不能发布方案');
  if (order.status !== 'wait') throw new Refusal('该订单已结算，不能发布方案');
  throw new Refusal('比赛已开始，不能发布方案');
}

/** Every expert has his row (introduction, record); made when he becomes one or first publishes. */
export async function ensureExpertRow(db: Q, userId: number, at: number, introduce = ''): Promise<void> {
  await db
    .insertInto('experts')
    .values({ user_id: userId, introduce, hits: 0, misses: 0, voids: 0, win10: 0, streak: 0, rate_bp: 0, return_bp: 0, created_at: at, updated_at: at })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
}

/**
 * Buys a plan. In one transaction: the purchase row is written only while the plan may be sold
 * to this buyer (a paid plan of an expert, not his own, its match not started by the clock); the
 * unique (plan, buyer) index makes a repeated tap write nothing; then the buyer pays the price
 * and the expert receives it less the service fee, both through the ledger. A balance that does
 * not cover the price rolls the whole purchase back. Returns the purchase id.
 */
export async function buyPlan(db: Q, buyerId: number, planId: number, at: number): Promise<number> {
  const pool = statementPool(db);
  if (pool) return buyPlanPostgres(db, pool, buyerId, planId, at);
  try {
    return await db.transaction().execute(async (trx) => {
      const bought = await trx
        .insertInto('plan_purchases')
        .columns(['plan_id', 'buyer_id', 'expert_id', 'price', 'fee', 'income', 'created_at'])
        .expression((eb) =>
          eb
            .selectFrom('expert_plans as p')
            .select((s) => [
              'p.id as plan_id',
              s.val(buyerId).as('buyer_id'),
              'p.expert_id',
              'p.price',
              // The split is written just below, from the price this very row took.
              s.val(0).as('fee'),
              s.val(0).as('income'),
              s.val(at).as('created_at'),
            ])
            .where('p.id', '=', planId)
            .where('p.price', '>', 0)
            .where('p.expert_id', '!=', buyerId)
            .where('p.status', '=', 'wait')
            .where((w) => w.exists(matchOnSale(trx, w.ref('p.match_id'), at)))
            .where('p.expert_id', 'in', flaggedUserIds(trx, 'is_professor')),
        )
        .onConflict((oc) => oc.columns(['plan_id', 'buyer_id']).doNothing())
        .returning(['id', 'price', 'expert_id'])
        .executeTakeFirst();
      if (!bought) throw await buyRefusal(trx, buyerId, planId, at);
      const { fee, income } = feeSplit(bought.price);
      await trx.updateTable('plan_purchases').set({ fee, income }).where('id', '=', bought.id).execute();
      await payForPlan(trx, { purchaseId: bought.id, buyerId, expertId: bought.expert_id, price: bought.price, income, at });
      return bought.id;
    });
  } catch (err) {
    if (err instanceof InsufficientBalance) throw new Refusal('岚鸮果余额不足，请先充值');
    throw err;
  }
}

/**
 * On PostgreSQL a purchase is one statement, prepared once per connection: the plan's checks as
 * `buyPlan` makes them, the buyer's conditional payment, the purchase row with its split, the
 * expert's share (when there is any) and both ledger rows, committed together or not at all. The
 * payment runs only where the plan may be sold, and the purchase only where the balance covers
 * it; a repeated tap running alongside fails on the (plan, buyer) index and changes nothing.
 */
const BUY_SQL = `
with plan as (
  select p.id, p.expert_id, p.price
  from expert_plans p
  where p.id = $2 and p.price > 0 and p.expert_id <> $1 and p.status = 'wait'
    and ${matchOnSaleSql('p.match_id', '$3')} and ${userFlagSql('p.expert_id', 'is_professor')}
), ${ledgerSteps.shift('paid', { source: 'plan', user: '$1', amount: '-plan.price', balance: 'coin' })},
bought as (
  insert into plan_purchases (plan_id, buyer_id, expert_id, price, fee, income, created_at)
  select plan.id, $1, plan.expert_id, plan.price, (plan.price * ${FEE_PERCENT}) / 100, plan.price - (plan.price * ${FEE_PERCENT}) / 100, $3
  from plan, paid
  returning id, expert_id, income
), ${ledgerSteps.shift('share', { source: 'bought', user: 'bought.expert_id', amount: 'bought.income', balance: 'coin', when: 'bought.income > 0' })},
${ledgerSteps.book('booked', [
  { shift: 'paid', balance: 'coin', kind: 'plan_buy', ref: 'bought.id', at: '$3', from: 'bought' },
  { shift: 'share', balance: 'coin', kind: 'plan_income', ref: 'bought.id', at: '$3', from: 'bought' },
])}
select (select id from bought) as id, exists (select 1 from plan) as taken, (select count(*) from booked where kind = 'plan_income') as shared`;

/** A unique index refused the row (PostgreSQL's unique_violation). */
const isUniqueViolation = (err: unknown): boolean => (err as { code?: unknown } | null)?.code === '23505';

async function buyPlanPostgres(db: Q, pool: import('pg').Pool, buyerId: number, planId: number, at: number): Promise<number> {
  let r: { id: number | null; taken: boolean; shared: number };
  try {
    ({ rows: [r] } = await pool.query<typeof r>({ name: 'experts_buy_plan', text: BUY_SQL, values: [buyerId, planId, at] }));
  } catch (err) {
    if (isUniqueViolation(err)) throw await buyRefusal(db, buyerId, planId, at);
    throw err;
  }
  if (r.id !== null) {
    countMovements('plan_buy');
    if (Number(r.shared) > 0) countMovements('plan_income');
    return Number(r.id);
  }
  if (!r.taken) throw await buyRefusal(db, buyerId, planId, at);
  throw new Refusal('岚鸮果余额不足，请先充值');
}

/** The money of a purchase: the buyer pays the price, the expert receives his income (when there is any). */
async function payForPlan(trx: Tx, p: PlanPayment): Promise<void> {
  await payForPlans(trx, [p]);
}

interface PlanPayment {
  purchaseId: number;
  buyerId: number;
  expertId: number;
  price: number;
  income: number;
  at: number;
}

/** The money of several purchases: each buyer's payment checked against his balance, then the experts' incomes (those above zero) together. */
async function payForPlans(trx: Tx, list: readonly PlanPayment[]): Promise<void> {
  for (const p of list) await move(trx, { userId: p.buyerId, balance: 'coin', amount: -p.price, kind: 'plan_buy', ref: p.purchaseId, at: p.at });
  await creditAll(trx, list.filter((p) => p.income > 0).map((p) => ({ userId: p.expertId, balance: 'coin' as const, amount: p.income, kind: 'plan_income' as const, ref: p.purchaseId, at: p.at })));
}

/** A plan of the demo history: published before its match, on an order that has been settled since, and settled with it. */
export interface PastPlan {
  expertId: number;
  orderId: number;
  matchId: number;
  gameId: number;
  /** Cents. */
  price: number;
  reason: string;
  status: PlanStatus;
  at: number;
  settledAt: number;
}

/** Writes plans of the demo history in a few statements; returns their ids in the order given. */
export async function recordPastPlans(db: Q, plans: readonly PastPlan[]): Promise<number[]> {
  const rows = plans.map((p) => ({ expert_id: p.expertId, order_id: p.orderId, match_id: p.matchId, game_id: p.gameId, price: p.price, reason: p.reason, status: p.status, created_at: p.at, settled_at: p.settledAt }));
  return (await insertRows<{ id: number }>(db, 'expert_plans', rows, ['id'])).map((r) => Number(r.id));
}

/** Purchases of the demo history (their plans' sale is over now), written and paid as `buyPlan` writes and pays one, in a few statements. */
export async function recordPastPurchases(db: Q, purchases: readonly { planId: number; buyerId: number; expertId: number; price: number; at: number }[]): Promise<void> {
  if (purchases.length === 0) return;
  await db.transaction().execute(async (trx) => {
    const rows = purchases.map((b) => ({ plan_id: b.planId, buyer_id: b.buyerId, expert_id: b.expertId, price: b.price, ...feeSplit(b.price), created_at: b.at }));
    const ids = (await insertRows<{ id: number }>(trx, 'plan_purchases', rows, ['id'])).map((r) => Number(r.id));
    await payForPlans(trx, purchases.map((b, i) => ({ purchaseId: ids[i], buyerId: b.buyerId, expertId: b.expertId, price: b.price, income: rows[i].income, at: b.at })));
  });
}

async function buyRefusal(db: Q, buyerId: number, planId: number, at: number): Promise<Error> {
  const p = await db
    .selectFrom('expert_plans as p')
    .innerJoin(catalogueMatches(db).as('m'), 'm.id', 'p.match_id')
    .select(['p.expert_id', 'p.price', 'p.status', 'm.status as match_status', 'm.start_at'])
    .where('p.id', '=', planId)
    .executeTakeFirst();
  if (!p) return new Refusal('方案不存在');
  if (p.expert_id === buyerId) return new Refusal('不能购买自己发布的方案');
  const had = await db.selectFrom('plan_purchases').select('id').where('plan_id', '=', planId).where('buyer_id', '=', buyerId).executeTakeFirst();
  if (had) return new Refusal('您已购买该方案');
  if (p.price === 0) return new Refusal('免费方案无需购买');
  // A match settled or called off before its start time ends the sale too, and says so.
  if (at < p.start_at && (p.status !== 'wait' || p.match_status > 2)) return new Refusal('比赛已结束，方案停止售卖');
  if (p.status !== 'wait' || p.match_status !== 1 || at >= p.start_at) return new Refusal('比赛已开始，方案停止售卖');
  if ((await userFlag(db, p.expert_id, 'is_professor')) !== 1) return new Refusal('该方案已停售');
  return new Error(`purchase of plan ${planId} refused for no known reason`);
}

/** May this user read the plan's recommendation: a free plan, his own, or one he bought. */
export async function mayRead(db: Q, userId: number, planId: number): Promise<boolean | null> {
  const p = await db.selectFrom('expert_plans').select(['expert_id', 'price']).where('id', '=', planId).executeTakeFirst();
  if (!p) return null;
  if (p.price === 0 || p.expert_id === userId) return true;
  const bought = await db.selectFrom('plan_purchases').select('id').where('plan_id', '=', planId).where('buyer_id', '=', userId).executeTakeFirst();
  return Boolean(bought);
}
