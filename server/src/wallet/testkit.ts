/*
 * Helpers for tests of the payment routes. `fixtureChannels` inserts channels with their packages
 * and returns the ids and names that `payParams` needs to build a signed request, which `payCall`
 * can then send to the app without a network.
 */
import type { DB } from '../db/index.js';
import type { testApp } from '../test/app.js';
import { requestKey } from './recharge.js';
import type {} from './tables.js';

type T = Awaited<ReturnType<typeof testApp>>;

/** Three channels of our own: a free-amount page channel, a packages-only one, and a UnionPay one. */
export async function fixtureChannels(db: DB) {
  // `min` and `prices` are in cents. A package gives twice its price in coins, 600 cents buying
  // 1200, so a test can tell the amount paid from the amount credited.
  const channel = async (cname: string, ctype: string, payType: 'url' | 'ylsdk' | 'url_out', anyMoney: number, min: number, prices: number[]) => {
    const { id } = await db
      .insertInto('pay_channels')
      .values({ ctype, cname, pay_type: payType, any_money: anyMoney, min_amount: min, max_amount: 999_900, status: 1, sort: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const goods: number[] = [];
    // Inserted one after another, so `goods` has the ids in the order of `prices`: `free.goods[1]`
    // is the package of 3000 cents.
    for (const [i, p] of prices.entries())
      goods.push((await db.insertInto('pay_goods').values({ channel_id: id, price: p, coins: p * 2, des: `${p / 100}岚鸮果`, sort: i }).returning('id').executeTakeFirstOrThrow()).id);
    return { id, cname, goods };
  };
  return {
    free: await channel('alipay', 'alipay', 'url', 1, 1000, [600, 3000]),
    fixed: await channel('wxpay', 'wx', 'url', 0, 100, [600, 9800]),
    union: await channel('unionpay', 'yl', 'ylsdk', 1, 100, [5000]),
    out: await channel('cloudpay', 'ysf', 'url_out', 1, 100, [1000]),
  };
}

/** A payment request as the recharge screen builds and signs it, with `over` replacing any part. */
export function payParams(t: T, s: { Carp: string; uid: number; id: number }, p: { paytype: string; goods_id: number; amount: string }, over: Record<string, unknown> = {}) {
  // The test clock cut to the whole second. Calls made without moving the clock get the same time;
  // pass `over.time` to set another.
  const time = String(t.time.now - (t.time.now % 1000));
  const base = { Carp: s.Carp, uid: s.uid, rid: s.id, paytype: p.paytype, goods_id: p.goods_id, time, amount: p.amount, href: 'http://localhost/#/recharge_td' };
  const merged = { ...base, ...over } as Record<string, unknown>;
  // Signed after the merge, so a replaced `rid`, `paytype`, `goods_id` or `time` still gets a
  // matching key. `amount` is not part of the key. Giving `over.key` sends a wrong signature on
  // purpose.
  const key = requestKey(String(merged.rid), String(merged.paytype), String(merged.goods_id), String(merged.time), t.ctx.config.rechargeSignSuffix);
  return { ...merged, key: over.key ?? key };
}

/** GET of a payment route with a query, its JSON body. */
export async function payCall(t: T, url: string, query: Record<string, unknown>) {
  // Values are turned into text as a query string would carry them, so an undefined one is sent as
  // the word `undefined`.
  const res = await t.app.inject({ method: 'GET', url, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) });
  return res.json();
}
