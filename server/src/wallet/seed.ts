/*
 * Fills the wallet with demo data: payment channels with their packages, voucher codes and, if the
 * first demo account exists, a history for it. That history runs through the ordinary recharge,
 * safe box and voucher functions, so orders, ledger and balances come out as they would from real
 * use. Channels and vouchers must be inserted first because the history looks them up. Times are
 * counted from `at`.
 */
import { userByMobile } from '../core/users.js';
import type { DB } from '../db/index.js';
import { confirmRecharge, createRecharge, requestKey, FREE_AMOUNT_GOODS } from './recharge.js';
import type { Config } from '../config.js';
import { SandboxProvider } from './providers.js';
import { moveSafebox } from './safebox.js';
import { redeem } from './vouchers.js';
import type { PayType } from './tables.js';
import type {} from './tables.js';

const DAY = 86_400_000;

/** The demo channels: one of each kind, the WeChat one for packages only. */
const CHANNELS: { ctype: string; cname: string; payType: PayType; anyMoney: number; min: number; prices: number[] }[] = [
  { ctype: 'alipay', cname: 'alipay', payType: 'url', anyMoney: 1, min: 1, prices: [6, 30, 68, 128, 328, 648] },
  { ctype: 'wx', cname: 'wxpay', payType: 'url', anyMoney: 0, min: 1, prices: [6, 30, 98, 198] },
  { ctype: 'yl', cname: 'unionpay', payType: 'ylsdk', anyMoney: 1, min: 10, prices: [50, 100, 500] },
  { ctype: 'kj', cname: 'quickpay', payType: 'url', anyMoney: 1, min: 10, prices: [100, 200, 500] },
  { ctype: 'ysf', cname: 'cloudpay', payType: 'url_out', anyMoney: 1, min: 1, prices: [10, 50, 100] },
];

/** The demo voucher codes (listed in the README): two to redeem, one used, one expired. */
export const DEMO_VOUCHERS = {
  unused: [
    { code: 'WELCOME100', coins: 100 },
    { code: 'LANXIAO888', coins: 888 },
  ],
  used: { code: 'FIRSTGIFT50', coins: 50 },
  expired: { code: 'EXPIRED2025', coins: 200 },
};

export async function seedWallet(db: DB, config: Config, at: number): Promise<void> {
  let sort = 0;
  for (const c of CHANNELS) {
    // `min` is in whole units and is stored in cents, so 10 becomes 1000. The upper bound of
    // 999_900 cents is 9,999.00.
    const { id } = await db
      .insertInto('pay_channels')
      .values({ ctype: c.ctype, cname: c.cname, pay_type: c.payType, any_money: c.anyMoney, min_amount: c.min * 100, max_amount: 999_900, status: 1, sort: sort++ })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Coins equal the price here: the package of 30 costs 3000 cents and gives 3000 cents of coin.
    // `sort` keeps the list's order, which `buy` relies on to pick a package by position.
    await db
      .insertInto('pay_goods')
      .values(c.prices.map((p, i) => ({ channel_id: id, price: p * 100, coins: p * 100, des: `${p}岚鸮果`, sort: i })))
      .execute();
  }

  // The `used` code starts out unredeemed like the others; the last step of the seeding spends it,
  // so it needs an expiry still ahead.
  const vouchers = [
    ...DEMO_VOUCHERS.unused.map((v) => ({ ...v, expires_at: at + 365 * DAY })),
    { ...DEMO_VOUCHERS.used, expires_at: at + 365 * DAY },
    { ...DEMO_VOUCHERS.expired, expires_at: at - DAY },
  ];
  await db
    .insertInto('vouchers')
    .values(vouchers.map((v) => ({ code: v.code, title: `${v.coins}岚鸮果`, coins: v.coins * 100, expires_at: v.expires_at, created_at: at - 30 * DAY, used_by: null, used_at: null })))
    .execute();

  // The first demo account has been through every wallet screen: two paid recharges, a typed
  // amount waiting for payment, a move into the safe box and a redeemed voucher.
  const demo = await userByMobile(db, '13800000000');
  // Without the demo account, the channels and vouchers stay and the history is skipped.
  if (!demo) return;
  const sandbox = new SandboxProvider();
  // Places an order the way the client does, with a signed request. `goods` is the zero-based
  // position among the channel's packages, so 1 on `alipay` is the package of 30; `free` stands
  // for a typed amount.
  const buy = async (cname: string, goods: number | 'free', amount: string, when: number) => {
    const channel = await db.selectFrom('pay_channels').select('id').where('cname', '=', cname).executeTakeFirstOrThrow();
    const goodsId =
      goods === 'free'
        ? FREE_AMOUNT_GOODS
        : (await db.selectFrom('pay_goods').select('id').where('channel_id', '=', channel.id).orderBy('sort').offset(goods).limit(1).executeTakeFirstOrThrow()).id;
    // Cut to the whole second. A request's time buys one order only, so each purchase needs a
    // `when` in a different second.
    const time = String(when - (when % 1000));
    // Must be computed from the same values as the request below, or the signature would not match
    // it.
    const key = requestKey(demo.id, cname, goodsId, time, config.rechargeSignSuffix);
    return createRecharge({ db, config, provider: sandbox }, { userId: demo.id, req: { rid: demo.id, paytype: cname, goods_id: goodsId, time, amount, key }, at: when });
  };
  // Takes the amount in cents from the stored order, so the notice agrees with it and is not a
  // mismatch. Payment is dated a minute after the order, and `when` keeps the trade numbers apart.
  const paid = async (cname: string, goods: number | 'free', amount: string, when: number) => {
    const { orderNo } = await buy(cname, goods, amount, when);
    const o = await db.selectFrom('recharge_orders').select('amount').where('order_no', '=', orderNo).executeTakeFirstOrThrow();
    await confirmRecharge(db, { orderNo, amount: o.amount, tradeNo: `SBDEMO${when}` }, when + 60_000);
  };
  // The history runs from oldest to newest, so the ledger's rows are written in the order of their
  // times.
  await paid('alipay', 1, '30', at - 3 * DAY);
  await paid('unionpay', 'free', '88', at - 2 * DAY);
  await buy('wxpay', 0, '6', at - DAY);
  // The ledger refuses an overdraft, so the account must already hold 500 coins here, or the
  // seeding fails.
  await moveSafebox(db, { userId: demo.id, direction: 'in', cents: 500 * 100, at: at - DAY + 3_600_000 });
  await redeem(db, demo.id, DEMO_VOUCHERS.used.code, at - DAY + 7_200_000);
}
