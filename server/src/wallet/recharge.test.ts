/*
 * Tests the recharge flow through the app's HTTP routes, from the channel list to the credited
 * coins, and the HTTP provider on its own with a fake `fetch`. Most cases sign a request with
 * `payParams`, send it with `payCall`, confirm it on the sandbox route by the token in the
 * returned page address, and then check the reply against the order, balance or ledger rows. The
 * app, the signed-in user and the channels are set up anew before each test. Time comes from
 * `t.time.now`, which tests move by hand because a signed time can be used only once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signedIn, testApp } from '../test/app.js';
import { ledgerSum } from '../db/ledger.js';
import { FREE_AMOUNT_GOODS } from './recharge.js';
import { HttpProvider, signNotice, verifyNotice } from './providers.js';
import { fixtureChannels, payCall, payParams } from './testkit.js';

/**
 * These are assigned in `beforeEach`, so code that runs while tests are being collected, such as
 * an `it.each` table, must not read them directly.
 */
let t: Awaited<ReturnType<typeof testApp>>;
let s: Awaited<ReturnType<typeof signedIn>>;
let ch: Awaited<ReturnType<typeof fixtureChannels>>;

// The app has to come first: the channels go into its database and the sign-in runs against it.
beforeEach(async () => {
  t = await testApp();
  ch = await fixtureChannels(t.db);
  s = await signedIn(t);
});
afterEach(() => t.close());

const request = (p: Record<string, unknown>) => payCall(t, '/pay/request', p);
/**
 * Leaving out `amount` sends an empty string, which matches no package price; pass the price in
 * yuan as text.
 */
const pkg = (c: { cname: string; goods: number[] }, i = 0, amount?: string) => ({ paytype: c.cname, goods_id: c.goods[i], amount: amount ?? '' });
/**
 * The base address only lets `URL` parse a bare path; it is ignored when the address is absolute.
 */
const tnOf = (url: string) => new URL(url, 'http://x').searchParams.get('tn')!;
const confirm = (tn: string) => t.app.inject({ method: 'POST', url: '/pay/sandbox/confirm', payload: { tn } }).then((r) => r.json());

describe('list_channel', () => {
  it('lists channels with their packages in the body and in content, prices as the screen compares them', async () => {
    // This channel is enabled but has no packages, so `listChannels` filters it out and it must be
    // missing from the names below.
    await t.db.insertInto('pay_channels').values({ ctype: 'kj', cname: 'empty', pay_type: 'url', any_money: 1, min_amount: 100, max_amount: 999_900, status: 1, sort: 9 }).execute();
    const r = await t.call('list_channel', { Carp: s.Carp, uid: s.uid });
    expect(r.code).toBe(1);
    expect(r.data).toEqual(r.content);
    expect(r.data.map((c: { cname: string }) => c.cname)).toEqual(['alipay', 'wxpay', 'unionpay', 'cloudpay']);
    // Prices of whole yuan lose their decimals: 600 cents is shown as "6", not "6.00".
    expect(r.data[1]).toMatchObject({ ctype: 'wx', cpath: 'http://localhost:80/pay/request', anyMoney: 0, goods: [{ id: ch.fixed.goods[0], price: '6', des: '6岚鸮果' }, { price: '98' }] });
    // Without session parameters the call answers code 3, the same code that an unknown session
    // gets on the payment route.
    expect((await t.call('list_channel')).code).toBe(3);
  });
});

describe('payment request', () => {
  // Parameters are wrapped in functions because `t`, `s` and `ch` are still undefined when this
  // table is built. The wrong key is 32 hex digits, so it passes the format check and fails on
  // comparison. In the second row the changed `goods_id` breaks the key, which is made from rid,
  // paytype, goods_id, time and the suffix. The two time rows lie one second beyond the window;
  // exactly five minutes would still pass, since the check is a strict "greater than".
  it.each([
    ['a wrong signature', () => payParams(t, s, pkg(ch.free, 0, '6'), { key: 'f'.repeat(32) }), '签名错误'],
    ['a signature over other values', () => ({ ...payParams(t, s, pkg(ch.free, 0, '6')), goods_id: ch.free.goods[1], amount: '30' }), '签名错误'],
    ['another account as rid', () => payParams(t, s, pkg(ch.free, 0, '6'), { rid: s.id + 1 }), '账号信息不符，请重新登录'],
    ['a time over 5 minutes old', () => payParams(t, s, pkg(ch.free, 0, '6'), { time: String(t.time.now - 5 * 60_000 - 1000) }), '请求已过期，请重新下单'],
    ['a time over 5 minutes ahead', () => payParams(t, s, pkg(ch.free, 0, '6'), { time: String(t.time.now + 5 * 60_000 + 1000) }), '请求已过期，请重新下单'],
    ['the price of another package', () => payParams(t, s, pkg(ch.free, 0, '30')), '充值金额与套餐不符'],
    ['a package of another channel', () => payParams(t, s, { paytype: ch.free.cname, goods_id: ch.fixed.goods[1], amount: '98' }), '充值套餐不存在'],
    ['a free amount on a packages-only channel', () => payParams(t, s, { paytype: ch.fixed.cname, goods_id: FREE_AMOUNT_GOODS, amount: '6' }), '该支付方式仅支持选择套餐'],
    ['a free amount of 0', () => payParams(t, s, { paytype: ch.free.cname, goods_id: FREE_AMOUNT_GOODS, amount: '0' }), '充值金额不能低于10元'],
    ['a free amount below the minimum', () => payParams(t, s, { paytype: ch.free.cname, goods_id: FREE_AMOUNT_GOODS, amount: '9' }), '充值金额不能低于10元'],
    ['a free amount with decimals', () => payParams(t, s, { paytype: ch.free.cname, goods_id: FREE_AMOUNT_GOODS, amount: '12.5' }), '请输入整数金额'],
    ['an unknown channel', () => payParams(t, s, { paytype: 'nopay', goods_id: FREE_AMOUNT_GOODS, amount: '50' }), '支付方式不存在'],
  ])('refuses %s and creates no order', async (_what, params, msg) => {
    const r = await request(params());
    expect(r).toMatchObject({ code: 0, msg });
    // A refusal has to come before the insert, so no row may be left behind.
    expect(await t.db.selectFrom('recharge_orders').selectAll().execute()).toEqual([]);
  });

  it.each([
    ['/pay/request', 'a malformed JSON body', 'application/json', '{"rid":'],
    ['/pay/request', 'a __proto__ key', 'application/json', '{"__proto__":{"x":1},"rid":1}'],
    ['/pay/request', 'a form body', 'application/x-www-form-urlencoded', 'rid=1&paytype=alipay'],
    ['/pay/status', 'a malformed JSON body', 'application/json', '[{'],
    ['/pay/status', 'a form body', 'application/x-www-form-urlencoded', 'order_no=1'],
  ])('answers %s with %s in the reply envelope', async (url, _what, type, payload) => {
    // Even a body that cannot be parsed gets HTTP 200; the failure shows only in the envelope's
    // code 0.
    const res = await t.app.inject({ method: 'POST', url, headers: { 'content-type': type }, payload });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 0, msg: '请求格式不正确', content: {} });
  });
  it('ends the session for an unknown session', async () => {
    // The session is not part of the signed text, so the key stays valid here and the session is
    // the only thing wrong.
    expect((await request({ ...payParams(t, s, pkg(ch.free, 0, '6')), Carp: 'a'.repeat(64) })).code).toBe(3);
  });

  it('takes each signed time once: a replayed request is refused', async () => {
    const p = payParams(t, s, pkg(ch.free, 0, '6'));
    expect((await request(p)).code).toBe(1);
    // The same signed time hits a unique constraint on insert, and `createRecharge` turns that
    // violation into this refusal.
    expect(await request(p)).toMatchObject({ code: 0, msg: '请求已失效，请重新下单' });
    // Five requests race with one new signed time, a second ahead and so within the window. The
    // database must let a single insert through; a check made before inserting could let several
    // pass.
    const parallel = await Promise.all(Array.from({ length: 5 }, () => request(payParams(t, s, pkg(ch.free, 1, '30'), { time: String(t.time.now + 1000) }))));
    expect(parallel.filter((r) => r.code === 1)).toHaveLength(1);
    // One order comes from the first request and one from the race.
    expect(await t.db.selectFrom('recharge_orders').select('id').execute()).toHaveLength(2);
  });

  it('answers each channel with its way of paying: our page, the UnionPay number, or a page for another app', async () => {
    const page = await request(payParams(t, s, pkg(ch.free, 1, '30')));
    expect(page).toMatchObject({ code: 1, type: 'url', content: { tn: '', query: 'http://localhost:80/pay/status' } });
    // The token is 16 random bytes written as 32 hex digits.
    expect(page.url).toMatch(/^http:\/\/localhost:80\/pay\/sandbox\/checkout\?tn=[0-9a-f]{32}$/);
    // The next order needs a signed time that has not been used yet.
    t.time.now += 1000;
    const union = await request(payParams(t, s, { paytype: ch.union.cname, goods_id: FREE_AMOUNT_GOODS, amount: '1' }));
    expect(union).toMatchObject({ code: 1, type: 'ylsdk' });
    expect(union.content.tn).toMatch(/^[0-9a-f]{32}$/);
    // For the UnionPay type the page address carries the same token as `tn`, so either way of
    // paying leads to one order.
    expect(tnOf(union.url)).toBe(union.content.tn);
    t.time.now += 1000;
    expect(await request(payParams(t, s, pkg(ch.out, 0, '10')))).toMatchObject({ code: 1, type: 'url_out', url: expect.stringMatching(/^http:\/\/localhost:80\/pay\/sandbox\/checkout\?tn=/) });
    // Packages set their own coins, here 3000 cents for 6000, while a typed amount gives one coin
    // a yuan: "1" becomes 100 cents and 100 coin cents, with no `goods_id`.
    const orders = await t.db.selectFrom('recharge_orders').select(['amount', 'coins', 'goods_id', 'status']).orderBy('id').execute();
    expect(orders).toEqual([
      { amount: 3000, coins: 6000, goods_id: ch.free.goods[1], status: 'wait' },
      { amount: 100, coins: 100, goods_id: null, status: 'wait' },
      { amount: 1000, coins: 2000, goods_id: ch.out.goods[0], status: 'wait' },
    ]);
  });
});

describe('confirmation', () => {
  it('credits the coins once through the ledger, however often and however fast it is confirmed', async () => {
    const r = await request(payParams(t, s, pkg(ch.free, 1, '30')));
    const tn = tnOf(r.url);
    // The update in `confirmRecharge` matches only while the order is still 'wait', so one of the
    // five credits it. The others find it paid and still answer code 1, as the later sixth
    // confirmation does.
    const replies = await Promise.all(Array.from({ length: 5 }, () => confirm(tn)));
    expect(replies.every((x) => x.code === 1)).toBe(true);
    expect((await confirm(tn)).code).toBe(1);
    const u = await t.db.selectFrom('users').select('coin').where('id', '=', s.id).executeTakeFirstOrThrow();
    expect(u.coin).toBe(6000);
    // Balance and ledger are checked separately: a double credit would show in both, a balance
    // changed without an entry only in their difference.
    expect(await ledgerSum(t.db, s.id, 'coin')).toBe(6000);
    const status = await payCall(t, '/pay/status', { Carp: s.Carp, uid: s.uid, order_no: r.content.order_no });
    expect(status).toMatchObject({ code: 1, msg: '支付成功', content: { status: 'paid', coin: '60.00' } });
    const bill = await t.call('getCoinList', { Carp: s.Carp, uid: s.uid });
    expect(bill.content.data).toEqual([expect.objectContaining({ type: '充值', coin: '60.00', after_coin: '60.00', order_id: r.content.order_no, note_map: '支付宝支付30元' })]);
  });

  it('tells only the owner about an order, and a waiting one as waiting', async () => {
    const r = await request(payParams(t, s, pkg(ch.free, 0, '6')));
    expect(await payCall(t, '/pay/status', { Carp: s.Carp, uid: s.uid, order_no: r.content.order_no })).toMatchObject({ code: 1, content: { status: 'wait' } });
    const other = await signedIn(t, '13900000002');
    // The status query also matches on the user, so another account's order looks just like one
    // that does not exist.
    expect(await payCall(t, '/pay/status', { Carp: other.Carp, uid: other.uid, order_no: r.content.order_no })).toMatchObject({ code: 0, msg: '订单不存在' });
  });

  it('shows the sandbox page for a token, escaped, with its state', async () => {
    const r = await request(payParams(t, s, pkg(ch.free, 0, '6')));
    // `inject` is given the path and query alone, cut out of the absolute address in the reply.
    const page = await t.app.inject({ method: 'GET', url: new URL(r.url).pathname + new URL(r.url).search });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('确认支付');
    expect(page.body).toContain('6.00');
    expect(page.body).toContain('支付宝');
    await confirm(tnOf(r.url));
    const after = await t.app.inject({ method: 'GET', url: new URL(r.url).pathname + new URL(r.url).search });
    expect(after.body).toContain('支付成功');
    // Once paid, the page must no longer offer the element used to pay.
    expect(after.body).not.toContain('id="pay"');
    // A token of the wrong form gets a 404, while the well-formed but unknown one below gets an
    // ordinary refusal in the envelope.
    expect((await t.app.inject({ method: 'GET', url: '/pay/sandbox/checkout?tn=%3Cscript%3E' })).statusCode).toBe(404);
    expect(await confirm('0'.repeat(32))).toMatchObject({ code: 0, msg: '订单不存在' });
  });

  it('takes a signed notification at /pay/notify once, and refuses forged or wrong ones', async () => {
    const secret = 'n'.repeat(32);
    // A separate app is needed because the test must know the signing key; without a configured
    // one the sandbox makes up a random key.
    const t2 = await testApp({ PAY_NOTIFY_SECRET: secret });
    try {
      await fixtureChannels(t2.db);
      const s2 = await signedIn(t2);
      const r = await payCall(t2, '/pay/request', payParams(t2, s2, { paytype: 'alipay', goods_id: FREE_AMOUNT_GOODS, amount: '50' }));
      const orderNo = r.content.order_no as string;
      const notify = (body: object) => t2.app.inject({ method: 'POST', url: '/pay/notify', payload: body });
      const good = signNotice(secret, { orderNo, amount: 5000, tradeNo: 'T1' });
      // The four bad notices fail at different points: a signature made with another key, an
      // amount changed after signing, a rightly signed amount of 40 yuan for a 50 yuan order, and
      // a rightly signed notice for an unknown order.
      expect((await notify({ ...good, sign: signNotice('x'.repeat(32), { orderNo, amount: 5000, tradeNo: 'T1' }).sign })).statusCode).toBe(400);
      expect((await notify({ ...good, amount: '500.00' })).statusCode).toBe(400);
      expect((await notify(signNotice(secret, { orderNo, amount: 4000, tradeNo: 'T1' }))).statusCode).toBe(400);
      expect((await notify(signNotice(secret, { orderNo: 'CZ0', amount: 5000, tradeNo: 'T1' }))).statusCode).toBe(400);
      const ok1 = await notify(good);
      const ok2 = await notify(good);
      // A repeated notice is answered with success as well, yet the ledger sum below stays at
      // 5000, a single credit.
      expect([ok1.statusCode, ok1.body, ok2.statusCode, ok2.body]).toEqual([200, 'success', 200, 'success']);
      expect(await ledgerSum(t2.db, s2.id, 'coin')).toBe(5000);
    } finally {
      // `afterEach` closes only `t`, so this app must be closed here even when an expectation
      // fails.
      await t2.close();
    }
  });
});

describe('a provider over HTTP', () => {
  it('asks the provider how to pay and reads its signed notices', async () => {
    const sent: unknown[] = [];
    // Stands in for the network: it records each JSON body and gives the same answer every time, a
    // page address without `tn`.
    const fetchFn = (async (_url: string, init: RequestInit) => {
      sent.push(JSON.parse(String(init.body)));
      return new Response(JSON.stringify({ url: 'https://pay.example.test/p/1' }), { status: 200 });
    }) as unknown as typeof fetch;
    const p = new HttpProvider('https://pay.example.test/orders', 's'.repeat(20), 'https://app.example.test/pay/notify', fetchFn);
    // The reply names no type; the result takes it from the order, and the absent `tn` becomes an
    // empty string.
    expect(await p.start({ orderNo: 'CZ1', payToken: 'a'.repeat(32), amount: 1200, payType: 'url' })).toEqual({ type: 'url', url: 'https://pay.example.test/p/1', tn: '' });
    expect(sent[0]).toMatchObject({ order_no: 'CZ1', amount: '12.00', notify_url: 'https://app.example.test/pay/notify' });
    // The same answer is useless for 'ylsdk', which needs a `tn`, so `start` rejects although the
    // HTTP call succeeded.
    await expect(p.start({ orderNo: 'CZ2', payToken: 'b'.repeat(32), amount: 1200, payType: 'ylsdk' })).rejects.toThrow(/no usable answer/);
    // The address passes the first check in the constructor, so the error comes from the empty
    // secret, which is shorter than 16 characters.
    expect(() => new HttpProvider('https://pay.example.test', '', '')).toThrow(/PAY_NOTIFY_SECRET/);
    // The amount makes a round trip through text: 1200 cents is signed as "12.00" and read back as
    // 1200.
    expect(verifyNotice('s'.repeat(20), signNotice('s'.repeat(20), { orderNo: 'CZ1', amount: 1200, tradeNo: 'X' }))).toEqual({ orderNo: 'CZ1', amount: 1200, tradeNo: 'X' });
  });
});
