import type { Router } from 'vue-router';

// The app's router, for code outside views (the store, the request wrapper, the bridge).
let current: Router | null = null;

export function setRouter(router: Router): void {
  current = router;
}

export function getRouter(): Router | null {
  return current;
}

/** Current route path ("" before the router exists). */
export function currentPath(): string {
  return current ? current.currentRoute.value.path : '';
}

export function navPush(to: string | { path: string; query?: Record<string, string> }): void {
  void current?.push(to).catch(() => undefined);
}

export function navReplace(to: string | { path: string; query?: Record<string, string> }): void {
  void current?.replace(to).catch(() => undefined);
}
