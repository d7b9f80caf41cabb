import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { defineComponent, h, KeepAlive, nextTick, ref } from 'vue';
import { $api } from '@/frame/prefs';
import { useAppStore } from '@/frame/store';
import { installGuard } from '@/frame/router';
import { DEFAULT_AVATAR } from '@/settings';
import mine from './mine.vue';

const Blank = defineComponent({ render: () => h('div') });

let router: Router;
let userReply: Record<string, unknown>;
let asked: string[];

beforeEach(async () => {
  localStorage.clear();
  setActivePinia(createPinia());
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/bill', component: Blank, meta: { requireAuth: true } },
      { path: '/about', component: Blank },
      { path: '/:any(.*)*', component: Blank },
    ],
  });
  installGuard(router);
  await router.push('/mine');
  asked = [];
  userReply = { code: 1, msg: '', content: { id: 3, nickname: '小明', day: 12, coin: '1234.50', bank_coin: '20.00', is_agent: 0, avatar: '' } };
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      asked.push(url);
      return new Response(JSON.stringify(userReply));
    }),
  );
});
afterEach(() => vi.unstubAllGlobals());

const open = async () => {
  const w = mount(mine, { global: { plugins: [router], directives: { errImg: {} } } });
  await flushPromises();
  return w;
};
const grid = (w: { findAll: Awaited<ReturnType<typeof open>>['findAll'] }) => w.findAll('.mine__cell').map((c) => c.text());

describe('mine', () => {
  it('signed out: "未登录" without a join line, zero balances, no team entry, no request', async () => {
    const w = await open();
    expect(w.find('.mine__name').text()).toBe('未登录');
    expect(w.find('.mine__days').exists()).toBe(false);
    expect(w.findAll('.mine__amount').map((a) => a.text())).toEqual(['0.00', '0.00']);
    expect(grid(w)).not.toContain('我的团队');
    expect(asked).toHaveLength(0);
  });

  it('signed out: "我的账单" asks for the login with /bill as the wanted path, "关于我们" opens directly', async () => {
    const w = await open();
    await w.findAll('.mine__cell').find((c) => c.text() === '我的账单')!.trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe('/login?redirect=/bill');
    await w.findAll('.mine__cell').find((c) => c.text() === '关于我们')!.trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/about');
  });

  it('signed in: name, join days and balances from the refreshed record, default avatar for an empty one', async () => {
    $api.setStorage('_user', { carp: 'c', uid: 3 });
    const w = await open();
    expect(w.find('.mine__name').text()).toBe('小明');
    expect(w.find('.mine__days').text()).toBe('已加入岚鸮赛事12天');
    expect(w.findAll('.mine__amount').map((a) => a.text())).toEqual(['1234.50', '20.00']);
    expect(w.find('.mine__avatar').attributes('src')).toBe(DEFAULT_AVATAR);
  });

  it('re-reads the record each time it shows: an agent gets "我的团队", another value keeps it, 0 hides it', async () => {
    $api.setStorage('_user', { carp: 'c', uid: 3 });
    const shown = ref(true);
    const Tabs = defineComponent({ render: () => h(KeepAlive, null, [shown.value ? h(mine) : h(Blank)]) });
    userReply = { code: 1, msg: '', content: { id: 3, is_agent: 1 } };
    const w = mount(Tabs, { global: { plugins: [router], directives: { errImg: {} } } });
    const toggle = async (reply: Record<string, unknown>) => {
      userReply = { code: 1, msg: '', content: { id: 3, ...reply } };
      shown.value = false;
      await nextTick();
      shown.value = true;
      await flushPromises();
    };
    await flushPromises();
    expect(grid(w)).toContain('我的团队');
    await toggle({ is_agent: 'x' });
    expect(grid(w)).toContain('我的团队');
    await toggle({ is_agent: 0 });
    expect(grid(w)).not.toContain('我的团队');
    expect(asked).toHaveLength(3);
  });

  it('"我的竞猜" follows yc_kg live and stands second when shown', async () => {
    const w = await open();
    expect(grid(w).slice(0, 2)).toEqual(['我的账单', '我的方案']);
    useAppStore().purview.yc_kg = 1;
    await nextTick();
    expect(grid(w).slice(0, 3)).toEqual(['我的账单', '我的竞猜', '我的方案']);
    expect(grid(w)).toEqual(['我的账单', '我的竞猜', '我的方案', '帮助&客服', '关于我们', '兑换券']);
  });
});
