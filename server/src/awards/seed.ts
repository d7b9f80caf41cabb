import { userIdsByMobiles } from '../core/users.js';
import type { DB } from '../db/index.js';
import { creditAll } from '../db/ledger.js';
import { seedAwards } from './catalogue.js';
import { fulfil, placeOrder, reject } from './orders.js';
import type {} from './tables.js';

const DAY = 24 * 3600 * 1000;
const DEMO = ['13800000000', '13800000001'];

/** Orders of the first demo account, oldest first: the prize, its note, and what became of it. */
const DEMO_ORDERS: { title: string; note: string; daysBack: number; outcome: 'done' | 'rejected' | 'wait'; reason?: string }[] = [
  { title: 'QQ会员月卡', note: 'QQ号:10086001', daysBack: 12, outcome: 'done' },
  { title: '武器箱钥匙', note: 'steam账号:lanxiao_fan,您的好友代码:88812345,联系方式:13800000000,steam交易链接:https://trade.example.com/offer?partner=88812345&token=Lx8dEm0q', daysBack: 6, outcome: 'done' },
  { title: '视频会员月卡', note: '账号:lanxiao01', daysBack: 3, outcome: 'rejected', reason: '账号未绑定视频会员' },
  { title: '炫彩礼包', note: '游戏昵称:岚鸮粉丝,区/服:艾欧尼亚 电信,微信/QQ号:10086001', daysBack: 1, outcome: 'wait' },
];

/**
 * The catalogue, points for both demo accounts, and a few prize orders of the first one in
 * every state, each placed, fulfilled or rejected as operators would, through the ledger.
 */
export async function seedAwardDemo(db: DB, clock: () => number): Promise<void> {
  await seedAwards(db);
  const now = clock();
  const demo = [...(await userIdsByMobiles(db, DEMO))].map(([mobile, id]) => ({ id, mobile })).sort((a, b) => a.id - b.id);
  await db.transaction().execute((trx) => creditAll(trx, demo.map((u) => ({ userId: u.id, balance: 'score' as const, amount: 3000_00, kind: 'demo' as const, ref: 'seed', at: now - 30 * DAY }))));
  const first = demo.find((u) => u.mobile === DEMO[0]);
  if (!first) return;
  for (const o of DEMO_ORDERS) {
    const prize = await db.selectFrom('award_prizes').select('id').where('title', '=', o.title).orderBy('id').executeTakeFirstOrThrow();
    const at = now - o.daysBack * DAY;
    const id = await placeOrder(db, { userId: first.id, prizeId: prize.id, note: o.note, at });
    if (o.outcome === 'done') await fulfil(db, id, at + 3600_000);
    if (o.outcome === 'rejected') await reject(db, id, o.reason ?? '', at + 3600_000);
  }
}
