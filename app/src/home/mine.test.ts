/*
 * Mounts the `mine` screen and checks its texts, its grid of entries and the requests it causes.
 * Each test gets a new backend before it starts; `app` then builds the router and mount options,
 * and `open` mounts on top of them, so that order has to hold. The screen is mounted directly
 * rather than through a router view, so it stays in place while the tests follow
 * `router.currentRoute`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { Router } from 'vue-router';
import { defineComponent, h, KeepAlive, nextTick, ref } from 'vue';
import { useAppStore } from '@/frame/store';
import { installGuard } from '@/frame/router';
import { fakeBackend, makeApp, settle, type FakeBackend } from '@/frame/testkit';
import { DEFAULT_AVATAR } from '@/settings';
import mine from './mine.vue';

const Blank = defineComponent({ render: () => h('div') });

let router: Router;
let global: Awaited<ReturnType<typeof makeApp>>['global'];
let backend: FakeBackend;
/**
 * A successful `user_info` reply. It holds only what the test passes plus an id, so a later reply
 * such as `{ is_agent: 0 }` has no nickname or balances.
 */
const user = (content: Record<string, unknown>) => ({ code: 1, msg: '', content: { id: 3, ...content } });

/** The app at "/mine", signed out unless `signedIn`, with the guard the app installs. */
async function app(signedIn = false) {
  // `/bill` carries `requireAuth` so that the guard has a protected path to turn a signed-out user
  // away from.
  const made = await makeApp('/mine', { signedIn, routes: [{ path: '/bill', component: Blank, meta: { requireAuth: true } }] });
  router = made.router;
  global = made.global;
  installGuard(router);
}

beforeEach(() => {
  backend = fakeBackend({ user_info: user({ nickname: '小明', day: 12, coin: '1234.50', bank_coin: '20.00', is_agent: 0, avatar: '' }) });
});
afterEach(() => vi.unstubAllGlobals());

const open = async (signedIn = false): Promise<VueWrapper> => {
  // Has to come before the mount, which reads the `global` set here.
  await app(signedIn);
  const w = mount(mine, { global });
  await settle();
  return w;
};
const grid = (w: { findAll: VueWrapper['findAll'] }) => w.findAll('.mine__cell').map((c) => c.text());

describe('mine', () => {
  it('signed out: "未登录" without a join line, zero balances, no team entry, no request', async () => {
    const w = await open();
    expect(w.find('.mine__name').text()).toBe('未登录');
    expect(w.find('.mine__days').exists()).toBe(false);
    expect(w.findAll('.mine__amount').map((a) => a.text())).toEqual(['0.00', '0.00']);
    expect(grid(w)).not.toContain('我的团队');
    expect(backend.calls).toHaveLength(0);
  });

  it('signed out: "我的账单" asks for the login with /bill as the wanted path, "关于我们" opens directly', async () => {
    const w = await open();
    await w.findAll('.mine__cell').find((c) => c.text() === '我的账单')!.trigger('click');
    await settle();
    expect(router.currentRoute.value.fullPath).toBe('/login?redirect=/bill');
    // The screen is still mounted although the route is now `/login`, so a second entry can be
    // clicked without opening it again.
    await w.findAll('.mine__cell').find((c) => c.text() === '关于我们')!.trigger('click');
    await settle();
    expect(router.currentRoute.value.path).toBe('/about');
  });

  it('signed in: name, join days and balances from the refreshed record, default avatar for an empty one', async () => {
    const w = await open(true);
    expect(w.find('.mine__name').text()).toBe('小明');
    expect(w.find('.mine__days').text()).toBe('已加入岚鸮赛事12天');
    expect(w.findAll('.mine__amount').map((a) => a.text())).toEqual(['1234.50', '20.00']);
    expect(w.find('.mine__avatar').attributes('src')).toBe(DEFAULT_AVATAR);
  });

  it('re-reads the record each time it shows: an agent gets "我的团队", another value keeps it, 0 hides it', async () => {
    await app(true);
    const shown = ref(true);
    // `KeepAlive` only deactivates the screen when `Blank` takes its place, so a re-read on return
    // cannot come from a new mount.
    const Tabs = defineComponent({ render: () => h(KeepAlive, null, [shown.value ? h(mine) : h(Blank)]) });
    backend.answer('user_info', user({ is_agent: 1 }));
    const w = mount(Tabs, { global });
    const toggle = async (reply: Record<string, unknown>) => {
      backend.answer('user_info', user(reply));
      shown.value = false;
      // Lets the screen really leave. Without this wait both changes of `shown` would fall into
      // one render and the screen would never be hidden.
      await nextTick();
      shown.value = true;
      await settle();
    };
    await settle();
    expect(grid(w)).toContain('我的团队');
    await toggle({ is_agent: 'x' });
    expect(grid(w)).toContain('我的团队');
    await toggle({ is_agent: 0 });
    expect(grid(w)).not.toContain('我的团队');
    // One request for the first show and one for each of the two toggles, so mounting and first
    // showing together ask just once.
    expect(backend.keys()).toEqual(['user_info', 'user_info', 'user_info']);
  });

  it('"我的竞猜" follows yc_kg live and stands second when shown', async () => {
    const w = await open();
    expect(grid(w).slice(0, 2)).toEqual(['我的账单', '我的方案']);
    // Set after the mount, so the entry can only appear through the store's reactivity.
    useAppStore().purview.yc_kg = 1;
    await nextTick();
    expect(grid(w).slice(0, 3)).toEqual(['我的账单', '我的竞猜', '我的方案']);
    expect(grid(w)).toEqual(['我的账单', '我的竞猜', '我的方案', '帮助&客服', '关于我们', '兑换券']);
  });
});
