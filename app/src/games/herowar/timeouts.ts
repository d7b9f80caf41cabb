import { getCurrentScope, onScopeDispose } from 'vue';

// One-shot timers owned by the calling scope (a screen's setup, a composable): all of them are
// cleared when the scope ends, so none fires after its screen has gone.

export interface Timeouts {
  /** Runs `fn` once after `ms`; returns its cancel. */
  later(fn: () => void, ms: number): () => void;
  clearAll(): void;
}

export function useTimeouts(): Timeouts {
  const pending = new Set<ReturnType<typeof setTimeout>>();
  let ended = false;
  function later(fn: () => void, ms: number): () => void {
    if (ended) return () => {};
    const id = setTimeout(() => {
      pending.delete(id);
      fn();
    }, ms);
    pending.add(id);
    return () => {
      clearTimeout(id);
      pending.delete(id);
    };
  }
  function clearAll(): void {
    for (const id of pending) clearTimeout(id);
    pending.clear();
  }
  if (getCurrentScope())
    onScopeDispose(() => {
      ended = true;
      clearAll();
    });
  return { later, clearAll };
}
