/*
 * Checks the polling loop of `useRepeat` on a fake clock: its pacing, its survival of failed runs,
 * stop and restart, and the pause of a cached screen. `host` wraps the composable in a small
 * component, since its lifecycle hooks register only during a component's setup, and hands the
 * loop back to the test. A test mounts that screen first, then starts the loop and counts calls of
 * `fn` as the clock moves. Where the moment of a reply matters, `slowRuns` holds each run open
 * until `reply` is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { KeepAlive, defineComponent, h, nextTick, ref } from 'vue';
import { useRepeat, type Repeat } from './useRepeat';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A run whose reply the test gives by hand. */
function slowRuns() {
  const pending: (() => void)[] = [];
  const fn = vi.fn(() => new Promise<void>((r) => pending.push(r)));
  // Resolving the oldest pending run only queues the loop's `then` callback; the awaits let it
  // run, so the next timer is armed before the test moves the clock.
  return { fn, reply: async () => (pending.shift()?.(), await Promise.resolve(), await Promise.resolve()) };
}

function host(fn: () => Promise<unknown> | void, ms: number) {
  let loop!: Repeat;
  const Screen = defineComponent({
    name: 'pollingScreen',
    setup: () => ((loop = useRepeat(fn, ms)), () => h('div')),
  });
  // A getter, because `loop` is assigned in setup: it is undefined until the screen is mounted.
  return { Screen, get loop() { return loop; } };
}

describe('useRepeat', () => {
  it('the next run starts only ms after the previous reply, never stacking', async () => {
    const { fn, reply } = slowRuns();
    const h1 = host(fn, 1000);
    mount(h1.Screen);
    h1.loop.start();
    h1.loop.start(); // already running: no second loop
    expect(fn).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5000); // no reply yet: nothing more is sent
    expect(fn).toHaveBeenCalledTimes(1);
    await reply();
    vi.advanceTimersByTime(999);
    expect(fn).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(2);
    // The second run is still unanswered, so no timer may be waiting.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a failed run, a throwing run and a run without a promise all keep the loop going', async () => {
    let n = 0;
    const fn = vi.fn(() => {
      n++;
      if (n === 1) return Promise.reject(new Error('down'));
      if (n === 2) throw new Error('bad');
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const h1 = host(fn, 500);
    mount(h1.Screen);
    h1.loop.start();
    // The rejection reaches the loop in a microtask; without this the first 500 ms step would find
    // no timer.
    await Promise.resolve();
    await Promise.resolve();
    // Run 1 rejects at 0 ms, run 2 throws at 500, run 3 returns nothing at 1000 and run 4 follows
    // at 1500.
    for (let i = 0; i < 3; i++) vi.advanceTimersByTime(500);
    expect(fn).toHaveBeenCalledTimes(4);
  });

  it('stop ends it (a reply on its way schedules nothing); start runs it again at once', async () => {
    const { fn, reply } = slowRuns();
    const h1 = host(fn, 1000);
    mount(h1.Screen);
    h1.loop.start();
    h1.loop.stop();
    expect(h1.loop.running.value).toBe(false);
    // The reply belongs to round 1, while `stop` has moved the loop to round 2, so `schedule`
    // returns without a timer.
    await reply();
    vi.advanceTimersByTime(3000);
    expect(fn).toHaveBeenCalledTimes(1);
    h1.loop.start();
    expect(fn).toHaveBeenCalledTimes(2);
    expect(h1.loop.running.value).toBe(true);
  });

  it('stops when unmounted, pauses while a cached screen is hidden and resumes when shown', async () => {
    const fn = vi.fn();
    const h1 = host(fn, 1000);
    const Other = defineComponent({ name: 'otherScreen', render: () => h('p') });
    const shown = ref(true);
    const app = mount(defineComponent({ setup: () => () => h(KeepAlive, null, [shown.value ? h(h1.Screen) : h(Other)]) }));
    h1.loop.start();
    // `fn` returns nothing, so each run schedules the next at once: calls at 0, 1000 and 2000 ms.
    vi.advanceTimersByTime(2000);
    expect(fn).toHaveBeenCalledTimes(3);

    shown.value = false;
    await nextTick();
    vi.advanceTimersByTime(5000);
    expect(fn).toHaveBeenCalledTimes(3);
    expect(vi.getTimerCount()).toBe(0);

    shown.value = true;
    await nextTick();
    // Showing the screen again calls `start`, which runs `fn` without waiting for the interval.
    expect(fn).toHaveBeenCalledTimes(4);
    vi.advanceTimersByTime(1000);
    expect(fn).toHaveBeenCalledTimes(5);

    app.unmount();
    vi.advanceTimersByTime(5000);
    expect(fn).toHaveBeenCalledTimes(5);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a loop stopped before its screen was hidden stays stopped when shown again', async () => {
    const fn = vi.fn();
    const h1 = host(fn, 1000);
    const Other = defineComponent({ name: 'otherScreen', render: () => h('p') });
    const shown = ref(true);
    mount(defineComponent({ setup: () => () => h(KeepAlive, null, [shown.value ? h(h1.Screen) : h(Other)]) }));
    h1.loop.start();
    h1.loop.stop();
    // Hiding records that the loop is not running, so the later activation has nothing to resume.
    shown.value = false;
    await nextTick();
    shown.value = true;
    await nextTick();
    vi.advanceTimersByTime(3000);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});
