import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { Router } from 'vue-router';
import { G } from '@/frame/G';
import { $api } from '@/frame/prefs';
import { useAppStore } from '@/frame/store';
import { fakeBackend, mountScreen, settle, type FakeBackend } from '@/frame/testkit';

const toasts = vi.hoisted(() => ({ toast: vi.fn() }));
vi.mock('@/frame/toast', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/frame/toast')>()), toast: toasts.toast }));

import login from './login.vue';

let router: Router;
let backend: FakeBackend;
let order: string[];

beforeEach(() => {
  order = [];
  backend = fakeBackend({
    login: { code: 1, msg: '登录成功', content: { carp: 'tok', uid: 7 } },
    user_info: { code: 1, msg: '', content: { id: 7, nickname: '小明', is_shenhe: 0 } },
  });
  G.websocket = vi.fn(async () => order.push('channel'));
});
afterEach(() => {
  vi.unstubAllGlobals();
  toasts.toast.mockClear();
});

async function open(opts: { signedIn?: boolean } = {}): Promise<VueWrapper> {
  const m = await mountScreen(login, { path: '/login', signedIn: opts.signedIn ?? false });
  router = m.router;
  router.afterEach((to) => order.push(to.path));
  return m.wrapper;
}

async function fill(w: VueWrapper, mobile: string, password: string) {
  await w.find('input[name="mobile"]').setValue(mobile);
  await w.find('input[name="password"]').setValue(password);
}

async function submit(w: VueWrapper) {
  await w.find('form').trigger('submit');
  await settle();
}

describe('login', () => {
  it('keeps only the digits of what is typed or pasted, up to 11', async () => {
    const w = await open();
    const input = w.find('input[name="mobile"]');
    await input.setValue('13a8-00');
    expect((input.element as HTMLInputElement).value).toBe('13800');
    await input.setValue('138-0000-0000 9');
    expect((input.element as HTMLInputElement).value).toBe('13800000000');
  });

  it.each([
    ['', '', '请输入手机号码'],
    ['1380000', 'secret1', '请输入正确的手机号码'],
    ['13800000000', '', '请输入密码'],
    ['13800000000', '12345', '输入密码必须大于6位'],
  ])('mobile %j and password %j: "%s" and nothing sent', async (mobile, password, message) => {
    const w = await open();
    await fill(w, mobile, password);
    await submit(w);
    expect(toasts.toast).toHaveBeenCalledWith(message, 1000);
    expect(backend.calls).toHaveLength(0);
  });

  it('signs in: session stored, flags set, channel opened for is_shenhe 0 before "/mine"', async () => {
    const w = await open();
    await fill(w, '13800000000', 'secret1');
    await submit(w);
    // The password travels in the body, not in the address.
    expect(backend.calls[0]).toEqual({ key: 'login', method: 'POST', params: { mobile: '13800000000', password: 'secret1' } });
    expect($api.getStorage('_user')).toEqual({ carp: 'tok', uid: 7 });
    expect($api.getStorage('loginState1')).toBe('sucess');
    expect($api.getStorage('loginState2')).toBe('sucess');
    expect(useAppStore().hasLogin).toBe(true);
    expect(G.websocket).toHaveBeenCalledWith({ uid: 7 });
    expect(order).toEqual(['channel', '/mine']);
  });

  it('an account in review (is_shenhe 1) goes to "/mine" without the channel', async () => {
    backend.answer('user_info', { code: 1, msg: '', content: { id: 7, is_shenhe: 1 } });
    const w = await open();
    await fill(w, '13800000000', 'secret1');
    await submit(w);
    expect(G.websocket).not.toHaveBeenCalled();
    expect(order).toEqual(['/mine']);
  });

  it('a refused login shows the backend message and keeps the fields', async () => {
    backend.answer('login', { code: 0, msg: '手机号或密码错误', content: null });
    const w = await open();
    await fill(w, '13800000000', 'wrong12');
    await submit(w);
    expect(toasts.toast).toHaveBeenCalledWith('手机号或密码错误', 1000);
    expect((w.find('input[name="mobile"]').element as HTMLInputElement).value).toBe('13800000000');
    expect((w.find('input[name="password"]').element as HTMLInputElement).value).toBe('wrong12');
    expect($api.getStorage('_user')).toBeUndefined();
  });

  it('with a stored session it sends the user home', async () => {
    await open({ signedIn: true });
    expect(router.currentRoute.value.path).toBe('/');
  });
});
