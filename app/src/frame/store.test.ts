/*
 * Exercises the app store against a stubbed fetch: how the user record and balances are refreshed,
 * and how signing in and out changes the stored session. Each test queues backend replies,
 * triggers a store action and then inspects the store, the session record and the requested
 * addresses. The actions return no promise, so tests wait through their callbacks or, for logout,
 * by polling the route. Store, storage and queues are renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory } from 'vue-router';
import { defineComponent, h } from 'vue';
import { $api } from './prefs';
import { createAppRouter } from './router';
import { defaultUser, useAppStore } from './store';

const Blank = defineComponent({ render: () => h('div') });
/**
 * Replies are taken from the front, one per request, so they must be queued in the order the
 * requests go out.
 */
let replies: unknown[];
let asked: string[];

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
  replies = [];
  asked = [];
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string) => {
      asked.push(url);
      return Promise.resolve(new Response(JSON.stringify(replies.shift())));
    }),
  );
});
afterEach(() => vi.unstubAllGlobals());

const signIn = () => $api.setStorage('_user', { carp: 'c', uid: 5 });
/**
 * Turns the callback into a promise. It resolves only on a successful reply; after a failure or
 * without a session it would hang until the test times out.
 */
const refreshed = (store: ReturnType<typeof useAppStore>) =>
  new Promise<unknown>((resolve) => store.updateUserInfo(resolve));

describe('user record refresh', () => {
  it('replaces the record: fields the reply lacks take their defaults again', async () => {
    signIn();
    const store = useAppStore();
    // The reply carries no awardscore; the 12.50 expected below is copied from score.
    replies.push({ code: 1, content: { id: 5, nickname: '小明', is_shenhe: 0, coin: '10.00', score: '12.50', email: 'a@b.c' } });
    await refreshed(store);
    expect(store.userInfo).toMatchObject({ nickname: '小明', is_shenhe: 0, email: 'a@b.c', awardscore: '12.50' });
    // Leaves out email, is_shenhe and coin on purpose: the new record is built from the defaults,
    // not from the previous record.
    replies.push({ code: 1, content: { id: 5, nickname: '小明', score: '3.00' } });
    const user = await refreshed(store);
    // The callback receives the store's own record, not a copy, so a caller that edits it edits
    // the store.
    expect(user).toBe(store.userInfo);
    expect(store.userInfo.email).toBe(''); // not kept from the last record
    expect(store.userInfo.is_shenhe).toBe(1); // a reply without it keeps the channel closed
    expect(store.userInfo.coin).toBe('0.00');
    expect(store.userInfo.awardscore).toBe('3.00');
    expect(asked[0]).toContain('/api/v1/user_info?Carp=c&uid=5');
  });

  it('a failure reply changes nothing and calls nothing back', async () => {
    signIn();
    const store = useAppStore();
    const cb = vi.fn();
    replies.push({ code: 0, msg: 'x' }, { code: 1, content: { coin: '1.00', score: '2.00' } });
    store.updateUserInfo(cb);
    // The coin refresh sent after it is answered after it, and changes only the coin fields.
    await new Promise((resolve) => store.updateCoin(resolve));
    expect(cb).not.toHaveBeenCalled();
    // Comparing the whole record, not just a few fields, catches any field the failed reply might
    // have touched.
    expect(store.userInfo).toEqual({ ...defaultUser(), coin: '1.00', score: '2.00', awardscore: '2.00' });
  });

  it('updateCoin sets coin, score and awardscore and keeps the rest', async () => {
    signIn();
    const store = useAppStore();
    // updateCoin spreads the current record and replaces three fields, so this name has to
    // survive, unlike in updateUserInfo.
    store.userInfo.nickname = '小红';
    replies.push({ code: 1, content: { coin: '99.10', score: '7.25' } });
    await new Promise((resolve) => store.updateCoin(resolve));
    expect(store.userInfo).toMatchObject({ nickname: '小红', coin: '99.10', score: '7.25', awardscore: '7.25' });
    expect(asked[0]).toContain('/api/v1/user_coin_socre');
  });

  it('without a stored session neither refresh sends anything or calls back', async () => {
    const store = useAppStore();
    const cb = vi.fn();
    store.updateUserInfo(cb);
    store.updateCoin(cb);
    // A refresh once signed in is sent and answered: by then the two before it would have been too.
    signIn();
    replies.push({ code: 1, content: { coin: '1.00', score: '2.00' } });
    await new Promise((resolve) => store.updateCoin(resolve));
    // Exactly one request: both earlier calls returned at the session check, before reaching
    // requestApi.
    expect(asked).toHaveLength(1);
    expect(asked[0]).toContain('/api/v1/user_coin_socre?Carp=c&uid=5');
    expect(cb).not.toHaveBeenCalled();
  });
});

describe('sign-in state', () => {
  it('login stores carp and uid from the reply content', () => {
    const store = useAppStore();
    // The surplus field shows that login builds its record from carp and uid alone instead of
    // storing the content whole.
    store.login({ status: 200, data: { code: 1, msg: '登录成功', content: { carp: 'tok', uid: 12, extra: 1 } as never } });
    expect(store.hasLogin).toBe(true);
    expect($api.getStorage('_user')).toEqual({ carp: 'tok', uid: 12 });
  });

  it('islogin follows the stored record; without a callback it only sets hasLogin', () => {
    const store = useAppStore();
    expect(store.hasLogin).toBe(false);
    signIn();
    expect(store.hasLogin).toBe(false); // only islogin, login and logout set it
    store.islogin();
    expect(store.hasLogin).toBe(true);
    const cb = vi.fn();
    // hasLogin is still true here; islogin reads the storage again and passes on the new value,
    // false.
    $api.rmStorage('_user');
    store.islogin(cb);
    expect(cb).toHaveBeenCalledWith(false);
  });

  it('logout resets the record and switches and opens /login', async () => {
    // createAppRouter also registers the router through setRouter, which is how the navigation
    // started by logout arrives here.
    const router = createAppRouter([
      { path: '/mine', component: Blank },
      { path: '/login', component: Blank },
    ], createMemoryHistory());
    await router.push('/mine');
    signIn();
    const store = useAppStore();
    // Every value set here differs from its default, so a reset that logout skipped would show.
    store.hasLogin = true;
    store.userInfo = { ...defaultUser(), nickname: '小明', coin: '5.00' };
    store.purview = { yc_kg: 1, herowar_kg: 1, ssl_kg: 1, fj_yc_kg: 1 };
    store.logout();
    // logout returns before the navigation has finished, so the route is polled for up to two
    // seconds.
    await vi.waitUntil(() => router.currentRoute.value.path === '/login', { timeout: 2000 });
    expect(store.hasLogin).toBe(false);
    expect(store.userInfo.nickname).toBe('未登录');
    expect(store.userInfo.coin).toBe('0.00');
    expect(store.purview).toEqual({ yc_kg: 0, herowar_kg: 0, ssl_kg: 0, fj_yc_kg: 0 });
    expect($api.getStorage('_user')).toBeUndefined();
    expect(router.currentRoute.value.path).toBe('/login');
    // a fresh copy each time: editing it leaves the defaults alone
    store.userInfo.nickname = 'x';
    expect(defaultUser().nickname).toBe('未登录');
  });
});
