/*
 * Exercises publishing, buying and reading plans through the app's own request handlers, then
 * checks the replies against the database rows and coin balances behind them. Each test gets a
 * fresh app with one expert and one buyer, so balances and row counts start from known figures.
 * Time is the test app's own clock: tests move t.time.now forward to start a match instead of
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ledgerSum } from '../db/ledger.js';
import { signedIn, testApp } from '../test/app.js';
import { settlePlays } from '../guessing/testkit.js';
import { expertAudits } from './audits.js';
import { feeSplit } from './plans.js';
import { plansWorld, type Who } from './testkit.js';

/**
 * These four are assigned anew before each test; the helper below reads them when called, so it
 * works only inside a test.
 */
let t: Awaited<ReturnType<typeof testApp>>;
let k: Awaited<ReturnType<typeof plansWorld>>;
let expert: Who;
let buyer: Who;
beforeEach(async () => {
  // The order matters: plansWorld needs the app, and makeExpert needs a signed-in account. Both
  // accounts open with 1000 coins, written in cents, and only the first becomes an expert.
  t = await testApp();
  k = await plansWorld(t);
  expert = await signedIn(t, '13900000100', 1000_00);
  buyer = await signedIn(t, '13900000200', 1000_00);
  await k.makeExpert(expert);
});
afterEach(async () => {
  await t.close();
});

/** A published plan of `expert` at `coin` coins on a coming match. */
async function plan(coin = '20', hours = 2) {
  // A plan needs an order behind it, so the expert first guesses on a coming match and then
  // publishes that order by its number. The reply is checked here so that a failed setup shows up
  // at once, not later as a puzzling purchase refusal.
  const m = await k.coming(hours);
  const o = await k.guess(expert, m);
  const r = await k.publish(expert, o.no, coin, '主队状态火热');
  expect(r).toMatchObject({ code: 1, msg: '发布成功' });
  return { m, order: o, planId: r.content.fangan_id as number };
}

describe('publishing a guess as a plan', () => {
  it('publishes the order of a list row by its order number, once; the row then offers it no more', async () => {
    const m = await k.coming();
    const o = await k.guess(expert, m);
    expect(o.row.can_create_fangan).toBe(1);
    const r = await k.publish(expert, o.no, '500', '<b>主队</b>\n稳');
    expect(r.code).toBe(1);
    const row = await t.db.selectFrom('expert_plans').selectAll().where('id', '=', r.content.fangan_id).executeTakeFirstOrThrow();
    // The price typed as 500 coins is stored as 500_00 cents, and the reason keeps its markup and
    // line end exactly as typed.
    expect(row).toMatchObject({ expert_id: expert.id, order_id: o.id, match_id: m.matchId, price: 500_00, reason: '<b>主队</b>\n稳', status: 'wait' });
    // A different price makes no difference: the unique order_id column allows one plan per order.
    expect((await k.publish(expert, o.no, '20')).msg).toBe('该订单已发布方案');
    const list = await k.as(expert)('get_order_list');
    expect(list.content.data[0].can_create_fangan).toBe(0);
  });

  // "0" and "501" match the digit pattern and fail on the range 1 to 500; the others fail the
  // pattern itself. Both paths give the same message.
  it.each([
    ['', '请输入定价金额1-500之间'],
    ['0', '请输入定价金额1-500之间'],
    ['501', '请输入定价金额1-500之间'],
    ['1.5', '请输入定价金额1-500之间'],
    ['-3', '请输入定价金额1-500之间'],
    ['abc', '请输入定价金额1-500之间'],
  ])('refuses the price %j', async (coin, msg) => {
    const o = await k.guess(expert, await k.coming());
    expect(await k.publish(expert, o.no, coin)).toMatchObject({ code: 0, msg });
  });

  // A reason of spaces and line ends counts as empty. 301 characters is one over the limit, and
  // the last two rows carry a NUL and a right-to-left override. The title uses the row index, so
  // those characters are not printed in it.
  it.each([
    ['', '请输入推荐理由'],
    ['   \n ', '请输入推荐理由'],
    ['字'.repeat(301), '推荐理由不能超过300字'],
    ['a\u0000b', '内容含有不支持的字符，请删除后再提交'],
    ['反向\u202e铃', '内容含有不支持的字符，请删除后再提交'],
  ])('refuses the reason %#', async (reason, msg) => {
    const o = await k.guess(expert, await k.coming());
    expect(await k.publish(expert, o.no, '1', reason)).toMatchObject({ code: 0, msg });
  });

  it('takes 300 characters, with its line ends kept as "\\n"', async () => {
    const o = await k.guess(expert, await k.coming());
    // As sent this is 300 characters: "ab", a carriage return, a line feed, "c" and 295 more.
    // Stored it is 299, because the two line-end characters become one.
    const r = await k.publish(expert, o.no, '1', `ab\r\nc${'字'.repeat(295)}`);
    expect(r.code).toBe(1);
    const row = await t.db.selectFrom('expert_plans').select('reason').where('id', '=', r.content.fangan_id).executeTakeFirstOrThrow();
    expect(row.reason).toBe(`ab\nc${'字'.repeat(295)}`);
  });

  it('refuses a non-expert, another user\'s order, a forged number, a started match and a settled order', async () => {
    const m = await k.coming();
    const theirs = await k.guess(buyer, m);
    expect(theirs.row.can_create_fangan).toBe(0);
    expect((await k.publish(buyer, theirs.no)).msg).toBe('您还不是专家，暂不能发布方案');
    expect((await k.publish(expert, theirs.no)).msg).toBe('订单不存在');
    const mine = await k.guess(expert, m);
    // The id digits stay and only the day changes, so orderByRef finds the order but refuses it
    // when the number rebuilt from its creation time differs.
    const forged = mine.no.replace(/^JC\d{8}/, 'JC20000101');
    expect((await k.publish(expert, forged)).msg).toBe('订单不存在');

    // Settling comes after the earlier checks because those need orders on this match that are
    // still waiting.
    const settled = await k.guess(expert, m);
    await settlePlays(t.ctx, m.matchId, [{ playId: m.winner.play, outcomeId: m.winner.outcomes[0] }], t.time.now);
    expect((await k.publish(expert, settled.no)).msg).toBe('该订单已结算，不能发布方案');

    const later = await k.coming(1);
    const o = await k.guess(expert, later);
    // The match was set one hour ahead and the clock moves two, while the order itself is still
    // waiting. That leaves the start time as the only reason to refuse.
    t.time.now += 2 * 3600_000;
    expect((await k.publish(expert, o.no)).msg).toBe('比赛已开始，不能发布方案');
    const list = await k.as(expert)('get_order_list');
    expect(list.content.data.find((r: { id: number }) => r.id === o.id).can_create_fangan).toBe(0);
  });
});

describe('buying a plan', () => {
  it('debits the buyer the price and credits the expert the price less 10%, through the ledger, in one purchase', async () => {
    const { planId } = await plan('37');
    // Read after publishing, so whatever the expert's guess did to his balance is already in the
    // figure.
    const before = await k.coinOf(expert.id);
    const r = await k.as(buyer)('fangan_buy', { fangan_id: planId });
    expect(r).toMatchObject({ code: 1, msg: '购买成功' });
    expect(await k.coinOf(buyer.id)).toBe(1000_00 - 37_00);
    // The fee on 37_00 is 3_70, which leaves 33_30 for the expert.
    expect(await k.coinOf(expert.id)).toBe(before + 33_30);
    const rows = await t.db.selectFrom('ledger').select(['user_id', 'amount', 'kind', 'ref']).where('kind', 'in', ['plan_buy', 'plan_income']).orderBy('id').execute();
    // Both rows carry the purchase id as their ref, and the payment is booked before the share.
    expect(rows).toEqual([
      { user_id: buyer.id, amount: -37_00, kind: 'plan_buy', ref: String(r.content.id) },
      { user_id: expert.id, amount: 33_30, kind: 'plan_income', ref: String(r.content.id) },
    ]);
    // Each stored balance must equal the sum of that user's ledger rows, which fails if coins move
    // without a ledger entry.
    expect(await ledgerSum(t.db, buyer.id, 'coin')).toBe(await k.coinOf(buyer.id));
    expect(await ledgerSum(t.db, expert.id, 'coin')).toBe(await k.coinOf(expert.id));
    for (const a of expertAudits) expect((await a.run(t.db, t.ctx)).bad).toEqual([]);
  });

  // Fee and share must add up to the price: 37_00 gives floor(3700 * 10 / 100) = 3_70 and leaves
  // 33_30.
  it.each([
    [100, 10, 90],
    [1_00, 10, 90],
    [37_00, 3_70, 33_30],
    [500_00, 50_00, 450_00],
  ])('splits %i cents into fee %i and share %i', (price, fee, income) => {
    expect(feeSplit(price)).toEqual({ fee, income });
  });

  it('refuses a second purchase, one\'s own plan, an unknown plan, a started match and a short balance, moving nothing', async () => {
    const { planId } = await plan('20', 1);
    // This purchase has to succeed first: it makes the buyer's next try a repeat, and it is the
    // single row counted at the end.
    expect((await k.as(buyer)('fangan_buy', { fangan_id: planId })).code).toBe(1);
    const poor = await signedIn(t, '13900000300', 5_00);
    const cases: [Who, number, string][] = [
      [buyer, planId, '您已购买该方案'],
      [expert, planId, '不能购买自己发布的方案'],
      [buyer, 999, '方案不存在'],
      [poor, planId, '岚鸮果余额不足，请先充值'],
    ];
    for (const [who, id, msg] of cases) expect(await k.as(who)('fangan_buy', { fangan_id: id })).toMatchObject({ code: 0, msg });
    // Moving the clock by the hour the match was set ahead is enough, since a sale needs a start
    // strictly later than the clock.
    t.time.now += 3600_000;
    const late = await signedIn(t, '13900000400', 100_00);
    expect(await k.as(late)('fangan_buy', { fangan_id: planId })).toMatchObject({ code: 0, msg: '比赛已开始，方案停止售卖' });
    // Neither refused account lost a cent, although the second had enough coins for the price.
    expect(await k.coinOf(poor.id)).toBe(5_00);
    expect(await k.coinOf(late.id)).toBe(100_00);
    expect(await t.db.selectFrom('plan_purchases').select('id').execute()).toHaveLength(1);
  });

  it('a plan whose match was settled before its start is no longer sold and says why; the bought list shows how each plan ended', async () => {
    const early = await plan('20', 35);
    const open = await plan('20', 36);
    expect((await k.as(buyer)('fangan_buy', { fangan_id: early.planId })).code).toBe(1);
    expect((await k.as(buyer)('fangan_buy', { fangan_id: open.planId })).code).toBe(1);
    // The clock stays before the start, so the plan is no longer waiting while its match has yet
    // to begin. buyRefusal tests that case first and says the match has ended, not that it has
    // started.
    await settlePlays(t.ctx, early.m.matchId, [{ playId: early.m.winner.play, outcomeId: early.m.winner.outcomes[0] }], t.time.now);
    const late = await signedIn(t, '13900000400', 100_00);
    expect(await k.as(late)('fangan_buy', { fangan_id: early.planId })).toMatchObject({ code: 0, msg: '比赛已结束，方案停止售卖' });
    expect((await k.as(late)('fangan_detail', { fangan_id: early.planId })).content).toMatchObject({ on_sale: 0, result: '已命中' });
    const bought = (await k.as(buyer)('my_fangan')).content.data.map((r: { fangan_id: number; result: string }) => [r.fangan_id, r.result]);
    // The latest purchase comes first. The open plan has an empty result, because a waiting plan
    // shows none in this list.
    expect(bought).toEqual([[open.planId, ''], [early.planId, '已命中']]);
  });

  it('pays once when the same buyer taps many times at once', async () => {
    const { planId } = await plan('20');
    // Six requests run side by side. The unique (plan, buyer) index lets one purchase row through,
    // so the price of 20 coins leaves the balance once: 1000_00 becomes 980_00.
    const replies = await Promise.all(Array.from({ length: 6 }, () => k.as(buyer)('fangan_buy', { fangan_id: planId })));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    expect(await k.coinOf(buyer.id)).toBe(980_00);
    expect(await t.db.selectFrom('ledger').select('id').where('kind', '=', 'plan_buy').execute()).toHaveLength(1);
  });

  it('shows the sale to the expert: buyers and earnings; the buyer finds it among his bought plans', async () => {
    const { planId } = await plan('50');
    await k.as(buyer)('fangan_buy', { fangan_id: planId });
    const sales = await k.as(expert)('sale_fangan');
    expect(sales.content.data).toHaveLength(1);
    // The expert sees his share, not the price: 50 coins less the 10% fee is 45.00.
    expect(sales.content.data[0]).toMatchObject({ fangan_id: planId, sum_coin: '45.00', match_status: '售卖中', users: [{ user_id: buyer.id, nick_name: '用户0200' }] });
    expect((await k.as(expert)('my_create_fangan')).content.data.map((p: { fangan_id: number }) => p.fangan_id)).toEqual([planId]);
    expect((await k.as(buyer)('my_fangan')).content.data.map((p: { fangan_id: number }) => p.fangan_id)).toEqual([planId]);
    expect((await k.as(buyer)('my_create_fangan')).content.data).toEqual([]);
  });
});

describe('reading a recommendation', () => {
  it('gives the reason to a buyer, the author and anyone for a free plan; refuses everyone else', async () => {
    const { planId, m } = await plan('20');
    const other = await signedIn(t, '13900000500', 100_00);
    const read = (who: Who, id = planId) => k.as(who)('fangan_tuijian', { fangan_id: id });
    expect(await read(other)).toMatchObject({ code: 0, msg: '请先购买该方案' });
    expect(await read(buyer)).toMatchObject({ code: 0 });
    expect((await k.as(other)('fangan_detail', { fangan_id: planId })).content.is_buy).toBe(0);
    expect(await read(expert)).toMatchObject({ code: 1, content: { reason: '主队状态火热' } });
    // The author gets is_buy 1 without a purchase row, in line with his right to read the reason.
    expect((await k.as(expert)('fangan_detail', { fangan_id: planId })).content.is_buy).toBe(1);
    await k.as(buyer)('fangan_buy', { fangan_id: planId });
    expect(await read(buyer)).toMatchObject({ code: 1, content: { reason: '主队状态火热' } });

    const free = await k.guess(expert, m);
    // Written straight into the table because publishing by a user refuses a price of 0. It needs
    // an order of its own, as the first one already has a plan.
    await t.db.insertInto('expert_plans').values({ expert_id: expert.id, order_id: free.id, match_id: m.matchId, game_id: 70, price: 0, reason: '免费看', status: 'wait', created_at: t.time.now, settled_at: null }).execute();
    const freeId = (await t.db.selectFrom('expert_plans').select('id').where('order_id', '=', free.id).executeTakeFirstOrThrow()).id;
    expect(await read(other, freeId)).toMatchObject({ code: 1, content: { reason: '免费看' } });
    // A free plan can be read by anyone but not bought, so no purchase of zero coins is ever
    // recorded.
    expect(await k.as(other)('fangan_buy', { fangan_id: freeId })).toMatchObject({ code: 0, msg: '免费方案无需购买' });
    expect(await read(other, 12345)).toMatchObject({ code: 0, msg: '方案不存在' });
  });
});
