import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { md5 } from 'js-md5';
import { installSim, uninstallSim } from '@/frame/bridge/sim';
import { fakeBackend, mountScreen, settle, type Body } from '@/frame/testkit';
import { RECHARGE_SIGN_SUFFIX } from '@/settings';
import { amountText, confirmSubmission, emptySubmission, FREE_AMOUNT_GOODS, paymentParams } from './payment';
import recharge from './recharge.vue';
import type { PayChannel } from './types';

const toasts: string[] = [];
vi.mock('@/frame/toast', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/frame/toast')>()),
  toast: (msg: string) => void toasts.push(msg),
  toastLoading: () => undefined,
  closeToast: () => undefined,
}));

const CPATH = 'http://pay.test/pay/request';
const channels: PayChannel[] = [
  { ctype: 'alipay', cname: 'alipay', cpath: CPATH, anyMoney: 1, goods: [{ id: 11, price: '6', des: '6岚鸮果' }, { id: 12, price: '30', des: '30岚鸮果' }, { id: 13, price: '68', des: '68岚鸮果' }] },
  { ctype: 'wx', cname: 'wxpay', cpath: CPATH, anyMoney: 0, goods: [{ id: 21, price: '6', des: '6岚鸮果' }] },
  { ctype: 'yl', cname: 'unionpay', cpath: CPATH, anyMoney: 1, goods: [{ id: 31, price: '50', des: '50岚鸮果' }] },
  { ctype: 'kj', cname: 'nogoods', cpath: CPATH, anyMoney: 1, goods: [] },
];

beforeEach(() => {
  toasts.length = 0;
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  uninstallSim();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('what a confirmation buys', () => {
  const alipay = channels[0];
  const sub = (goodsId: string) => ({ cname: 'alipay', cpath: CPATH, goodsId });
  const picked = (i: number) => sub(String(alipay.goods![i].id));
  it.each([
    ['nothing on entry', -1, '', emptySubmission(), null],
    ['the first package after a channel tap', -1, '6', emptySubmission(), sub('11')],
    ['the picked package at its price', 1, '30', picked(1), sub('12')],
    ['a free amount once the picked price is changed', 1, '31', picked(1), sub(String(FREE_AMOUNT_GOODS))],
    ['a free amount equal to an unpicked chip', -1, '68', emptySubmission(), sub(String(FREE_AMOUNT_GOODS))],
    ['a free amount of 0, sent as it is', -1, '0', emptySubmission(), sub(String(FREE_AMOUNT_GOODS))],
    ['nothing with the amount emptied after a pick', 1, '', picked(1), null],
  ])('%s', (_what, pick, amount, current, want) => {
    expect(confirmSubmission(alipay, pick, amount, current)).toEqual(want);
  });

  it('keeps digits only, four at most', () => {
    expect(amountText('a1b2.3-45')).toBe('1234');
  });

  it('signs rid, paytype, goods_id, time and the suffix; time is cut to the second', () => {
    const p = paymentParams(7, sub('12'), '30', 'http://app/#/recharge_td', 1_700_000_123_456);
    expect(p).toEqual({ rid: 7, paytype: 'alipay', goods_id: '12', time: 1_700_000_123_000, amount: '30', href: 'http://app/#/recharge_td', key: md5(`7alipay121700000123000${RECHARGE_SIGN_SUFFIX}`) });
    expect(RECHARGE_SIGN_SUFFIX).toMatch(/^[a-z]{10}$/);
    expect(paymentParams(7, sub('12'), '30', '', 1_700_000_124_000).key).not.toBe(p.key);
  });
});

/** The backend with the channel list, the user record, and the channel's own address (key ''). */
function backend(pay: (params: Record<string, any>) => Body, status?: (n: number) => Body) {
  return fakeBackend({
    list_channel: { code: 1, msg: '获取成功', content: channels, data: channels } as Body,
    user_info: { code: 1, content: { id: 7, coin: '0.00' } },
    '': (params, n) => (params.order_no ? status!(n) : pay(params)),
  });
}

const payOf = (b: ReturnType<typeof fakeBackend>) => b.calls.filter((c) => c.key === '' && !c.params.order_no).map((c) => c.params);

describe('the recharge screen', () => {
  it('lists channels with packages, types digits only, and sends a typed 0 as a free amount', async () => {
    const b = backend(() => ({ code: 1, type: 'url', url: 'http://pay.test/pay/sandbox/checkout?tn=abc' }) as Body);
    const { wrapper, router } = await mountScreen(recharge, { path: '/recharge_td' });
    expect(wrapper.findAll('.recharge__label').map((l) => l.text())).toEqual(['支付宝', '微信', '银联']);
    const input = wrapper.find('.recharge__input');
    await input.setValue('a0b');
    expect((input.element as HTMLInputElement).value).toBe('0');
    await wrapper.find('.ui-button').trigger('click');
    await settle();
    const [sent] = payOf(b);
    expect(sent).toMatchObject({ rid: '7', paytype: 'alipay', goods_id: '10000', amount: '0', Carp: expect.any(String), uid: '7' });
    expect(sent.time).toMatch(/000$/);
    expect(sent.key).toBe(md5(`7alipay10000${sent.time}${RECHARGE_SIGN_SUFFIX}`));
    expect(router.currentRoute.value.path).toBe('/webView');
    expect(router.currentRoute.value.query).toEqual({ outreach: 'http://pay.test/pay/sandbox/checkout?tn=abc', outreachTitle: '充值' });
  });

  it('refuses an empty choice, buys the first package after a channel tap, and keeps a packages-only field closed', async () => {
    const b = backend(() => ({ code: 1, type: 'something' }) as Body);
    const { wrapper, router } = await mountScreen(recharge, { path: '/recharge_td' });
    await wrapper.find('.ui-button').trigger('click');
    await settle();
    expect(toasts).toEqual(['输入的岚鸮果无效']);
    expect(payOf(b)).toEqual([]);
    await wrapper.findAll('.recharge__row')[1].trigger('click');
    expect((wrapper.find('.recharge__input').element as HTMLInputElement).disabled).toBe(true);
    expect(wrapper.findAll('.recharge__chip.is-chosen').map((c) => c.text())).toEqual(['6岚鸮果']);
    await wrapper.findAll('.recharge__row')[0].trigger('click');
    await wrapper.findAll('.recharge__chip')[2].trigger('click');
    await vi.advanceTimersByTimeAsync(2000); // the button's own guard
    await wrapper.find('.ui-button').trigger('click');
    await settle();
    expect(payOf(b).map((p) => [p.paytype, p.goods_id, p.amount])).toEqual([['alipay', '13', '68']]);
    // A reply type the screen does not know ends there.
    expect(router.currentRoute.value.path).toBe('/recharge_td');
  });

  it('shows the refusal of a payment request', async () => {
    backend(() => ({ code: 0, msg: '请求已过期，请重新下单' }));
    const { wrapper } = await mountScreen(recharge, { path: '/recharge_td' });
    await wrapper.find('.recharge__chip').trigger('click');
    await wrapper.find('.ui-button').trigger('click');
    await settle();
    expect(toasts).toEqual(['请求已过期，请重新下单']);
  });

  it('in the container: says "支付成功" only once the backend has the payment, then refreshes the balance', async () => {
    const sim = installSim();
    sim.makeReady();
    const b = backend(
      () => ({ code: 1, type: 'ylsdk', url: '', content: { tn: 'TN1', order_no: 'CZ1', query: 'http://pay.test/pay/status' } }) as Body,
      // Calls of the channel's address are counted together: the payment request is the first.
      (n) => ({ code: 1, content: { status: n <= 2 ? 'wait' : 'paid' } }),
    );
    const { wrapper } = await mountScreen(recharge, { path: '/recharge_td' });
    await wrapper.findAll('.recharge__row')[2].trigger('click');
    await wrapper.find('.ui-button').trigger('click');
    await settle();
    expect(sim.payments).toEqual([{ tn: 'TN1', mode: '00' }]);
    const infoCalls = () => b.of('user_info').length;
    const before = infoCalls();
    sim.finishPayment('success');
    await settle();
    expect(sim.toasts.map((t) => t.msg)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(sim.toasts).toEqual([{ msg: '支付成功', duration: 1000, location: 'bottom' }]);
    expect(infoCalls()).toBe(before + 1);
    expect(b.calls.filter((c) => c.params.order_no).map((c) => c.params.order_no)).toEqual(['CZ1', 'CZ1']);
  });

  it.each([
    ['cancel', '用户取消支付'],
    ['fail', '支付失败'],
  ] as const)('in the container: a %s from the payment module shows "%s"', async (result, msg) => {
    const sim = installSim();
    sim.makeReady();
    backend(() => ({ code: 1, type: 'ylsdk', content: { tn: 'TN1', order_no: 'CZ1', query: 'http://pay.test/pay/status' } }) as Body);
    const { wrapper } = await mountScreen(recharge, { path: '/recharge_td' });
    await wrapper.find('.recharge__chip').trigger('click');
    await wrapper.find('.ui-button').trigger('click');
    await settle();
    sim.finishPayment(result);
    await settle();
    expect(sim.toasts.map((t) => t.msg)).toEqual([msg]);
  });

  it('opens a "url_out" address in another app inside the container, and in /webView outside', async () => {
    const sim = installSim();
    sim.makeReady();
    backend(() => ({ code: 1, type: 'url_out', url: 'http://pay.test/page' }) as Body);
    const inside = await mountScreen(recharge, { path: '/recharge_td' });
    await inside.wrapper.find('.recharge__chip').trigger('click');
    await inside.wrapper.find('.ui-button').trigger('click');
    await settle();
    expect(sim.openedApps).toEqual([{ iosUrl: 'http://pay.test/page', androidUri: 'http://pay.test/page' }]);
    expect(inside.router.currentRoute.value.path).toBe('/recharge_td');
    inside.wrapper.unmount();
    uninstallSim();
    const outside = await mountScreen(recharge, { path: '/recharge_td' });
    await outside.wrapper.find('.recharge__chip').trigger('click');
    await outside.wrapper.find('.ui-button').trigger('click');
    await settle();
    expect(outside.router.currentRoute.value.query.outreach).toBe('http://pay.test/page');
  });
});
