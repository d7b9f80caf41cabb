/*
 * Checks that timeouts made through `useTimeouts` run once, can be cancelled singly or together,
 * and end with their owner. The owner is a mounted component or an effect scope; the first two
 * tests have neither, so nothing is cleared for them automatically. All waits run on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, effectScope, h } from 'vue';
import { useTimeouts, type Timeouts } from './timeouts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('useTimeouts', () => {
  it('runs each timeout once after its delay; a cancel stops only its own, and is harmless once run', () => {
    const { later } = useTimeouts();
    const a = vi.fn();
    const b = vi.fn();
    const cancelA = later(a, 1000);
    later(b, 1000);
    vi.advanceTimersByTime(999);
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([0, 0]);
    // Cancelled one millisecond before both are due, so only `b` runs.
    cancelA();
    vi.advanceTimersByTime(1);
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([0, 1]);
    const c = vi.fn();
    const cancelC = later(c, 10);
    vi.advanceTimersByTime(10);
    // `c` has run and left the pending set, so this cancel finds nothing to clear.
    cancelC();
    vi.advanceTimersByTime(100);
    expect(c).toHaveBeenCalledTimes(1);
  });

  it('clearAll cancels every pending timeout and the owner can start new ones after it', () => {
    const { later, clearAll } = useTimeouts();
    const fn = vi.fn();
    later(fn, 100);
    later(fn, 200);
    clearAll();
    vi.advanceTimersByTime(1000);
    expect(fn).not.toHaveBeenCalled();
    // `clearAll` empties the pending set without marking the owner as disposed, so new timeouts
    // still start.
    later(fn, 100);
    vi.advanceTimersByTime(100);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('a screen that is left runs none of its pending timeouts', () => {
    const fn = vi.fn();
    const Screen = defineComponent({
      setup() {
        const { later } = useTimeouts();
        later(fn, 1000);
        later(fn, 5000);
        return () => h('div');
      },
    });
    const wrapper = mount(Screen);
    vi.advanceTimersByTime(1000);
    expect(fn).toHaveBeenCalledTimes(1);
    wrapper.unmount();
    vi.advanceTimersByTime(10_000);
    expect(fn).toHaveBeenCalledTimes(1);
    // Shows that the 5000 ms timer was really cleared, not just left without effect.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('inside a composable\'s effect scope, stopping the scope clears them and later ones never start', () => {
    const fn = vi.fn();
    const scope = effectScope();
    const t = scope.run(() => useTimeouts()) as Timeouts;
    t.later(fn, 100);
    scope.stop();
    // The stopped scope has set `disposed`, so this call starts no timer and returns an empty
    // cancel.
    t.later(fn, 100);
    vi.advanceTimersByTime(1000);
    expect(fn).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
