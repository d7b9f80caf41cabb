/*
 * Checks the points shop from the category number in the address to the finished order and its
 * record. The screens are mounted against a scripted backend, and lists are paged by hand through
 * `loadMore`. `sheetFor` carries a test as far as the open order sheet, and its `fill` and `buy`
 * then work the form. Toasts are shared between tests, so they are cleared before and after each
 * one. The pure helpers `readActive` and `orderNote` are also called directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearToasts, fakeBackend, mountScreen, noLayoutLoads, rows, settle, toasts, type Body } from '@/frame/testkit';
import { orderNote, readActive } from './categories';
import awardCenter from './awardCenter.vue';
import awardCenterList from './awardCenterList.vue';
import awardRecord from './awardRecord.vue';
import steamPicture from '@/assets/awards/steam.svg';

const ID = '11010519491231002X';
const prize = (i: number) => ({ id: 500 + i, title: `奖品${i}`, cover_pic: `/static/awards/prize-${i}.svg`, coin: '150.00', info: '<p>说明</p>' });
/**
 * `from` shifts the ids and titles, so a second page does not repeat the first: `prizes(2, 10)`
 * starts at id 510. `total_num` stays 30 whatever `n` is, so a list that ends after a short page
 * did not take its end from the total.
 */
const prizes = (n: number, from = 0) => ({ code: 1, content: { data: rows(n, (i) => prize(from + i)), total_num: 30 } });
const types = { code: 1, content: { data: [{ id: 7, info: '赛事门票' }, { id: 8, info: '周边礼包' }] } };
/**
 * `score` is the points balance that the screens show; `coin` holds a different amount, so reading
 * the wrong field would be noticed.
 */
const coins = (score: string) => ({ code: 1, content: { coin: '10.00', score } });

let restore: () => void;
beforeEach(() => {
  restore = noLayoutLoads();
  clearToasts();
});
afterEach(() => {
  restore();
  // One test below fakes the timers; restoring them here also covers the case where it fails
  // halfway.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  clearToasts();
});

/**
 * Drops empty entries, so the tests compare just the messages that have text.
 */
const shown = () => toasts().filter(Boolean);
type Wrapper = Awaited<ReturnType<typeof mountScreen>>['wrapper'];
/**
 * Emits the list's own `load` event in place of scrolling. `i` goes to `.at()`, so -1 picks the
 * last list on the screen. The event is sent even to a finished list, which lets tests see that
 * the handler itself then asks for nothing.
 */
async function loadMore(wrapper: Wrapper, i = 0) {
  (wrapper.findAllComponents({ name: 'van-list' }).at(i)!.vm as unknown as { $emit: (e: string) => void }).$emit('load');
  await settle();
}

describe('readActive', () => {
  it.each([
    ['3', 3],
    ['0', 0],
    ['-1', -1],
    [undefined, null],
    ['', null],
    ['5', null],
    ['3abc', null],
    [['4'], 4],
  ])('reads the query value %j as %j', (raw, want) => {
    // `toBe` keeps category 0 apart from null, which a truthiness check would mix up. "5" is a
    // whole number but no key of `TYPE_KEYS`; "3abc" fails the digits pattern, where `parseInt`
    // would have given 3. For a repeated query value the first entry counts.
    expect(readActive(raw)).toBe(want);
  });
});

describe('awardCenter', () => {
  it('shows the held points at once and the refreshed ones after the reply; a category opens its shop', async () => {
    let answer!: (v: Body) => void;
    fakeBackend({ user_coin_socre: () => new Promise<Body>((r) => (answer = r)) });
    const { wrapper, router, store } = await mountScreen(awardCenter, { path: '/awardCenter' });
    // Written while the balance request is still pending, so 12.00 can come only from the store;
    // 88.50 appears after `answer` runs.
    store.userInfo = { ...store.userInfo, awardscore: '12.00' };
    await settle();
    expect(wrapper.find('.award-points').text()).toBe('12.00');
    answer(coins('88.50'));
    await settle();
    expect(wrapper.find('.award-points').text()).toBe('88.50');
    await wrapper.findAll('.award-category').find((c) => c.text() === 'QQ会员')!.trigger('click');
    await settle();
    expect(router.currentRoute.value.fullPath).toBe(`/awardCenterList?active=3&tit=${encodeURIComponent('QQ会员')}`);
  });
});

describe('awardCenterList', () => {
  it('without a category in the query asks for nothing', async () => {
    const backend = fakeBackend();
    await mountScreen(awardCenterList, { path: '/awardCenterList' });
    // Narrowed to the shop endpoints, so a request for the balance would not fail this test.
    expect(backend.keys().filter((k) => k.startsWith('shop_'))).toEqual([]);
  });

  it('category "0" loads the ticket tabs; a short first page finishes its tab after one request', async () => {
    const backend = fakeBackend({ shop_type_list: types, shop_list: prizes(4), user_coin_socre: coins('1.00') });
    const { wrapper } = await mountScreen(awardCenterList, { path: '/awardCenterList', query: { active: '0', tit: '门票' } });
    expect(backend.of('shop_type_list')).toEqual([expect.objectContaining({ type: 'ticket' })]);
    await loadMore(wrapper);
    expect(wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['赛事门票', '周边礼包']);
    // Query parameters arrive as text, hence '1' and '10'. Type '7' is the id of the first tab.
    // Four rows are fewer than the page size of 10, so the tab is finished and the next `load`
    // sends nothing.
    expect(backend.of('shop_list')).toEqual([expect.objectContaining({ page: '1', page_size: '10', type: '7' })]);
    expect(wrapper.findAll('.shop-prize')).toHaveLength(4);
    expect(wrapper.find('.shop-price').text()).toBe('150.00岚鸮积分');
    await loadMore(wrapper);
    expect(backend.of('shop_list')).toHaveLength(1);
    expect(wrapper.text()).toContain('已加载全部数据');
  });

  it('a full page asks for the next; a refused page shows its message and leaves the tab able to try again', async () => {
    // An array is answered in order, one reply per request: a full page, a refusal, then the page
    // that was refused.
    const backend = fakeBackend({ shop_type_list: types, shop_list: [prizes(10), { code: 0, msg: '系统维护中' }, prizes(2, 10)] });
    const { wrapper } = await mountScreen(awardCenterList, { path: '/awardCenterList', query: { active: '0' } });
    await loadMore(wrapper);
    await loadMore(wrapper);
    expect(shown()).toEqual(['系统维护中']);
    const list = wrapper.findComponent({ name: 'van-list' });
    // `loading` must fall back to false after a refusal, since vant's list emits no further `load`
    // while it is true. `error` makes the list offer its retry text.
    expect(list.props('loading')).toBe(false);
    expect(list.props('error')).toBe(true);
    await loadMore(wrapper);
    // The page number moves on only after a success, so page 2 is asked for twice. The rows add up
    // to 10 + 2 = 12, with none lost or doubled.
    expect(backend.of('shop_list').map((p) => p.page)).toEqual(['1', '2', '2']);
    expect(wrapper.findAll('.shop-prize')).toHaveLength(12);
  });

  it('an empty category shows the empty state', async () => {
    fakeBackend({ shop_type_list: { code: 1, content: { data: [] } } });
    const { wrapper } = await mountScreen(awardCenterList, { path: '/awardCenterList', query: { active: '4' } });
    expect(wrapper.find('.van-tabs').exists()).toBe(false);
    expect(wrapper.findComponent({ name: 'noneData' }).exists()).toBe(true);
  });

  it.each([
    ['refused', { code: 0, msg: '服务器繁忙，请稍后再试' }],
    ['without a reply', 'network' as const],
  ])('sub-categories %s: the retry text alone, and a tap on it loads the tabs', async (_name, failure) => {
    const backend = fakeBackend({ shop_type_list: [failure, types], shop_list: prizes(2) });
    const { wrapper } = await mountScreen(awardCenterList, { path: '/awardCenterList', query: { active: '1' } });
    expect(wrapper.find('.shop-retry').text()).toBe('加载失败，点击重试');
    // A failed request must not look like an empty category, so the empty state has to stay away.
    expect(wrapper.findComponent({ name: 'noneData' }).exists()).toBe(false);
    await wrapper.find('.shop-retry').trigger('click');
    await settle();
    expect(backend.of('shop_type_list')).toHaveLength(2);
    expect(wrapper.find('.shop-retry').exists()).toBe(false);
    expect(wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['赛事门票', '周边礼包']);
  });

  it('a sold-out prize says so in place of "购买" and opens no form', async () => {
    // Only a stock of 0 blocks the prize. The prizes of the other tests have no `stock` at all,
    // and their sheet still opens.
    fakeBackend({ shop_type_list: types, shop_list: { code: 1, content: { data: [{ ...prize(1), stock: 0 }, { ...prize(2), stock: 3 }] } } });
    const { wrapper } = await mountScreen(awardCenterList, { path: '/awardCenterList', query: { active: '3' } });
    await loadMore(wrapper);
    const [out, left] = wrapper.findAll('.shop-prize');
    expect([out.find('.shop-buy').text(), left.find('.shop-buy').text()]).toEqual(['已兑完', '购买']);
    await out.trigger('click');
    await settle();
    expect(shown()).toEqual(['该奖品已兑完']);
    expect(wrapper.find('.sheet').exists()).toBe(false);
    await left.trigger('click');
    await settle();
    expect(wrapper.find('.sheet').exists()).toBe(true);
  });

  // Opens the sheet of prize 501 in the given category. `extra` is spread last, so a test can
  // replace any default reply, and its usual use is to script `shop_order`.
  async function sheetFor(active: string, extra: Record<string, unknown> = {}) {
    const backend = fakeBackend({
      shop_type_list: types,
      shop_list: { code: 1, content: { data: [{ ...prize(1), info: '<p onclick="x()">说明<img src="x" onerror="alert(1)"></p><script>alert(2)</script>' }] } },
      user_coin_socre: coins('300.00'),
      ...extra,
    });
    const m = await mountScreen(awardCenterList, { path: '/awardCenterList', query: { active } });
    await loadMore(m.wrapper);
    await m.wrapper.find('.shop-prize').trigger('click');
    await settle();
    const fill = async (values: Record<string, string>) => {
      // Limited to `.sheet`, because the confirmation dialog has inputs of its own. The fields are
      // set one after another, each waiting for its redraw.
      for (const [name, v] of Object.entries(values)) await m.wrapper.find(`.sheet input[name="${name}"]`).setValue(v);
    };
    // Submitting a valid form only opens the confirmation dialog; the order is sent when that
    // dialog is confirmed.
    const buy = async () => {
      await m.wrapper.find('.sheet-submit').trigger('click');
      await settle();
    };
    return { ...m, backend, fill, buy };
  }

  // The sanitiser itself is checked in Chromium by the frame's own tests; happy-dom cannot run it.
  it('the sheet shows the price and the balance in points, and the description', async () => {
    const { wrapper } = await sheetFor('3');
    expect(wrapper.find('.sheet-price').text()).toBe('150.00岚鸮积分');
    expect(wrapper.find('.sheet-balance').text()).toBe('（可用岚鸮积分余额：300.00）');
    expect(wrapper.text()).not.toContain('￥');
    expect(wrapper.find('.sheet-info').text()).toContain('说明');
  });

  // Each row leaves a field missing or wrong, and the expected text shows which check comes first.
  // In the third row everything but the phone is given, so the phone message wins. The refused ID
  // number has the same first 17 digits as `ID` and differs in its last character alone. The steam
  // row lacks just the trade link.
  it.each<[string, Record<string, string>, string]>([
    ['-1', {}, '请填写正确的手机号'],
    ['-1', { phone: '2391234567' }, '请填写正确的手机号'],
    ['0', { name: '张三', idcard: ID, address: '北京市' }, '请填写正确的手机号'],
    ['0', { phone: '13912345678', name: '张三', idcard: '110105194912310021', address: '北京市' }, '请填写正确的身份证'],
    ['0', { phone: '13912345678', idcard: ID, address: '北京市' }, '请填写正确的收货信息'],
    ['0', { phone: '13912345678', name: '张三', idcard: ID }, '请填写正确的收货信息'],
    ['1', { nickname: '夜行者', account: '123' }, '请填写游戏信息'],
    ['2', {}, '请填写您正确绑定腾讯视频的QQ号'],
    ['3', {}, '请填写您正确绑定的QQ号'],
    ['4', { account: 'a', friend: 'b', contact: 'c' }, '请填写您正确的steam账号信息'],
  ])('category %s with %j says %s and sends nothing', async (active, values, msg) => {
    const { fill, buy, backend, wrapper } = await sheetFor(active);
    await fill(values);
    await buy();
    // Compared as a whole list, so a second message from a later check would fail too.
    expect(shown()).toEqual([msg]);
    expect(wrapper.findComponent({ name: 'van-dialog' }).props('show')).toBe(false);
    expect(backend.of('shop_order')).toEqual([]);
  });

  it('the QQ number keeps digits only; the form limits each field to its length', async () => {
    const { fill, wrapper } = await sheetFor('3');
    await fill({ qq: '12a34' });
    expect((wrapper.find('input[name="qq"]').element as HTMLInputElement).value).toBe('1234');
    const s = await sheetFor('0');
    // Pins the order, length limits and placeholders of `FORMS[0]`; a change there must be
    // repeated here.
    expect(s.wrapper.findAll('.sheet input').map((i) => [i.attributes('name'), i.attributes('maxlength'), i.attributes('placeholder')])).toEqual([
      ['phone', '11', '请填写您正确的手机号码'],
      ['name', '6', '请填写您的姓名'],
      ['idcard', '18', '请填写您的身份证号码'],
      ['address', '120', '请填写您的详细地址'],
    ]);
  });

  it('a ticket order confirms the fields, sends the exact note, and empties the form once the toast closes', async () => {
    // Only the timeouts are faked, enough to hold the toast open until the test moves the clock;
    // dates and intervals stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { fill, buy, backend, wrapper } = await sheetFor('0', { shop_order: { code: 1, msg: '兑换成功，请留意兑换记录' } });
    await fill({ phone: '13912345678', name: '张三', idcard: ID, address: '北京市' });
    await buy();
    const dialog = wrapper.findComponent({ name: 'van-dialog' });
    expect(dialog.props('show')).toBe(true);
    expect(dialog.findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['13912345678', '张三', ID, '北京市']);
    await dialog.find('.van-dialog__confirm').trigger('click');
    await settle();
    // The note is matched character for character, with labels and order taken from `FORMS[0]`.
    // The id is a number here, as the body of a POST keeps its types.
    expect(backend.calls.filter((c) => c.key === 'shop_order')).toEqual([
      { key: 'shop_order', method: 'POST', params: expect.objectContaining({ id: 501, note: `手机号:13912345678,姓名:张三,身份证号码:${ID},详细地址:北京市` }) },
    ]);
    expect(shown()).toEqual(['兑换成功，请留意兑换记录']);
    expect(wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(false);
    // The balance has already been requested by now, so the test counts from here and expects
    // exactly one more request after the toast closes.
    const refreshes = backend.of('user_coin_socre').length;
    // The popup is already closed, yet the values are still held; they are emptied when the
    // toast's 1000 ms are over.
    expect((wrapper.find('input[name="name"]').element as HTMLInputElement).value).toBe('张三');
    vi.advanceTimersByTime(1000);
    await settle();
    expect(backend.of('user_coin_socre').length).toBe(refreshes + 1);
    await wrapper.find('.shop-prize').trigger('click');
    await settle();
    expect(wrapper.findAll('.sheet input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['', '', '', '']);
  });

  it('a refused order shows its message and keeps the sheet and the form; cancel sends nothing', async () => {
    const { fill, buy, backend, wrapper } = await sheetFor('2', { shop_order: { code: 0, msg: '岚鸮积分不足' } });
    await fill({ account: 'viewer01' });
    await buy();
    await wrapper.findComponent({ name: 'van-dialog' }).find('.van-dialog__cancel').trigger('click');
    await settle();
    expect(backend.of('shop_order')).toEqual([]);
    // The second tap works without filling the form again, so cancelling has kept the values.
    await buy();
    await wrapper.findComponent({ name: 'van-dialog' }).find('.van-dialog__confirm').trigger('click');
    await settle();
    expect(shown()).toEqual(['岚鸮积分不足']);
    expect(wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(true);
    expect((wrapper.find('input[name="account"]').element as HTMLInputElement).value).toBe('viewer01');
  });

  it('notes join every category\'s fields with ASCII separators and no blanks', () => {
    // "No blanks" concerns the separators only: the space typed inside the server name stays in
    // the note.
    expect(orderNote(1, { nickname: '夜行者', server: '祖安 电信', account: 'qq1' })).toBe('游戏昵称:夜行者,区/服:祖安 电信,微信/QQ号:qq1');
    expect(orderNote(4, { account: 'a', friend: 'b', contact: 'c', link: 'd' })).toBe('steam账号:a,您的好友代码:b,联系方式:c,steam交易链接:d');
    expect(orderNote(-1, { phone: '13912345678' })).toBe('手机号:13912345678');
  });
});

describe('awardRecord', () => {
  // The counter is padded to six digits, so row 0 gets an order id ending in 000000.
  const order = (i: number, type = 'steam') => ({ reward_type: type, reward_name: `奖品${i}`, status: '待发放', order_id: `DH20261201${String(i).padStart(6, '0')}`, create_time: '2026-12-01 12:00:00', coin: '250.00' });

  it('a full last page asks once more, gets nothing and ends; an order shows its category picture and points', async () => {
    const backend = fakeBackend({ shop_order_list: [{ code: 1, content: { data: rows(10, (i) => order(i)) } }, { code: 1, content: { data: [] } }] });
    const { wrapper } = await mountScreen(awardRecord, { path: '/awardRecord' });
    await loadMore(wrapper);
    await loadMore(wrapper);
    await loadMore(wrapper);
    // Ten rows fill page 1, so the list cannot know that it has ended and asks for page 2. The
    // empty reply ends it, and the third `load` adds no request.
    expect(backend.of('shop_order_list').map((p) => [p.page, p.type])).toEqual([['1', '0'], ['2', '0']]);
    const row = wrapper.find('.record-row');
    expect(row.find('.record-pic').attributes('src')).toBe(steamPicture);
    expect(row.text()).toContain('共付：250.00岚鸮分');
    expect(row.text()).toContain('DH20261201000000');
    expect(wrapper.text()).toContain('已加载全部数据');
  });

  it('a rejected order says its points came back, and why; other orders say nothing of it', async () => {
    // The refund line depends on these fields; the other order carries them as empty strings and
    // must show no line.
    const rejected = { ...order(1), status: '已驳回', refund: '250.00', reason: '证件信息有误' };
    fakeBackend({ shop_order_list: [{ code: 1, content: { data: [rejected, { ...order(2), refund: '', reason: '' }] } }, { code: 1, content: { data: [] } }] });
    const { wrapper } = await mountScreen(awardRecord, { path: '/awardRecord' });
    await loadMore(wrapper);
    const [first, second] = wrapper.findAll('.record-row');
    expect(first.find('[data-test="refund"]').findAll('span').map((x) => x.text())).toEqual(['原因：证件信息有误', '已退回250.00岚鸮分']);
    expect(second.find('[data-test="refund"]').exists()).toBe(false);
  });

  it('an empty tab says so; an unknown category has no picture; each tab asks with its type', async () => {
    // Only page 1 of type '2' has a row, so a tab that asked with the wrong type would stay empty.
    const backend = fakeBackend({ shop_order_list: (p) => ({ code: 1, content: { data: p.type === '2' && p.page === '1' ? [order(1, 'car')] : [] } }) });
    const { wrapper } = await mountScreen(awardRecord, { path: '/awardRecord' });
    await loadMore(wrapper);
    expect(wrapper.text()).toContain('暂无兑现记录');
    await wrapper.findAll('.van-tab')[2].trigger('click');
    await settle();
    // -1 takes the last list on the screen, which belongs to the tab just opened.
    await loadMore(wrapper, -1);
    expect(backend.of('shop_order_list').map((p) => p.type)).toContain('2');
    expect(wrapper.findAll('.record-row')).toHaveLength(1);
    // 'car' is no key of `PICTURE_OF`, so the row is drawn without an image element instead of
    // with a broken one.
    expect(wrapper.find('.record-row .record-pic').exists()).toBe(false);
  });
});
