/*
 * Checks the picture directives and the tap guard on mounted elements, with picture loading and
 * time under the test's control. `FakeImage` replaces the global `Image` that the off-screen probe
 * creates, and answers 5 ms after its address is set. The picture tests mount an image through
 * `pic` or a component of their own, let `wait` run the probes out, then read the `src` attribute.
 * The tap tests drive a real button and step through its lock time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { vErrImg, vRealImg, vReclick } from './directives';

// Pictures "load" unless their address contains "broken".
class FakeImage {
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  set src(url: string) {
    // The handlers are looked up when the timer fires, not when the address is set. An empty
    // address fails like a broken one.
    setTimeout(() => (url.includes('broken') || url === '' ? this.onerror?.() : this.onload?.()), 5);
  }
}

beforeEach(() => vi.stubGlobal('Image', FakeImage));
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** Lets the fake clock run past the pictures' load time. */
const wait = () => vi.advanceTimersByTimeAsync(5);

describe('picture directives', () => {
  // Only these two timers are faked, which is enough to hold back the answers of `FakeImage`.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  const pic = (src: string, dir: typeof vErrImg, value: string) =>
    mount(defineComponent({ render: () => withDirectives(h('img', { src }), [[dir, value]]) }));

  it('err-img shows the fallback when the address fails to load, and keeps one that loads', async () => {
    const broken = pic('/a/broken.png', vErrImg, '/fallback.png');
    const fine = pic('/a/ok.png', vErrImg, '/fallback.png');
    await wait();
    expect(broken.find('img').attributes('src')).toBe('/fallback.png');
    expect(fine.find('img').attributes('src')).toBe('/a/ok.png');
  });

  it('err-img on a lazy picture waits for the picture itself instead of fetching it at once', async () => {
    const probes = vi.fn();
    vi.stubGlobal('Image', class extends FakeImage {
      override set src(url: string) {
        // Records each off-screen fetch, then hands the address to the parent setter so the fake
        // still answers.
        probes(url);
        super.src = url;
      }
    });
    const lazy = (src: string) => mount(defineComponent({ render: () => withDirectives(h('img', { src, loading: 'lazy' }), [[vErrImg, '/fallback.png']]) }));
    const broken = lazy('/a/broken.png');
    const fine = lazy('/a/ok.png');
    await wait();
    expect(probes).not.toHaveBeenCalled();
    // The address is broken, but the directive waits for the element's own event, so the fallback
    // isn't set yet.
    expect(broken.find('img').attributes('src')).toBe('/a/broken.png');
    // The element's own error event ends the lazy probe with false, and the fallback is set in a
    // microtask after it.
    await broken.find('img').trigger('error');
    await fine.find('img').trigger('load');
    await wait();
    expect(broken.find('img').attributes('src')).toBe('/fallback.png');
    expect(fine.find('img').attributes('src')).toBe('/a/ok.png');
  });

  it('err-img without a fallback changes nothing', async () => {
    // An empty fallback makes the directive return before it starts a probe.
    const w = pic('/a/broken.png', vErrImg, '');
    await wait();
    expect(w.find('img').attributes('src')).toBe('/a/broken.png');
  });

  it('real-img switches to the wanted picture only once it loads', async () => {
    const good = pic('/placeholder.png', vRealImg, '/real.png');
    const bad = pic('/placeholder.png', vRealImg, '/real-broken.png');
    // The probe has not answered yet, so the placeholder must still be showing.
    expect(good.find('img').attributes('src')).toBe('/placeholder.png');
    await wait();
    expect(good.find('img').attributes('src')).toBe('/real.png');
    expect(bad.find('img').attributes('src')).toBe('/placeholder.png');
  });

  it('a later update wins over an older probe', async () => {
    const wanted = ref('/first.png');
    // Reading `wanted` in the render function makes a change re-render the component, which runs
    // the directive's `updated` hook and starts a second probe.
    const w = mount(defineComponent({ setup: () => () => withDirectives(h('img', { src: '/p.png', 'data-x': wanted.value }), [[vRealImg, wanted.value]]) }));
    wanted.value = '/second-broken.png';
    await nextTick();
    await wait();
    // Probe 1 loads "/first.png" but is no longer the newest, so its result is dropped; probe 2
    // fails, so it changes nothing either.
    expect(w.find('img').attributes('src')).toBe('/p.png');
  });
});

describe('reclick', () => {
  it('acts once for two taps within 3000 ms, and again after 3000 ms', async () => {
    vi.useFakeTimers();
    const taps = vi.fn();
    const w = mount(defineComponent({ render: () => withDirectives(h('button', { onClick: taps }, 'go'), [[vReclick, undefined]]) }));
    const button = w.find('button').element as HTMLButtonElement;
    button.click();
    // The first click has disabled the button, and a disabled button dispatches no click, so the
    // handler isn't reached.
    button.click();
    expect(taps).toHaveBeenCalledTimes(1);
    expect(button.disabled).toBe(true);
    vi.advanceTimersByTime(2999);
    // A click during the lock doesn't extend it: the timer from the first click still ends at 2999
    // + 1 = 3000 ms.
    button.click();
    expect(taps).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(button.disabled).toBe(false);
    button.click();
    expect(taps).toHaveBeenCalledTimes(2);
  });

  it('takes its time from the value', () => {
    vi.useFakeTimers();
    // A value of 500 replaces the 3000 ms that an undefined value falls back to.
    const w = mount(defineComponent({ render: () => withDirectives(h('button'), [[vReclick, 500]]) }));
    const button = w.find('button').element as HTMLButtonElement;
    button.click();
    vi.advanceTimersByTime(500);
    expect(button.disabled).toBe(false);
  });
});
