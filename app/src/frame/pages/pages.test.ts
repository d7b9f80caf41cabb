import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '@/frame/testkit';
import { mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { defineComponent, h } from 'vue';
import { installSim, uninstallSim } from '../bridge/sim';
import { $api } from '../prefs';

const kit = vi.hoisted(() => ({ showToast: vi.fn() }));
vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<typeof import('vant')>()), showToast: kit.showToast }));

import guide from './guide.vue';
import reload from './reload.vue';
import notFound from './notfount_404.vue';

const Blank = defineComponent({ render: () => h('div') });
let router: Router;

beforeEach(async () => {
  localStorage.clear();
  router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: Blank }] });
  await router.push('/guide');
});
afterEach(() => {
  uninstallSim();
  kit.showToast.mockClear();
});

const open = (c: unknown) => mount(c as never, { global: { plugins: [router] } });
const button = (w: ReturnType<typeof open>, text: string) => w.findAll('button').find((b) => b.text() === text)!;

describe('guide', () => {
  it('opens with the consent box; "拒绝" closes the app inside the container and stores nothing', async () => {
    const sim = installSim();
    const w = open(guide);
    expect(w.find('.consent__title').text()).toBe('法律条款与隐私协议更新提示');
    await button(w, '拒绝').trigger('click');
    expect(sim.closed).toBe(true);
    expect(sim.store.size).toBe(0);
  });

  it('"拒绝" outside the container does nothing and the page stays', async () => {
    const w = open(guide);
    await button(w, '拒绝').trigger('click');
    expect(w.find('.consent').exists()).toBe(true);
    expect(router.currentRoute.value.path).toBe('/guide');
  });

  it('"同意并继续" removes the box; entering stores the guide and replaces the route by "/"', async () => {
    const w = open(guide);
    await button(w, '同意并继续').trigger('click');
    expect(w.find('.consent').exists()).toBe(false);
    expect(w.findAll('.guide__skip')).toHaveLength(2);
    const replace = vi.spyOn(router, 'replace');
    await button(w, '立即进入').trigger('click');
    await settle();
    expect($api.getStorage('guide')).toBe('1');
    expect(replace).toHaveBeenCalledWith('/');
    expect(router.currentRoute.value.path).toBe('/');
  });

  it('the document links open the document screen, and a new visit asks for consent again', async () => {
    const w = open(guide);
    const links = w.findAll('.consent__link');
    await links[0].trigger('click');
    await settle();
    expect(router.currentRoute.value.fullPath).toBe('/edition?title=%E9%9A%90%E7%A7%81%E6%94%BF%E7%AD%96&type=YSZC');
    await links[1].trigger('click');
    await settle();
    expect(router.currentRoute.value.query).toEqual({ title: '用户协议', type: 'YHXY' });
    expect(open(guide).find('.consent').exists()).toBe(true);
  });
});

describe('offline and not-found pages', () => {
  it('"刷新" shows "网络错误" for the default time and stays', async () => {
    const w = open(reload);
    await button(w, '刷新').trigger('click');
    expect(kit.showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '网络错误', duration: 2000 }));
    expect(router.currentRoute.value.path).toBe('/guide');
  });

  it('the not-found page shows its text and leads home', async () => {
    const w = open(notFound);
    expect(w.find('img').attributes('alt')).toBe('404，找不到页面');
    await w.find('.not-found__home').trigger('click');
    await settle();
    expect(router.currentRoute.value.path).toBe('/');
  });
});
