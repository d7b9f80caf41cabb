import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend, mountScreen, noLayoutLoads, rows, settle } from '@/frame/testkit';
import bill from './bill.vue';
import detailed from './detailed.vue';
import type { CoinRecord } from './types';

const toasts: string[] = [];
vi.mock('@/frame/toast', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/frame/toast')>()),
  toast: (msg: string) => void toasts.push(msg),
}));

const movement = (i: number): CoinRecord => ({
  id: i,
  type: i % 2 ? '竞猜下注' : '充值',
  coin: i % 2 ? '-20.00' : '20.00',
  after_coin: `${100 + i}.00`,
  create_time: '2026-12-01 12:00:00',
  order_id: `NO${i}`,
  note_map: i === 1 ? '备注' : '',
});

let undoLayout: () => void;
beforeEach(() => {
  toasts.length = 0;
  undoLayout = noLayoutLoads();
});
afterEach(() => {
  undoLayout();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('the bill', () => {
  it('shows the balance and the movements, a debit bold in the accent colour, and ends a short first page at once', async () => {
    const b = fakeBackend({ getCoinList: { code: 1, content: { total_coin: '321.00', data: rows(3, (i) => movement(i + 1)) } } });
    const { wrapper } = await mountScreen(bill, { path: '/bill' });
    wrapper.findComponent({ name: 'van-list' }).vm.$emit('load');
    await settle();
    expect(b.of('getCoinList')).toEqual([expect.objectContaining({ page: '1', page_size: '15' })]);
    expect(wrapper.find('.bill__total').text()).toBe('321.00');
    const coins = wrapper.findAll('.bill__coin');
    expect(coins.map((c) => [c.text(), c.classes('is-out')])).toEqual([
      ['-20.00', true],
      ['20.00', false],
      ['-20.00', true],
    ]);
    expect(wrapper.text()).toContain('已加载全部数据');
    wrapper.findComponent({ name: 'van-list' }).vm.$emit('load');
    await settle();
    expect(b.of('getCoinList')).toHaveLength(1);
  });

  it('ends its loading on a refused page, shows the message and asks for the same page again', async () => {
    const b = fakeBackend({ getCoinList: [{ code: 1, content: { total_coin: '1.00', data: rows(15, movement) } }, { code: 0, msg: '服务器繁忙，请稍后再试' }, { code: 1, content: { data: [] } }] });
    const { wrapper } = await mountScreen(bill, { path: '/bill' });
    const list = () => wrapper.findComponent({ name: 'van-list' });
    list().vm.$emit('load');
    await settle();
    list().vm.$emit('load');
    await settle();
    expect(toasts).toEqual(['服务器繁忙，请稍后再试']);
    expect(list().props('loading')).toBe(false);
    expect(wrapper.findAll('.bill__row')).toHaveLength(15);
    list().vm.$emit('load');
    await settle();
    expect(b.of('getCoinList').map((p) => p.page)).toEqual(['1', '2', '2']);
  });

  it('opens a movement as the detail record in the query', async () => {
    fakeBackend({ getCoinList: { code: 1, content: { total_coin: '1.00', data: [movement(1)] } } });
    const { wrapper, router } = await mountScreen(bill, { path: '/bill' });
    wrapper.findComponent({ name: 'van-list' }).vm.$emit('load');
    await settle();
    await wrapper.find('.bill__row').trigger('click');
    await settle();
    expect(router.currentRoute.value.path).toBe('/detailed');
    expect(router.currentRoute.value.query.title).toBe('岚鸮果明细');
    expect(router.currentRoute.value.query.list).toBe(JSON.stringify({ after_coin: '101.00', create_time: '2026-12-01 12:00:00', note: '备注', order_id: 'NO1', coin: '-20.00', type: '竞猜下注' }));
  });
});

describe('the movement detail', () => {
  it('shows the record it is given', async () => {
    const list = JSON.stringify({ after_coin: '101.00', create_time: '2026-12-01 12:00:00', note: '备注', order_id: 'NO1', coin: '-20.00', type: '竞猜下注' });
    const { wrapper } = await mountScreen(detailed, { path: '/detailed', query: { title: '岚鸮果明细', list } });
    expect(wrapper.find('.navbar__title').text()).toBe('岚鸮果明细');
    expect(wrapper.find('.detailed__lines').text()).toBe('订单编号：NO1岚鸮果结余：101.00附加备注：备注');
    expect(wrapper.find('.detailed__coin').text()).toBe('-20.00');
  });

  it.each([['not JSON', '{broken'], ['JSON of no record', '[1,2]'], ['missing', undefined]])('shows the empty state for a record that is %s', async (_what, list) => {
    const { wrapper } = await mountScreen(detailed, { path: '/detailed', query: list === undefined ? { title: 'x' } : { title: 'x', list } });
    expect(wrapper.find('.none-data').exists()).toBe(true);
    expect(wrapper.find('.detailed__card').exists()).toBe(false);
  });
});
