/*
 * Turns an async step into an engine whose ticks share one `running` promise: a tick that comes
 * while a step is in flight gets that same promise instead of starting another. A rejected step is
 * counted, logged and turned into null, so the interval goes on.
 */
import type { Engine } from '../module.js';
import { countEngineRun } from '../metrics.js';

/** A periodic job as an engine: a tick every `tickMs` (the first one at start), never two at once. */
export function periodic<T>(
  name: string,
  tickMs: number,
  step: () => Promise<T>,
  log: { error: (obj: object, msg: string) => void },
): Engine & { tick: () => Promise<T | null> } {
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<T | null> | null = null;
  const tick = () => {
    if (running) return running;
    const started = performance.now();
    running = step()
      .then((r) => {
        countEngineRun(name, true, (performance.now() - started) / 1000);
        return r;
      })
      .catch((err: unknown) => {
        countEngineRun(name, false, (performance.now() - started) / 1000);
        log.error({ err }, `${name} failed`);
        return null;
      })
      .finally(() => {
        running = null;
      });
    return running;
  };
  return {
    name,
    tick,
    start() {
      void tick();
      timer = setInterval(() => void tick(), tickMs);
      timer.unref();
    },
    async stop() {
      if (timer) clearInterval(timer);
      timer = null;
      // Clearing the interval does not end a step already begun, so stopping waits for it to
      // settle.
      await running;
    },
  };
}
