import { balancesOf } from '../core/users.js';
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Config } from '../config.js';
import { calendarOf } from '../core/calendar.js';
import type { DB } from '../db/index.js';
import { move } from '../db/ledger.js';
import { isUniqueViolation } from '../db/portable.js';
import { centsToText, textToCents } from '../db/money.js';
import { Refusal, refuse } from '../http/envelope.js';
import { int, str } from '../http/params.js';
import { priceText } from './labels.js';
import type { PayNotice, PaymentProvider, PayStart } from './providers.js';
import type { PayType, RechargeStatus } from './tables.js';
import type {} from './tables.js';

/** `goods_id` of a payment request for a typed amount rather than a package. */
export const FREE_AMOUNT_GOODS = 10000;
/** How far a payment request's `time` may lie from the server's clock. */
export const REQUEST_FRESH_MS = 5 * 60_000;
/** Coins (cents) per cent paid for a typed amount: one coin a yuan. */
const COINS_PER_CENT = 1;

export const REQUEST_PATH = '/pay/request';
export const STATUS_PATH = '/pay/status';

export { channelLabel, priceText } from './labels.js';


/** The channels that have packages, in display order, as `list_channel` gives them. */
export async function listChannels(db: DB, base: string) {
  const channels = await db.selectFrom('pay_channels').selectAll().where('status', '=', 1).orderBy('sort').orderBy('id').execute();
  const goods = channels.length
    ? await db.selectFrom('pay_goods').selectAll().where('channel_id', 'in', channels.map((c) => c.id)).orderBy('sort').orderBy('id').execute()
    : [];
  return channels
    .map((c) => ({
      id: c.id,
      ctype: c.ctype,
      cname: c.cname,
      cpath: `${base}${REQUEST_PATH}`,
      anyMoney: c.any_money,
      goods: goods.filter((g) => g.channel_id === c.id).map((g) => ({ id: g.id, price: priceText(g.price), des: g.des })),
    }))
    .filter((c) => c.goods.length > 0);
}

/** The signature the client puts on a payment request: MD5 of rid, paytype, goods_id, time and the suffix. */
export const requestKey = (rid: string | number, paytype: string, goodsId: string | number, time: string | number, suffix: string): string =>
  createHash('md5').update(`${rid}${paytype}${goodsId}${time}${suffix}`, 'utf8').digest('hex');

/** The parameters of a payment request, as the channel's address receives them. */
export const requestShape = {
  rid: int({ min: 1 }),
  paytype: str({ max: 64 }),
  goods_id: int({ min: 1 }),
  time: str({ pattern: /^\d{10,13}$/ }),
  amount: str({ max: 16, trim: true }),
  key: str({ pattern: /^[0-9a-fA-F]{32}$/ }),
};

export interface PaymentRequest {
  rid: number;
  paytype: string;
  goods_id: number;
  time: string;
  amount: string;
  key: string;
}

const sameText = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

/**
 * Checks a signed payment request from the signed-in user and creates its order. The signature
 * proves little (its suffix ships inside the client): what holds is the session, that `rid` is
 * that user, that `time` is fresh and unused, and the price or amount that this server allows.
 */
export async function createRecharge(env: { db: DB; config: Config; provider: PaymentProvider }, { userId, req, at }: { userId: number; req: PaymentRequest; at: number }) {
  const { db, config, provider } = env;
  if (req.rid !== userId) refuse('账号信息不符，请重新登录');
  const want = requestKey(req.rid, req.paytype, req.goods_id, req.time, config.rechargeSignSuffix);
  if (!sameText(want, req.key.toLowerCase())) refuse('签名错误');
  const time = Number(req.time);
  if (Math.abs(at - time) > REQUEST_FRESH_MS) refuse('请求已过期，请重新下单');

  const channel = await db.selectFrom('pay_channels').selectAll().where('cname', '=', req.paytype).where('status', '=', 1).executeTakeFirst();
  if (!channel) refuse('支付方式不存在');

  let amount: number;
  let coins: number;
  let goodsId: number | null;
  if (req.goods_id === FREE_AMOUNT_GOODS) {
    if (!channel!.any_money) refuse('该支付方式仅支持选择套餐');
    const cents = /^\d{1,6}$/.test(req.amount) ? Number(req.amount) * 100 : null;
    if (cents === null) refuse('请输入整数金额');
    if (cents! < channel!.min_amount) refuse(`充值金额不能低于${priceText(channel!.min_amount)}元`);
    if (cents! > channel!.max_amount) refuse(`充值金额不能高于${priceText(channel!.max_amount)}元`);
    amount = cents!;
    coins = cents! * COINS_PER_CENT;
    goodsId = null;
  } else {
    const goods = await db.selectFrom('pay_goods').selectAll().where('id', '=', req.goods_id).where('channel_id', '=', channel!.id).executeTakeFirst();
    if (!goods) refuse('充值套餐不存在');
    if (textToCents(req.amount) !== goods!.price) refuse('充值金额与套餐不符');
    amount = goods!.price;
    coins = goods!.coins;
    goodsId = goods!.id;
  }

  const orderNo = `CZ${calendarOf(config.appTimeZone).dayStamp(at)}${String(randomInt(0, 1e10)).padStart(10, '0')}`;
  const payToken = randomBytes(16).toString('hex');
  try {
    await db
      .insertInto('recharge_orders')
      .values({
        order_no: orderNo,
        user_id: userId,
        channel_id: channel!.id,
        goods_id: goodsId,
        amount,
        coins,
        pay_type: channel!.pay_type,
        provider: provider.name,
        pay_token: payToken,
        status: 'wait',
        trade_no: '',
        req_time: time,
        created_at: at,
        paid_at: null,
      })
      .execute();
  } catch (err) {
    if (isUniqueViolation(err)) refuse('请求已失效，请重新下单');
    throw err;
  }

  let start: PayStart;
  try {
    start = await provider.start({ orderNo, payToken, amount, payType: channel!.pay_type as PayType });
  } catch (err) {
    if (err instanceof Refusal) throw err;
    throw new Refusal('支付通道暂不可用，请稍后再试');
  }
  return { orderNo, start };
}

export type ConfirmResult = 'credited' | 'already' | 'unknown' | 'mismatch';

/**
 * A provider's confirmation of a payment: marks the order paid and credits its coins through
 * the ledger, in one transaction, once. A repeated notice changes nothing and says 'already';
 * one whose amount differs from the order's credits nothing.
 */
export async function confirmRecharge(db: DB, notice: PayNotice, at: number): Promise<ConfirmResult> {
  return db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('recharge_orders')
      .set({ status: 'paid', paid_at: at, trade_no: notice.tradeNo })
      .where('order_no', '=', notice.orderNo)
      .where('status', '=', 'wait')
      .where('amount', '=', notice.amount)
      .executeTakeFirst();
    const order = await trx.selectFrom('recharge_orders').select(['user_id', 'coins', 'status', 'amount']).where('order_no', '=', notice.orderNo).executeTakeFirst();
    if (!order) return 'unknown';
    if (Number(r.numUpdatedRows) === 1) {
      await move(trx, { userId: order.user_id, balance: 'coin', amount: order.coins, kind: 'recharge', ref: notice.orderNo, at });
      return 'credited';
    }
    return order.status === 'paid' ? 'already' : 'mismatch';
  });
}

/** What the client may learn about one of its own orders. */
export async function rechargeStatus(db: DB, userId: number, orderNo: string): Promise<{ order_no: string; status: RechargeStatus; coin: string } | null> {
  const o = await db.selectFrom('recharge_orders').select(['order_no', 'status']).where('order_no', '=', orderNo).where('user_id', '=', userId).executeTakeFirst();
  if (!o) return null;
  const u = await balancesOf(db, userId);
  if (!u) throw new Error(`no such user: ${userId}`);
  return { order_no: o.order_no, status: o.status, coin: centsToText(u.coin) };
}
