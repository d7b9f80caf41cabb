import { useCountDown } from '@vant/use';
import { computed, getCurrentInstance, onBeforeUnmount, ref, type Ref } from 'vue';

export interface Countdown {
  /** Whole steps (seconds) still to run; 0 when stopped. */
  left: Ref<number>;
  /** True while no countdown runs. */
  stop: Ref<boolean>;
  /** Starts (or restarts, replacing the pending step) a count from n down to 0. */
  start: (n: number) => void;
  cancel: () => void;
}

/**
 * A countdown in whole steps of one second: shows n at once, n − 1 a second later, and so on
 * down to 0, where it stops. There is at most one pending step; starting again replaces it.
 * The count ends with the component that made it.
 *
 * This is a count of steps, not of time left, which `useTimeLeft` below (the kit's count-down)
 * measures: the kit's count moves on animation frames, so a step lands up to a frame after its
 * second and none lands while the web view is hidden, whereas these counts act at their steps
 * (the battle room leaves or closes the room at 0, the code button unlocks) and each step is
 * due exactly one second after the one before.
 */
export function useCountdown(onStep?: (n: number) => void, stepMs = 1000): Countdown {
  const left = ref(0);
  const stop = ref(true);
  let timer: ReturnType<typeof setTimeout> | undefined;

  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const step = (n: number) => {
    cancel();
    left.value = n;
    stop.value = n === 0;
    onStep?.(n);
    if (n > 0) timer = setTimeout(() => step(n - 1), stepMs);
  };
  if (getCurrentInstance()) onBeforeUnmount(cancel);
  return { left, stop, start: (n) => step(Math.max(0, Math.floor(n))), cancel };
}

export interface TimeLeft {
  /** Milliseconds to the target, never below 0. */
  ms: Readonly<Ref<number>>;
  /** "hh", "mm", "ss" blocks; hours count in total (a remaining day shows 24 and more). */
  blocks: Readonly<Ref<[string, string, string]>>;
  cancel: () => void;
}

const pad = (n: number) => String(n).padStart(2, '0');
export function splitTime(ms: number): [string, string, string] {
  const s = Math.max(0, Math.floor(ms / 1000));
  return [pad(Math.floor(s / 3600)), pad(Math.floor((s % 3600) / 60)), pad(s % 60)];
}

/** Time left until a moment (epoch ms), changing each second, stopping at zero; it ends with its component. */
export function useTimeLeft(targetMs: number): TimeLeft {
  const clock = useCountDown({ time: Math.max(0, targetMs - Date.now()) });
  const ms = computed(() => clock.current.value.total);
  const blocks = computed(() => splitTime(ms.value));
  clock.start();
  return { ms, blocks, cancel: clock.pause };
}
