import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import type { Router } from 'vue-router';
import { fakeBackend, makeApp, settle, type FakeBackend } from '@/frame/testkit';
import { $api } from '@/frame/prefs';
import { useAppStore } from '@/frame/store';
import { API_BASE } from '@/settings';

const kit = vi.hoisted(() => ({ showLoadingToast: vi.fn(), toastFail: vi.fn() }));
vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<typeof import('vant')>()), showLoadingToast: kit.showLoadingToast }));
vi.mock('@/frame/toast', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/frame/toast')>()), toastFail: kit.toastFail }));
vi.mock('./reloadApp', () => ({ reloadApp: vi.fn() }));

import { reloadApp } from './reloadApp';
import { clampPosition, frameAddress } from './betsFrame';
import page from './forecastiframen.vue';

let router: Router;
let global: Awaited<ReturnType<typeof makeApp>>['global'];
let backend: FakeBackend;

beforeEach(async () => {
  backend = fakeBackend({ user_info: { code: 1, msg: '', content: { id: 9 } } });
  ({ router, global } = await makeApp('/forecastiframen', { signedIn: false }));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.mocked(reloadApp).mockClear();
  kit.showLoadingToast.mockClear();
  kit.toastFail.mockClear();
});

type PageVm = {
  src: string;
  canRefresh: boolean;
  spinning: boolean;
  pos: { x: number; y: number } | null;
  checkSession: () => void;
};
const open = () => mount(page, { global, attachTo: document.body });
const vmOf = (w: ReturnType<typeof open>) => w.vm as unknown as PageVm;

describe('frame address', () => {
  it('is built exactly from the base, the session and the stamp', () => {
    expect(frameAddress('http://h:1', { carp: 'abc', uid: 9 }, 0)).toBe(
      'http://h:1/hybrid/bets.html?&userInfo=1946&Carp=abc_9&host=http://h:1&_t=0',
    );
    expect(frameAddress('http://h:1', null, 5)).toBe('http://h:1/hybrid/bets.html?&userInfo=1946&Carp=undefined&host=http://h:1&_t=5');
  });

  it('carries "undefined" as session text for a signed-out user, and the session once signed in', () => {
    expect(open().find('iframe').attributes('src')).toBe(`${API_BASE}/hybrid/bets.html?&userInfo=1946&Carp=undefined&host=${API_BASE}&_t=0`);
    $api.setStorage('_user', { carp: 'deadbeef', uid: 12 });
    expect(open().find('iframe').attributes('src')).toContain('&Carp=deadbeef_12&host=');
  });
});

describe('refresh button', () => {
  it('refreshes at most once per 5000 ms and spins for 1000 ms', async () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    $api.setStorage('_user', { carp: 'c', uid: 1 });
    const w = open();
    const vm = vmOf(w);
    const button = w.find('.bets__refresh');

    await button.trigger('click');
    expect(vm.src).toMatch(/&_t=1700000000000$/);
    expect(kit.showLoadingToast).toHaveBeenCalledWith(expect.objectContaining({ message: '刷新中...', forbidClick: true }));
    expect(backend.of('user_info')).toHaveLength(1);
    expect(vm.spinning).toBe(true);

    vi.advanceTimersByTime(1000);
    expect(vm.spinning).toBe(false);
    vi.advanceTimersByTime(2000); // 3 s after the first tap
    await button.trigger('click');
    expect(kit.toastFail).toHaveBeenCalledWith('操作太快了，请稍微休息一下', 1000);
    expect(kit.showLoadingToast).toHaveBeenCalledTimes(1);

    vi.advanceTimersByTime(2000); // 5 s after the first tap
    await button.trigger('click');
    expect(kit.showLoadingToast).toHaveBeenCalledTimes(2);
    expect(vm.src).toMatch(/&_t=1700000005000$/);
    expect(backend.of('user_info')).toHaveLength(2);
  });
});

describe('dragging the refresh button', () => {
  it.each([
    [-50, 100, 0, 100],
    [9999, 100, 320, 100],
    [100, -3, 100, 0],
    [100, 9999, 100, 612],
    [40, 50, 40, 50],
  ])('(%i, %i) is held at (%i, %i) on a 375x667 page with a 55 px button', (x, y, wx, wy) => {
    expect(clampPosition(x, y, 375, 667, 55)).toEqual({ x: wx, y: wy });
  });

  it('moves with the finger, never off the page, and a drag is not a tap', async () => {
    const w = open();
    await settle();
    const vm = vmOf(w);
    vm.pos = { x: 200, y: 300 };
    await nextTick();
    const el = w.find('.bets__refresh');
    const touch = (type: string, x: number, y: number) => {
      const ev = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: unknown[] };
      Object.defineProperty(ev, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] });
      el.element.dispatchEvent(ev);
      return ev;
    };
    touch('touchstart', 300, 400);
    const move = touch('touchmove', 330, 370);
    expect(move.defaultPrevented).toBe(true); // the page does not scroll meanwhile
    expect(vm.pos).toEqual({ x: 230, y: 270 });
    touch('touchmove', 0, 0);
    expect(vm.pos).toEqual({ x: 0, y: 0 });
    touch('touchmove', 5000, 5000);
    // the far edge: the page's size less the button's (no layout here, so the page's size)
    expect(vm.pos).toEqual({ x: window.innerWidth, y: window.innerHeight });
    touch('touchend', 0, 0);
    await el.trigger('click');
    expect(kit.showLoadingToast).not.toHaveBeenCalled();
    // a tap: a touch that does not move
    touch('touchstart', 50, 50);
    touch('touchend', 50, 50);
    await el.trigger('click');
    expect(kit.showLoadingToast).toHaveBeenCalledTimes(1);
  });
});

describe('reload after a change of session', () => {
  it.each([
    [{ loginState1: 'sucess', loginState2: 'sucess' }, 'loginState1'],
    [{ loginState3: 'sucess' }, 'loginState3'],
  ])('%o: reloads once, consuming %s', (flags, consumed) => {
    for (const [k, v] of Object.entries(flags)) $api.setStorage(k, v);
    const vm = vmOf(open());
    vm.checkSession();
    expect(reloadApp).toHaveBeenCalledTimes(1);
    expect($api.getStorage(consumed)).toBe('fail');
    vm.checkSession();
    expect(reloadApp).toHaveBeenCalledTimes(1);
  });

  it('does nothing with only one login flag or no flags', () => {
    const vm = vmOf(open());
    vm.checkSession();
    $api.setStorage('loginState1', 'sucess');
    vm.checkSession();
    expect(reloadApp).not.toHaveBeenCalled();
  });
});

describe('header links', () => {
  it('"小游戏" follows ssl_kg, "英雄大战" in the popup follows herowar_kg', async () => {
    const store = useAppStore();
    const w = open();
    expect(w.find('.bets__game').exists()).toBe(false);
    store.purview.ssl_kg = 1;
    store.purview.herowar_kg = 1;
    await settle();
    await w.find('.bets__game').trigger('click');
    await settle();
    expect(router.currentRoute.value.path).toBe('/timer');
    await w.find('.bets__more').trigger('click');
    await settle();
    const entries = w.findAll('.more__entry');
    expect(entries.map((e) => e.text())).toEqual(['排行榜', '英雄大战']);
    await entries[1].trigger('click');
    await settle();
    expect(router.currentRoute.value.path).toBe('/war_list');
    expect(w.find('.more').isVisible()).toBe(false);
  });
});
