/*
 * Runs the prize shop from end to end against a fresh app for each test: browsing, ordering,
 * fulfilment, rejection, points from guesses and the demo data. Requests go through the HTTP API
 * and operator work through the module's commands, while the helpers read the tables directly to
 * see what really changed. Many tests finish with the audits, which must find nothing wrong.
 * Amounts are in cents, so 5000_00 is 5000.00 points.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ledgerSum, moveAll } from '../db/ledger.js';
import { createUser } from '../core/users.js';
import { guessing } from '../guessing/index.js';
import { fixtureWorld, orderParam, simpleMarkets } from '../guessing/testkit.js';
import { signedIn, testApp } from '../test/app.js';
import { awards } from './index.js';
import { awardAudits } from './audits.js';
import { noteProblem } from './notes.js';
import type { AwardCategory } from './tables.js';

/**
 * Replaced before each test; the helpers below read it when called, so they reach the current app.
 */
let t: Awaited<ReturnType<typeof testApp>>;
beforeEach(async () => {
  t = await testApp();
  // The prizes that the tests look up by title come from this seed. No users exist yet at this
  // point.
  await awards.seed!({ db: t.db, config: t.ctx.config, clock: () => t.time.now, hooks: t.ctx.hooks });
});
afterEach(async () => {
  await t.close();
});

const ID = '11010519491231002X';
/**
 * One valid note per category. Tests vary them with replace, so the sample values 12345 and gamer
 * must stay in the skin and steam notes.
 */
const NOTES: Record<AwardCategory, string> = {
  phone: '手机号:13912345678',
  ticket: `手机号:13912345678,姓名:张三,身份证号码:${ID},详细地址:北京市`,
  skin: '游戏昵称:夜行者,区/服:祖安 电信,微信/QQ号:12345',
  video_vip: '账号:13912345678',
  qq_vip: 'QQ号:12345678',
  steam: 'steam账号:gamer,您的好友代码:123456,联系方式:13912345678,steam交易链接:https://trade.example/t?p=1',
};

const scoreOf = async (id: number) => (await t.db.selectFrom('users').select('score').where('id', '=', id).executeTakeFirstOrThrow()).score;
const as = (u: { Carp: string; uid: number }) => ({ Carp: u.Carp, uid: u.uid });
/**
 * Stands in for the command line's environment. Printed lines are collected in out, and the clock
 * reads the test's time at each call, so moving t.time.now also moves the commands.
 */
const env = (out: string[] = []) => ({ db: t.db, config: t.ctx.config, print: (l: string) => out.push(l), clock: () => t.time.now, hooks: t.ctx.hooks, calendar: t.ctx.calendar, kinds: t.ctx.kinds });

/**
 * Points arrive through the ledger and not by setting the score, so that the ledger sum and the
 * score agree from the start. The kind 'test' is outside the kinds the award audits look at. A
 * test with several users must give each its own mobile.
 */
async function userWithPoints(points: number, mobile = '13900000001') {
  const u = await signedIn(t, mobile);
  if (points) await moveAll(t.db, [{ userId: u.id, balance: 'score', amount: points, kind: 'test' }]);
  return u;
}
async function prize(title: string) {
  // Titles can repeat in the catalogue; ordering by id makes the lookup settle on the same prize
  // each time.
  return t.db.selectFrom('award_prizes').selectAll().where('title', '=', title).orderBy('id').executeTakeFirstOrThrow();
}
/**
 * Joins the findings of all award checks; an empty list means that orders, refunds and guess
 * points match the ledger.
 */
async function audit() {
  const bad: string[] = [];
  for (const c of awardAudits) bad.push(...(await c.run(t.db, t.ctx)).bad);
  return bad;
}
const order = (u: { Carp: string; uid: number }, id: number, note: string) => t.call('shop_order', { id, note, ...as(u) }, 'POST');

describe('catalogue', () => {
  it('lists a category\'s tabs and pages a tab\'s prizes with their count', async () => {
    const u = await userWithPoints(0);
    const types = await t.call('shop_type_list', { type: 'steam', ...as(u) });
    expect(types.content.data.map((x: { info: string }) => x.info)).toEqual(['CSGO饰品', 'DOTA2饰品']);
    const first = types.content.data[0].id;
    const p1 = await t.call('shop_list', { type: first, page: 1, page_size: 10, ...as(u) });
    const p2 = await t.call('shop_list', { type: first, page: 2, page_size: 10, ...as(u) });
    // Twelve prizes at ten a page give 10 and then 2, while total_num counts the whole tab and not
    // the page.
    expect([p1.content.data.length, p2.content.data.length, p1.content.total_num]).toEqual([10, 2, 12]);
    expect(p1.content.data[0]).toMatchObject({ title: '武器箱钥匙', coin: '250.00', cover_pic: expect.stringMatching(/^\/static\/awards\/prize-\d+\.svg$/) });
    expect((await t.call('shop_type_list', { type: 'car', ...as(u) })).code).toBe(0);
    // Follows the listed address to the route that draws the picture, so the two must agree on the
    // file name.
    const pic = await t.app.inject({ url: p1.content.data[0].cover_pic });
    expect([pic.statusCode, pic.headers['content-type']]).toEqual([200, 'image/svg+xml']);
  });
});

describe('shop_order', () => {
  // Runs once per category with the first prize of its first tab. The 20,000.00 points are there
  // so that price is not what decides.
  it.each(Object.entries(NOTES))('takes a %s order: points debited, stock down, order waiting', async (category, note) => {
    const u = await userWithPoints(20_000_00);
    const type = await t.db.selectFrom('award_types').select('id').where('category', '=', category as AwardCategory).orderBy('sort').executeTakeFirstOrThrow();
    const p = await t.db.selectFrom('award_prizes').selectAll().where('type_id', '=', type.id).orderBy('sort').executeTakeFirstOrThrow();
    const r = await order(u, p.id, note);
    expect(r.code).toBe(1);
    expect(await scoreOf(u.id)).toBe(20_000_00 - p.price);
    expect((await t.db.selectFrom('award_prizes').select('stock').where('id', '=', p.id).executeTakeFirstOrThrow()).stock).toBe(p.stock - 1);
    // Type 2 lists the orders that are not completed: a waiting one here, a rejected one in a
    // later test.
    const list = await t.call('shop_order_list', { type: 2, ...as(u) });
    // The whole row is compared, so a new field in the reply fails here. Price is shown in points,
    // 25000 as 250.00, and refund and reason stay empty while nothing was rejected.
    expect(list.content.data).toEqual([
      { reward_type: category, reward_name: p.title, status: '待发放', order_id: expect.stringMatching(/^DH\d{8}\d{6}$/), create_time: expect.any(String), coin: (p.price / 100).toFixed(2), refund: '', reason: '' },
    ]);
    expect(await audit()).toEqual([]);
  });

  // Each row breaks one kind of rule: a mobile of ten digits, an id number whose last character
  // alone differs from the valid one, an empty name, a name of seven characters, a missing field,
  // a trailing newline, a control character. A missing field or a control character gets the
  // general format message, a bad value the message of its field. The doubled QQ field in the last
  // row gets the field's message too.
  it.each<[AwardCategory, string, string]>([
    ['ticket', `手机号:1391234567,姓名:张三,身份证号码:${ID},详细地址:北京市`, '请填写正确的手机号'],
    ['ticket', '手机号:13912345678,姓名:张三,身份证号码:110105194912310021,详细地址:北京市', '请填写正确的身份证'],
    ['ticket', `手机号:13912345678,姓名:,身份证号码:${ID},详细地址:北京市`, '请填写正确的收货信息'],
    ['ticket', `手机号:13912345678,姓名:张三丰张三丰张,身份证号码:${ID},详细地址:北京市`, '请填写正确的收货信息'],
    ['ticket', `手机号:13912345678,身份证号码:${ID},详细地址:北京市`, '订单信息格式不正确'],
    ['skin', '游戏昵称:夜行者,区/服:,微信/QQ号:12345', '请填写游戏信息'],
    ['video_vip', '账号:', '请填写您正确绑定腾讯视频的QQ号'],
    ['qq_vip', 'QQ号:12a45', '请填写您正确绑定的QQ号'],
    ['steam', `steam账号:gamer,您的好友代码:123,联系方式:139,steam交易链接:${'x'.repeat(101)}`, '请填写您正确的steam账号信息'],
    ['phone', '手机号:13912345678\n', '订单信息格式不正确'],
    ['skin', '游戏昵称:夜\u0007行者,区/服:祖安,微信/QQ号:12345', '订单信息格式不正确'],
    ['qq_vip', 'QQ号:123,QQ号:456', '请填写您正确绑定的QQ号'],
  ])('a %s note %j is refused with %s', (category, note, msg) => {
    // Called directly, without user or prize, so only the note decides the answer.
    expect(noteProblem(category, note)).toBe(msg);
  });

  it('refuses a bad note over the wire and moves nothing', async () => {
    const u = await userWithPoints(5000_00);
    const p = await prize('战队应援礼包');
    // A phone note is valid in itself but lacks the fields that this ticket prize asks for.
    expect(await order(u, p.id, '手机号:13912345678')).toMatchObject({ code: 0, msg: '订单信息格式不正确' });
    expect(await scoreOf(u.id)).toBe(5000_00);
    expect((await prize('战队应援礼包')).stock).toBe(p.stock);
  });

  it('stores a note with markup and quotes as the text it is', async () => {
    const u = await userWithPoints(5000_00);
    const note = `游戏昵称:<b onclick=x>,区/服:'; drop table x;--,微信/QQ号:"1"`;
    expect((await order(u, (await prize('炫彩礼包')).id, note)).code).toBe(1);
    // Read from the table and not from a reply, to show that storing neither escapes nor cuts the
    // text.
    expect((await t.db.selectFrom('award_orders').select('note').executeTakeFirstOrThrow()).note).toBe(note);
  });

  it.each([
    ['too few points', 100_00, '岚鸮积分不足'],
    ['no such prize', 5000_00, '奖品不存在或已下架'],
  ])('refuses %s without taking stock', async (name, points, msg) => {
    const u = await userWithPoints(points);
    const p = await prize('战队应援礼包');
    // The unknown id comes with 5000.00 points and a valid note, so that nothing else can be the
    // cause of the refusal.
    expect(await order(u, name === 'no such prize' ? 99_999 : p.id, NOTES.ticket)).toMatchObject({ code: 0, msg });
    expect((await prize('战队应援礼包')).stock).toBe(p.stock);
    expect(await scoreOf(u.id)).toBe(points);
  });

  it('refuses the same order again within ten seconds, takes it after, and holds the per-user limit', async () => {
    const u = await userWithPoints(50_000_00);
    const p = await prize('史诗皮肤自选'); // the first of that name: limit 3
    const once = () => order(u, p.id, NOTES.skin);
    expect((await once()).code).toBe(1);
    // The clock has not moved since the first order, so user, prize, note and time are all the
    // same.
    expect(await once()).toMatchObject({ code: 0, msg: '请勿重复提交' });
    t.time.now += 10_001;
    expect((await once()).code).toBe(1);
    // A different note is taken at once, without moving the clock: only an identical order counts
    // as a repeat. This is the third one taken.
    expect((await order(u, p.id, NOTES.skin.replace('12345', '67890'))).code).toBe(1);
    // Again a new note, so the repeat check does not answer first and the limit of three does.
    expect(await order(u, p.id, NOTES.skin.replace('12345', '24680'))).toMatchObject({ code: 0, msg: '该奖品每人限兑3次' });
    // The two refused attempts cost nothing.
    expect(await scoreOf(u.id)).toBe(50_000_00 - 3 * p.price);
    expect(await audit()).toEqual([]);
  });

  it('50 concurrent orders for the last 3 items: 3 are taken, stock 0, each paid once', async () => {
    const p = await prize('不朽宝藏');
    await t.db.updateTable('award_prizes').set({ stock: 3 }).where('id', '=', p.id).execute();
    const users: Awaited<ReturnType<typeof userWithPoints>>[] = [];
    // Ten users with points for two prizes each could buy twenty together, so the stock of three
    // is what runs out.
    for (let i = 0; i < 10; i++) users.push(await userWithPoints(p.price * 2, `1390000010${i}`));
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) => order(users[i % 10], p.id, NOTES.steam.replace('gamer', `gamer${i}`))),
    );
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3);
    // Each has points for two: whoever got two is told his points are short, everyone else that the prize is gone.
    const refusals = replies.filter((r) => r.code === 0).map((r) => r.msg);
    expect(refusals).toEqual(Array(47).fill(expect.stringMatching(/^(该奖品已兑完|岚鸮积分不足)$/)));
    // Three sales reach at most three users. At least seven others keep their full points, and
    // their 35 orders can only fail for lack of stock.
    expect(refusals).toContain('该奖品已兑完');
    expect((await prize('不朽宝藏')).stock).toBe(0);
    let spent = 0;
    for (const u of users) {
      // The stored score must equal the sum of the user's ledger rows, even after concurrent
      // debits.
      expect(await ledgerSum(t.db, u.id, 'score')).toBe(await scoreOf(u.id));
      spent += p.price * 2 - (await scoreOf(u.id));
    }
    // Exactly three prices left the ten accounts together, so no refused order was charged.
    expect(spent).toBe(3 * p.price);
    expect(await audit()).toEqual([]);
  });

  it('50 concurrent orders against points for 2 of them: 2 are taken, the points never go below zero', async () => {
    const p = await prize('QQ会员月卡');
    // Two prices and 50 cents over: a third order cannot be covered, and the remainder shows that
    // exactly two were charged.
    const u = await userWithPoints(p.price * 2 + 50);
    // The QQ numbers differ, so the repeat check stays out of the way and only the balance limits
    // the orders.
    const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => order(u, p.id, `QQ号:${10000 + i}`)));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(2);
    expect(await scoreOf(u.id)).toBe(50);
    expect((await prize('QQ会员月卡')).stock).toBe(p.stock - 2);
    expect(await audit()).toEqual([]);
  });
});

describe('fulfilment and rejection', () => {
  it('done completes an order; reject returns its points and its stock once', async () => {
    const u = await userWithPoints(1000_00);
    const p = await prize('QQ会员月卡');
    // The two notes differ because both orders are placed at the same moment; the same note would
    // be refused as a repeat.
    await order(u, p.id, 'QQ号:111');
    await order(u, p.id, 'QQ号:222');
    // Newest first, so the second order comes out before the first.
    const [second, first] = await t.db.selectFrom('award_orders').select('id').orderBy('id', 'desc').execute();
    await awards.ops!['award done'].run([String(first.id)], env());
    // The words after the id are joined with a space into one reason, which is read back below as
    // 账号 有误.
    await awards.ops!['award reject'].run([String(second.id), '账号', '有误'], env());
    // An order is handled once: neither a rejected nor a completed one can be rejected, or its
    // points and stock would come back twice.
    await expect(awards.ops!['award reject'].run([String(second.id), '再来一次'], env())).rejects.toThrow(/not waiting/);
    await expect(awards.ops!['award reject'].run([String(first.id), '已发'], env())).rejects.toThrow(/not waiting/);
    // Two were paid and one came back, so a single price is missing, and likewise a single item
    // from the stock.
    expect(await scoreOf(u.id)).toBe(1000_00 - p.price);
    expect((await prize('QQ会员月卡')).stock).toBe(p.stock - 1);
    const status = async (type: number) => (await t.call('shop_order_list', { type, ...as(u) })).content.data.map((o: { status: string }) => o.status);
    // Type 0 lists every order, newest first; type 1 the completed ones; type 2 the rest.
    expect(await status(0)).toEqual(['已驳回', '已完成']);
    expect(await status(1)).toEqual(['已完成']);
    expect(await status(2)).toEqual(['已驳回']);
    // the rejected order's record says what came back and why; the completed one says nothing
    const records = (await t.call('shop_order_list', { type: 0, ...as(u) })).content.data.map((o: { refund: string; reason: string }) => [o.refund, o.reason]);
    expect(records).toEqual([['150.00', '账号 有误'], ['', '']]);
    const out: string[] = [];
    await awards.ops!['award list'].run(['rejected'], env(out));
    expect(out.join('\n')).toMatch(/已驳回 \(账号 有误\)/);
    expect(await audit()).toEqual([]);
  });

  it('award stock sets the items left, and a prize with none left is refused', async () => {
    const u = await userWithPoints(1000_00);
    await awards.ops!['award stock'].run(['QQ会员月卡', '0'], env());
    const listed = await t.call('shop_list', { type: (await prize('QQ会员月卡')).type_id, ...as(u) });
    // A prize with no items left stays in the list with stock 0; it is the order that is refused.
    expect(listed.content.data.find((x: { title: string }) => x.title === 'QQ会员月卡').stock).toBe(0);
    expect((await order(u, (await prize('QQ会员月卡')).id, 'QQ号:111')).msg).toBe('该奖品已兑完');
    await expect(awards.ops!['award stock'].run(['没有这个奖品', '1'], env())).rejects.toThrow(/no prize/);
    await expect(awards.ops!['award stock'].run(['QQ会员月卡', '-1'], env())).rejects.toThrow(/whole number/);
  });

  it('award list escapes control characters of a note', async () => {
    const u = await userWithPoints(1000_00);
    // Written straight to the table, because an order with a control character in its note is
    // refused before it is stored.
    await t.db.insertInto('award_orders').values({ user_id: u.id, prize_id: (await prize('QQ会员月卡')).id, category: 'qq_vip', reward_name: 'x', price: 1, note: 'QQ号:1\u001b[2J', status: 'wait', reason: '', created_at: t.time.now, handled_at: null }).execute();
    const out: string[] = [];
    await awards.ops!['award list'].run([], env(out));
    // The escape character must come out as visible text, or a stored note could drive the
    // operator's terminal.
    expect(out[1]).toContain('\\u001b[2J');
  });

  it('user points moves points through the ledger', async () => {
    const u = await userWithPoints(0);
    // The command takes points, not cents: 120.5 adds 12050, then -20 takes 2000, which leaves
    // 10050.
    await awards.ops!['user points'].run(['13900000001', '120.5'], env());
    await awards.ops!['user points'].run(['13900000001', '-20'], env());
    expect([await scoreOf(u.id), await ledgerSum(t.db, u.id, 'score')]).toEqual([100_50, 100_50]);
    // Taking 200 from 100.50 would go below zero, so it throws.
    await expect(awards.ops!['user points'].run(['13900000001', '-200'], env())).rejects.toThrow();
  });
});

describe('points from settled guesses', () => {
  it('a hit earns 10% of its stake in points; a miss and a void earn none', async () => {
    const w = await fixtureWorld(t.db);
    const id = await createUser(t.db, { mobile: '13900000011', password: 'secret123', at: t.time.now });
    await moveAll(t.db, [{ userId: id, balance: 'coin', amount: 100_000, kind: 'test' }]);
    // The login reply spells the session key carp in lower case, while calls send it as Carp.
    const s = (await t.call('login', { mobile: '13900000011', password: 'secret123' })).content;
    const matchId = await w.match({ startAt: t.time.now + 2 * w.HOUR });
    const [winner, firstBlood] = await w.markets(matchId, simpleMarkets());
    // Stakes of 100 on the winning outcome, 30 on a losing one and 50 on a market that is later
    // voided.
    for (const [odd, coin] of [[winner.outcomes[0], 100], [winner.outcomes[1], 30], [firstBlood.outcomes[0], 50]]) {
      expect((await t.call('add_order', { order: orderParam(matchId, odd, coin), Carp: s.carp, uid: s.uid }, 'POST')).code).toBe(1);
    }
    await guessing.ops!['match result'].run([String(matchId), `${winner.play}=${winner.outcomes[0]}`, `${firstBlood.play}=void`], env());
    // Only the 100 counts: 10% is 10 points, stored as 1000. Paying the miss as well would give
    // 1300, paying the void 1500.
    expect(await scoreOf(id)).toBe(10_00);
    expect(await audit()).toEqual([]);
  });
});

describe('demo data', () => {
  it('gives the first demo account orders in every state, paid and refunded through the ledger', async () => {
    // A separate app, because the shared one was seeded before it had any accounts to give orders
    // to.
    const d = await testApp();
    try {
      // The accounts must exist before the seed runs, since the demo orders are attached to them.
      for (const mobile of ['13800000000', '13800000001']) await createUser(d.db, { mobile, password: 'secret123', at: d.time.now });
      await awards.seed!({ db: d.db, config: d.ctx.config, clock: () => d.time.now, hooks: d.ctx.hooks });
      const demo = await d.db.selectFrom('users').select(['id', 'score']).where('mobile', '=', '13800000000').executeTakeFirstOrThrow();
      const orders = await d.db.selectFrom('award_orders').select(['status', 'price', 'created_at']).where('user_id', '=', demo.id).execute();
      expect(orders.map((o) => o.status).sort()).toEqual(['done', 'done', 'rejected', 'wait']);
      // Demo orders lie in the past, so the history reads as one that has already happened.
      expect(orders.every((o) => o.created_at < d.time.now)).toBe(true);
      // The rejected order is left out, as its payment and refund cancel each other. The account
      // starts from 3000.00 points and is down by the other three prices.
      const kept = orders.filter((o) => o.status !== 'rejected').reduce((s, o) => s + o.price, 0);
      expect([demo.score, await ledgerSum(d.db, demo.id, 'score')]).toEqual([3000_00 - kept, 3000_00 - kept]);
      const bad: string[] = [];
      for (const c of awardAudits) bad.push(...(await c.run(d.db, d.ctx)).bad);
      expect(bad).toEqual([]);
    } finally {
      // Closed here even when an expectation fails, since afterEach only closes the shared app.
      await d.close();
    }
  });
});
