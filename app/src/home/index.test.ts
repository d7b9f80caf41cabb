/*
 * Runs the tab shell inside a small router and a root view with a keep-alive outlet, and checks
 * the bar, the start-up steps and the frame page. Each test gets a fresh store, router and backend
 * from `beforeEach`, changes what it needs, then calls `start()`, which navigates and mounts.
 * Flags in storage and answers must therefore be set before `start()`, whereas the `purview`
 * switches are flipped afterwards to see the shell follow them.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { createMemoryHistory, createRouter, RouterView, type RouteLocationNormalizedLoaded, type Router } from 'vue-router';
import { defineComponent, h, KeepAlive, nextTick, type VNode } from 'vue';
import { installSim, uninstallSim } from '@/frame/bridge/sim';
import { G } from '@/frame/G';
import { $api } from '@/frame/prefs';
import { useAppStore } from '@/frame/store';
import { fakeBackend, settle, type FakeBackend } from '@/frame/testkit';

// Vitest hoists this call above the imports, so the shell receives the spy as well and the tests
// can count reloads.
vi.mock('./reloadApp', () => ({ reloadApp: vi.fn() }));
import { reloadApp } from './reloadApp';
import shell from './index.vue';
import { tabItems } from './tabs';

/**
 * Renders nothing but its name, in a div whose class tells the tests which screen is showing.
 */
const screen = (name: string) => defineComponent({ name, render: () => h('div', { class: `screen-${name}` }, name) });

function makeRouter(): Router {
  const tabs = ['headlines', 'expert', 'forecast', 'forecast_new', 'forecastiframen', 'datas_new', 'mine'];
  // The children's paths begin with a slash, so they are absolute although nested: `/mine` matches
  // the shell first and its screen second. Starting at `/` leads through `/index` to `/headlines`.
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', redirect: '/index' },
      {
        path: '/index',
        name: 'index',
        component: shell,
        redirect: '/headlines',
        meta: { keepAlive: true },
        children: tabs.map((t) => ({ path: `/${t}`, name: t, component: screen(t), meta: { keepAlive: true } })),
      },
      { path: '/guide', name: 'guide', component: screen('guide') },
      { path: '/login', name: 'login', component: screen('login') },
    ],
  });
}

// The root view as the app has it: cached routes in a keep-alive outlet, the others in a plain one.
const Root = defineComponent({
  render: () =>
    h(RouterView, null, {
      // The cached outlet is keyed by the outermost matched path, which is `/index` for every tab,
      // so one shell instance serves them all. On `/login` or `/guide` the slot inside the
      // keep-alive is null, which deactivates the shell without destroying it.
      default: ({ Component, route }: { Component: VNode | undefined; route: RouteLocationNormalizedLoaded }) => [
        h(KeepAlive, null, [Component && route.meta.keepAlive ? h(Component, { key: route.matched[0]?.path }) : null]),
        Component && !route.meta.keepAlive ? h(Component, { key: route.fullPath }) : null,
      ],
    }),
});

// The shell fetches the frame page's code when its switch is first seen on: compiled once here,
// so that the tests wait for the fetch and not for the compiler (slow on a loaded machine).
beforeAll(async () => {
  await import('./forecastiframen.vue');
}, 60_000);

let pinia: Pinia;
let router: Router;
let backend: FakeBackend;

// Storage is cleared before the guide flag is written, and the store is made active so that
// `useAppStore()` also works outside a component.
beforeEach(() => {
  localStorage.clear();
  pinia = createPinia();
  setActivePinia(pinia);
  router = makeRouter();
  backend = fakeBackend({ user_info: { code: 1, msg: '', content: { id: 42, nickname: '小明', is_shenhe: 0 } } });
  G.websocket = vi.fn();
  // With this flag a test goes straight to the tabs; the first-run tests clear storage again to
  // get the guide.
  $api.setStorage('guide', '1');
});
afterEach(() => {
  vi.unstubAllGlobals();
  uninstallSim();
  vi.mocked(reloadApp).mockClear();
});

/**
 * Navigation finishes before mounting, so the first render already has its route. The file's
 * `router` is read at call time, which lets a test swap in another one first.
 */
async function start(path = '/') {
  await router.push(path);
  await router.isReady();
  const w = mount(Root, { global: { plugins: [pinia, router] }, attachTo: document.body });
  await settle();
  return w;
}

const labels = (w: ReturnType<typeof mount>) => w.findAll('.tabbar__item').map((a) => a.text());

describe('tab items', () => {
  // The two switches act separately: `fj_yc_kg` decides only whether "预测" is listed, and `yc_kg`
  // only where "赛事" leads.
  it.each([
    [0, 0, ['资讯', '专家', '赛事', '数据', '我的'], '/forecast_new'],
    [0, 1, ['资讯', '专家', '赛事', '预测', '数据', '我的'], '/forecast_new'],
    [1, 0, ['资讯', '专家', '赛事', '数据', '我的'], '/forecastiframen'],
    [1, 1, ['资讯', '专家', '赛事', '预测', '数据', '我的'], '/forecastiframen'],
  ])('yc_kg %i, fj_yc_kg %i', (yc_kg, fj_yc_kg, want, events) => {
    const items = tabItems({ yc_kg, fj_yc_kg });
    expect(items.map((i) => i.label)).toEqual(want);
    expect(items.find((i) => i.label === '赛事')!.path).toBe(events);
  });
});

describe('tab shell', () => {
  it('follows the switches live: "预测" joins between "赛事" and "数据", and the frame page comes and goes with yc_kg', async () => {
    const w = await start('/headlines');
    const store = useAppStore();
    expect(labels(w)).toEqual(['资讯', '专家', '赛事', '数据', '我的']);
    expect(w.find('.bets').exists()).toBe(false);

    store.purview.fj_yc_kg = 1;
    await nextTick();
    expect(labels(w)).toEqual(['资讯', '专家', '赛事', '预测', '数据', '我的']);

    store.purview.yc_kg = 1;
    // the frame page's code is fetched when the switch is first seen on
    await vi.waitUntil(() => w.find('.bets').exists());
    expect(w.find('.bets').isVisible()).toBe(false); // kept, hidden behind the headlines tab
    // The spy still calls the real method, so the navigation takes place and the lines after it
    // can check the result.
    const replace = vi.spyOn(router, 'replace');
    // Index 2 is "赛事", with or without "预测", because that item joins after it.
    await w.findAll('.tabbar__item')[2].trigger('click');
    expect(replace).toHaveBeenCalledWith('/forecastiframen');
    await settle();
    expect(w.find('.bets').isVisible()).toBe(true);
    expect(w.find('.screen-headlines').exists()).toBe(false); // no child screen over the frame page
    expect(w.findAll('.tabbar__item')[2].classes()).toContain('is-active');

    // The route stays on `/forecastiframen` while "赛事" now leads to `/forecast_new`, so no item's
    // path matches any more.
    store.purview.yc_kg = 0;
    await nextTick();
    expect(w.find('.bets').exists()).toBe(false);
    // On the frame path with the switch off no item is selected.
    expect(w.findAll('.tabbar__item.is-active')).toHaveLength(0);
    w.unmount();
  });

  it('keeps the frame page instance across tab changes', async () => {
    const w = await start('/forecastiframen');
    const store = useAppStore();
    store.purview.yc_kg = 1;
    await vi.waitUntil(() => w.find('iframe').exists());
    const first = w.find('iframe').element;
    await router.replace('/mine');
    await router.replace('/forecastiframen');
    await settle();
    // Compares the DOM node itself: a rebuilt page would have a new iframe, which would load its
    // content again.
    expect(w.find('iframe').element).toBe(first);
    w.unmount();
  });

  it('selects the item of the route it starts on', async () => {
    const w = await start('/mine');
    expect(w.find('.tabbar__item.is-active').text()).toBe('我的');
    w.unmount();
  });

  it('with a session and is_shenhe 0: one user_info request, then the channel with the user id', async () => {
    $api.setStorage('_user', { carp: 'c', uid: 42 });
    const w = await start('/mine');
    expect(backend.of('user_info')).toHaveLength(1);
    expect(G.websocket).toHaveBeenCalledWith({ uid: 42 });
    w.unmount();
  });

  it('with is_shenhe 1 the channel stays closed and the bar keeps five items', async () => {
    $api.setStorage('_user', { carp: 'c', uid: 42 });
    // Replaced before `start()`, since the shell asks for the user while it starts.
    backend.answer('user_info', { code: 1, msg: '', content: { id: 42, is_shenhe: 1 } });
    const w = await start('/headlines');
    expect(backend.calls).toHaveLength(1);
    expect(G.websocket).not.toHaveBeenCalled();
    expect(labels(w)).toHaveLength(5);
    w.unmount();
  });

  it('first run without a session: the guide, the permission asked inside the container, no request, no channel', async () => {
    localStorage.clear();
    // The simulator must be in place before the shell mounts, and the permission is reported as
    // not granted so that there is something to ask for.
    const sim = installSim({ granted: { notification: false } });
    const w = await start('/headlines');
    expect(router.currentRoute.value.path).toBe('/guide');
    expect(sim.permissionRequests).toEqual([{ list: ['notification'], code: 1 }]);
    expect(backend.calls).toHaveLength(0);
    expect(G.websocket).not.toHaveBeenCalled();
    w.unmount();
  });

  it('first run: no tab screen is built behind the guide; entering the app builds the headlines', async () => {
    localStorage.clear();
    // Called in the screen's `setup`, so it counts instances built and not renders.
    const built = vi.fn();
    router = makeRouter();
    // Adding a route under a name already taken replaces the old one, so `/headlines` now leads to
    // the counting screen, still as a child of the shell.
    router.addRoute('index', { path: '/headlines', name: 'headlines', component: defineComponent({ setup: () => (built(), () => h('div', { class: 'screen-headlines' })) }), meta: { keepAlive: true } });
    const w = await start('/');
    expect(router.currentRoute.value.path).toBe('/guide');
    expect(built).not.toHaveBeenCalled();
    // Plays the end of the guide: the flag is stored first, then `/` redirects to the headlines.
    // In the other order the shell would find no flag.
    $api.setStorage('guide', '1');
    await router.replace('/');
    await settle();
    expect(router.currentRoute.value.path).toBe('/headlines');
    expect(built).toHaveBeenCalledTimes(1);
    expect(w.find('.screen-headlines').exists()).toBe(true);
    w.unmount();
  });

  it('a stored guide means no guide and no permission request', async () => {
    const sim = installSim();
    // The flag is put into the simulator's store ahead of `start()`, because the shell chooses
    // between guide and tabs as it starts.
    sim.store.set('guide', 'str-1');
    const w = await start('/headlines');
    expect(router.currentRoute.value.path).toBe('/headlines');
    expect(sim.permissionRequests).toHaveLength(0);
    w.unmount();
  });

  it('reloads the app once after a login when the shell shows again with the frame page present', async () => {
    const w = await start('/headlines');
    useAppStore().purview.yc_kg = 1;
    await vi.waitUntil(() => w.find('.bets').exists());
    // Both login flags are needed, as one alone causes no reload. The reload then turns
    // `loginState1` to "fail".
    $api.setStorage('loginState1', 'sucess');
    $api.setStorage('loginState2', 'sucess');
    // `/login` is outside the cached outlet, so going there and on to `/mine` deactivates the
    // shell and shows it again, which is when the flags are checked.
    await router.push('/login');
    await router.push('/mine');
    await settle();
    expect(reloadApp).toHaveBeenCalledTimes(1);
    expect($api.getStorage('loginState1')).toBe('fail');
    // Switching tabs is not "showing the shell again", and the consumed flag does not fire twice.
    await router.replace('/headlines');
    // The same round trip as before, but `loginState1` is now "fail", so the count stays at one.
    await router.push('/login');
    await router.push('/mine');
    await settle();
    expect(reloadApp).toHaveBeenCalledTimes(1);
    w.unmount();
  });
});
