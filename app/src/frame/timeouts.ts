import { getCurrentScope, onScopeDispose } from 'vue';

// The app's timers.
//
// `later` is the plain one (published as `G.later`): it runs until cancelled, whoever started it,
// for the few waits that must outlive their screen.
//
// `useTimeouts` is the one screens and composables use:
//
//   const { later } = useTimeouts();
//   later(() => router.back(), 1000);
//
// Every timeout still pending when the owner goes (the component is unmounted, the effect scope
// of a composable is stopped) is cleared, so nothing runs for a screen the user has left.

export interface Later {
  cancel(): void;
}

/** Runs `fn` once after `ms`, or every `ms` when `repeat` is true, until cancelled. */
export function later(fn: () => void, ms: number, repeat = false): Later {
  if (repeat) {
    const id = setInterval(fn, ms);
    return { cancel: () => clearInterval(id) };
  }
  const id = setTimeout(fn, ms);
  return { cancel: () => clearTimeout(id) };
}

export interface Timeouts {
  /** Runs `fn` once after `ms`; the returned function cancels it (a no-op once it has run). */
  later: (fn: () => void, ms: number) => () => void;
  /** Cancels every pending timeout of this owner. */
  clearAll: () => void;
}

export function useTimeouts(): Timeouts {
  const pending = new Set<Later>();
  let disposed = false;

  function owned(fn: () => void, ms: number): () => void {
    if (disposed) return () => {};
    const handle = later(() => {
      pending.delete(handle);
      fn();
    }, ms);
    pending.add(handle);
    return () => {
      if (pending.delete(handle)) handle.cancel();
    };
  }

  function clearAll(): void {
    for (const handle of pending) handle.cancel();
    pending.clear();
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      disposed = true;
      clearAll();
    });
  }
  return { later: owned, clearAll };
}
