import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { defineComponent, h } from 'vue';
import { installSim, uninstallSim } from '../bridge/sim';

const kit = vi.hoisted(() => ({ showToast: vi.fn(), closeToast: vi.fn() }));
vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<typeof import('vant')>()), ...kit }));

import { loading, navbar, noneData, uiButton } from './index';

const Blank = defineComponent({ render: () => h('div') });

function makeRouter(): Router {
  return createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: Blank }] });
}

afterEach(() => {
  vi.useRealTimers();
  uninstallSim();
  kit.showToast.mockClear();
  kit.closeToast.mockClear();
});

describe('navbar', () => {
  let router: Router;
  beforeEach(async () => {
    router = makeRouter();
    await router.push('/a');
    await router.push('/b');
  });

  const mountBar = (opts: Record<string, unknown>, attrs: Record<string, unknown> = {}) =>
    mount(navbar, { props: { navbar: opts }, attrs, global: { plugins: [router] } });

  it('goes back one step from the left side, with or without the arrow', async () => {
    const back = vi.spyOn(router, 'back');
    for (const leftarrow of [true, false]) {
      const w = mountBar({ title: '我的账单', leftarrow });
      expect(w.find('.navbar__arrow').exists()).toBe(leftarrow);
      expect(w.find('.navbar__title').text()).toBe('我的账单');
      await w.find('.navbar__left').trigger('click');
    }
    expect(back).toHaveBeenCalledTimes(2);
  });

  it('raises the event the screen named when its right text is tapped, and nothing without a text', async () => {
    const onClickRight = vi.fn();
    const w = mountBar({ righttext: '帮助中心', clickRight: 'clickRight' }, { onClickRight });
    await w.find('.navbar__right').trigger('click');
    expect(w.emitted('clickRight')).toHaveLength(1);
    expect(onClickRight).toHaveBeenCalledTimes(1);

    const silent = mountBar({ righttext: '', clickRight: 'clickRight' });
    await silent.find('.navbar__right').trigger('click');
    expect(silent.emitted('clickRight')).toBeUndefined();
  });

  it('draws the picture look only when given a picture', async () => {
    const plain = mountBar({ title: 't' });
    expect(plain.find('.navbar__head--picture').exists()).toBe(false);
    const pictured = mountBar({ title: 't', imgState: '/bg.png' });
    await pictured.vm.$nextTick();
    const head = pictured.find('header');
    expect(head.classes()).toContain('navbar__head--picture');
    expect(head.attributes('style')).toContain('/bg.png');
    expect(head.attributes('style')).toContain('no-repeat');
  });

  it('inside the container pads the header by the inset and sets the dark status-bar text', () => {
    const sim = installSim({ insets: { top: 24, bottom: 34 } });
    const w = mountBar({ title: 't' });
    expect(sim.statusBarStyle).toBe('dark');
    expect((w.find('header').element as HTMLElement).style.paddingTop).toBe('24px');
  });
});

describe('uiButton', () => {
  it('passes one tap on and ignores taps for the next 2000 ms', async () => {
    vi.useFakeTimers();
    const w = mount(uiButton, { props: { text: '提交', type: 'account' } });
    expect(w.text()).toBe('提交');
    expect(w.classes()).toContain('ui-button--account');
    await w.trigger('click');
    await w.trigger('click');
    expect(w.emitted('onClick')).toHaveLength(1);
    expect(w.attributes('disabled')).toBeDefined();
    vi.advanceTimersByTime(1999);
    await w.trigger('click');
    expect(w.emitted('onClick')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await w.vm.$nextTick();
    expect(w.attributes('disabled')).toBeUndefined();
    await w.trigger('click');
    expect(w.emitted('onClick')).toHaveLength(2);
  });

  it('shows "确定" when given an empty text', () => {
    expect(mount(uiButton, { props: { text: '' } }).text()).toBe('确定');
  });
});

describe('noneData', () => {
  it('shows nothing while its state is off and the picture with its text when on', async () => {
    const w = mount(noneData);
    expect(w.find('img').exists()).toBe(false);
    await w.setProps({ state: true });
    expect(w.find('img').attributes('alt')).toBe('暂无数据');
    await w.setProps({ text: '404，找不到页面', imageURL: '/x.svg' });
    expect(w.find('img').attributes('src')).toBe('/x.svg');
    expect(w.find('img').attributes('alt')).toBe('404，找不到页面');
  });
});

describe('loading', () => {
  it('first shown with false clears the toast that was showing; with true shows a blocking bottom toast', () => {
    mount(loading, { props: { toastLoading: false } });
    expect(kit.closeToast).toHaveBeenCalledTimes(1);
    expect(kit.showToast).not.toHaveBeenCalled();

    mount(loading, { props: { toastLoading: true } });
    expect(kit.showToast).toHaveBeenCalledTimes(1);
    expect(kit.showToast.mock.calls[0][0]).toMatchObject({ position: 'bottom', duration: 0, forbidClick: true, role: 'status' });
    // no text beside the spinner, whose picture says what it is to a screen reader
    expect(kit.showToast.mock.calls[0][0].message).toMatch(/^<img class="gs-loading-toast__spinner" src="[^"]+" alt="加载中">$/);
  });

  it('reads its input only when first shown', async () => {
    const w = mount(loading, { props: { toastLoading: false } });
    await w.setProps({ toastLoading: true });
    expect(kit.showToast).not.toHaveBeenCalled();
  });
});
