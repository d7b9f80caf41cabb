import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend, mountScreen, noLayoutLoads, rows, settle, type Body } from '@/frame/testkit';
import voucher from './voucher.vue';
import voucher_recond from './voucher_recond.vue';

const toasts: string[] = [];
// Every toast in the order shown, the blocking loading toast and its closing included.
const shown: string[] = [];
vi.mock('@/frame/toast', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/frame/toast')>()),
  toast: (msg: string) => void (toasts.push(msg), shown.push(msg)),
  toastLoading: (msg: string) => void shown.push(`loading ${msg}`),
  closeToast: () => void shown.push('closed'),
}));

beforeEach(() => {
  toasts.length = 0;
  shown.length = 0;
});
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

async function open(convert: Body | Body[] | 'network' | ((p: Record<string, any>, n: number) => Promise<Body | 'network'>)) {
  const b = fakeBackend({ convert, user_info: { code: 1, content: { id: 7 } } });
  const m = await mountScreen(voucher, { path: '/voucher' });
  const input = () => m.wrapper.find('.voucher__input');
  const tap = async () => {
    await m.wrapper.find('.voucher__go').trigger('click');
    await settle();
  };
  return { ...m, b, input, tap };
}

describe('redeeming a voucher', () => {
  it('keeps letters, digits and underscores, and says the one word for vouchers everywhere', async () => {
    const { wrapper, input } = await open({ code: 1 });
    await input().setValue('ab-12 C_');
    expect((input().element as HTMLInputElement).value).toBe('ab12C_');
    expect(wrapper.find('.voucher__go').classes()).toContain('is-active');
    expect(wrapper.text()).not.toContain('卷');
  });

  it.each([
    ['code 1', { code: 1, msg: '兑换成功，获得66岚鸮果' }],
    ['code 200', { code: 200, msg: '兑换成功，获得66岚鸮果' }],
  ])('on a success with %s: empties the field, refreshes the user and says so', async (_what, reply) => {
    const { b, input, tap } = await open(reply);
    await input().setValue('CODE1');
    const before = b.of('user_info').length;
    await tap();
    expect(b.of('convert')).toEqual([expect.objectContaining({ code: 'CODE1' })]);
    expect(toasts).toEqual(['兑换成功，获得66岚鸮果']);
    expect((input().element as HTMLInputElement).value).toBe('');
    expect(b.of('user_info').length).toBe(before + 1);
  });

  it('keeps the code on a refusal and asks for a code when it is empty', async () => {
    const { b, input, tap } = await open({ code: 0, msg: '兑换码已被使用' });
    await tap();
    expect(toasts).toEqual(['请输入兑换码']);
    await input().setValue('USED1');
    await tap();
    expect(toasts.at(-1)).toBe('兑换码已被使用');
    expect((input().element as HTMLInputElement).value).toBe('USED1');
    expect(b.of('convert')).toHaveLength(1);
  });

  it('refuses a second tap while one redemption is on its way, and a lost reply frees the button', async () => {
    let release: (b: Body | 'network') => void = () => {};
    const { b, input, tap } = await open((_p, n) => (n === 1 ? new Promise((r) => (release = r)) : Promise.resolve({ code: 1, msg: '兑换成功' })));
    await input().setValue('SLOW');
    await tap();
    await tap();
    expect(toasts).toEqual(['请勿重复点击']);
    expect(b.of('convert')).toHaveLength(1);
    release('network');
    await settle();
    expect(toasts.at(-1)).toBe('网络错误，请稍后重试');
    await tap();
    expect(b.of('convert')).toHaveLength(2);
    expect(toasts.at(-1)).toBe('兑换成功');
  });
});

describe('the used vouchers', () => {
  it('pages by 10, and a pull on a finished list starts again from page 1', async () => {
    const undo = noLayoutLoads();
    try {
      const row = (i: number) => ({ title: '66岚鸮果', code: `C${i}`, create_time: '2026-12-01 12:00:00' });
      const b = fakeBackend({ convert_list: [{ code: 1, content: { data: rows(10, row) } }, { code: 1, content: { data: rows(2, (i) => row(10 + i)) } }, { code: 1, content: { data: rows(10, row) } }] });
      const { wrapper } = await mountScreen(voucher_recond, { path: '/voucher_recond' });
      const list = () => wrapper.findComponent({ name: 'van-list' });
      list().vm.$emit('load');
      await settle();
      list().vm.$emit('load');
      await settle();
      expect(wrapper.findAll('.voucher-records__row')).toHaveLength(12);
      expect(wrapper.find('.voucher-records__row').text()).toBe('66岚鸮果兑换码：C0使用时间：2026-12-01 12:00:00已使用');
      expect(wrapper.text()).toContain('已加载全部数据');
      wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh');
      await settle();
      expect(b.of('convert_list').map((p) => [p.page, p.page_size])).toEqual([
        ['1', '10'],
        ['2', '10'],
        ['1', '10'],
      ]);
      expect(wrapper.findAll('.voucher-records__row')).toHaveLength(10);
      expect(wrapper.text()).not.toContain('已加载全部数据');
    } finally {
      undo();
    }
  });

  it('blocks taps under "加载中..." while a page is on its way, and a refused page says so once', async () => {
    const undo = noLayoutLoads();
    try {
      const b = fakeBackend({ convert_list: [{ code: 0, msg: '服务器繁忙，请稍后再试' }, { code: 1, content: { data: [] } }] });
      const { wrapper } = await mountScreen(voucher_recond, { path: '/voucher_recond' });
      const list = () => wrapper.findComponent({ name: 'van-list' });
      list().vm.$emit('load');
      await settle();
      expect(shown).toEqual(['loading 加载中...', 'closed', '服务器繁忙，请稍后再试']);
      expect(list().props('loading')).toBe(false);
      list().vm.$emit('load');
      await settle();
      expect(b.of('convert_list').map((p) => p.page)).toEqual(['1', '1']);
      expect(shown.slice(3)).toEqual(['loading 加载中...', 'closed']);
      expect(wrapper.find('.none-data').exists()).toBe(true);
    } finally {
      undo();
    }
  });
});
