import { getCurrentInstance, onActivated, onDeactivated, onUnmounted, readonly, ref, type Ref } from 'vue';

// A polling loop owned by a screen:
//
//   const clock = useRepeat(() => api(API.ssl_time).then(show), 1000);
//   onMounted(clock.start);
//
// `fn` runs at once on `start()`, and each next run starts `ms` after the previous one's promise
// settled (resolved or rejected; a `fn` that returns nothing counts as settled at once), so
// replies never pile up behind a slow backend. One timer at most is ever pending. The loop stops
// when the screen is unmounted; a cached screen that is hidden stops it and resumes it when shown
// again (if it was running).

export interface Repeat {
  /** Starts the loop with a run now; does nothing while it runs. */
  start: () => void;
  /** Stops the loop; a run on its way finishes but schedules nothing. */
  stop: () => void;
  readonly running: Readonly<Ref<boolean>>;
}

export function useRepeat(fn: () => Promise<unknown> | void, ms: number): Repeat {
  const running = ref(false);
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Each start opens a new round; a run of an earlier round schedules nothing.
  let round = 0;
  let resumeOnShow = false;

  const clear = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };

  const schedule = (r: number) => {
    if (r !== round || !running.value) return;
    clear();
    timer = setTimeout(() => run(r), ms);
  };

  function run(r: number): void {
    timer = undefined;
    if (r !== round || !running.value) return;
    let result: Promise<unknown> | void;
    try {
      result = fn();
    } catch (err) {
      console.error(err);
      schedule(r);
      return;
    }
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      (result as Promise<unknown>).then(
        () => schedule(r),
        () => schedule(r),
      );
    } else schedule(r);
  }

  function start(): void {
    if (running.value) return;
    running.value = true;
    round++;
    run(round);
  }

  function stop(): void {
    running.value = false;
    round++;
    clear();
  }

  if (getCurrentInstance()) {
    onUnmounted(() => {
      resumeOnShow = false;
      stop();
    });
    onDeactivated(() => {
      resumeOnShow = running.value;
      stop();
    });
    onActivated(() => {
      if (resumeOnShow) start();
      resumeOnShow = false;
    });
  }

  return { start, stop, running: readonly(running) };
}
