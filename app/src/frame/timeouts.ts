import { getCurrentScope, onScopeDispose } from 'vue';

// Timeouts owned by a screen or a composable:
//
//   const { later } = useTimeouts();
//   later(() => router.back(), 1000);
//
// Every timeout still pending when the owner goes (the component is unmounted, the effect scope
// of a composable is stopped) is cleared, so nothing runs for a screen the user has left.

export interface Timeouts {
  /** Runs `fn` once after `ms`; the returned function cancels it (a no-op once it has run). */
  later: (fn: () => void, ms: number) => () => void;
  /** Cancels every pending timeout of this owner. */
  clearAll: () => void;
}

export function useTimeouts(): Timeouts {
  const pending = new Set<ReturnType<typeof setTimeout>>();
  let disposed = false;

  function later(fn: () => void, ms: number): () => void {
    if (disposed) return () => {};
    const id = setTimeout(() => {
      pending.delete(id);
      fn();
    }, ms);
    pending.add(id);
    return () => {
      if (pending.delete(id)) clearTimeout(id);
    };
  }

  function clearAll(): void {
    for (const id of pending) clearTimeout(id);
    pending.clear();
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      disposed = true;
      clearAll();
    });
  }
  return { later, clearAll };
}
