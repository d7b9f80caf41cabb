/*
 * Checks the navigation guard, the push and replace of the app's router, and the direction
 * recorded for transitions. `appRouter` builds a router over an in-memory history and installs the
 * guard; the tests then navigate and read the current route. A signed-in user is one whose `_user`
 * record is in local storage, which is emptied before each test so that everyone starts signed
 * out.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, type RouteRecordRaw } from 'vue-router';
import { defineComponent, h } from 'vue';
import { $api } from './prefs';
import { createAppRouter, installGuard } from './router';

const Blank = defineComponent({ render: () => h('div') });

function appRouter(table: RouteRecordRaw[]) {
  const router = createAppRouter(table, createMemoryHistory());
  installGuard(router);
  return router;
}

const guarded: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: Blank },
  { path: '/mine', name: 'mine', component: Blank },
  { path: '/accountSecurity', component: Blank, meta: { requireAuth: true } },
  { path: '/expert_detail', component: Blank, meta: { requireAuth: true } },
];

beforeEach(() => localStorage.clear());

describe('navigation guard', () => {
  it('sends a signed-out user to /login with redirect holding path and query', async () => {
    const router = appRouter(guarded);
    await router.push('/mine');
    await router.push('/expert_detail?id=5');
    expect(router.currentRoute.value.query.redirect).toBe('/expert_detail?id=5');
    await router.push('/accountSecurity');
    expect(router.currentRoute.value.query.redirect).toBe('/accountSecurity');
  });

  it('the redirect is a push even when the navigation was a replace', async () => {
    const router = appRouter(guarded);
    await router.push('/mine');
    // Spying starts after the first push, so the counts cover just the guarded navigation and its
    // redirect.
    const push = vi.spyOn(router.options.history, 'push');
    const replace = vi.spyOn(router.options.history, 'replace');
    await router.replace('/accountSecurity');
    expect(router.currentRoute.value.path).toBe('/login');
    expect(push).toHaveBeenCalledOnce();
    expect(replace).not.toHaveBeenCalled();
  });

  it('routes without requireAuth open signed out; guarded ones open with a stored session', async () => {
    const router = appRouter(guarded);
    await router.push('/mine');
    expect(router.currentRoute.value.path).toBe('/mine');
    $api.setStorage('_user', { carp: 'c', uid: 1 });
    await router.push('/accountSecurity');
    expect(router.currentRoute.value.path).toBe('/accountSecurity');
  });

  it('push and replace never reject: the route already shown, or a guard that throws', async () => {
    const router = appRouter(guarded);
    await router.push('/mine');
    await expect(router.push('/mine')).resolves.not.toThrow();
    // Added after /mine is open, as this guard would stop that navigation too; the failed ones
    // resolve to undefined and leave the route where it was.
    router.beforeEach(() => {
      throw new Error('guard failed');
    });
    await expect(router.push('/login')).resolves.toBeUndefined();
    await expect(router.replace('/login')).resolves.toBeUndefined();
    expect(router.currentRoute.value.path).toBe('/mine');
  });
});

describe('transition direction', () => {
  it('is "back" for a step back through the history and "forward" otherwise', async () => {
    const { createPinia, setActivePinia } = await import('pinia');
    const { useAppStore } = await import('./store');
    const { trackDirection } = await import('./router');
    // Pinia has to be active before `useAppStore` is called here, as no app has installed one.
    setActivePinia(createPinia());
    const router = appRouter(guarded);
    trackDirection(router);
    const store = useAppStore();
    await router.push('/mine');
    await router.push('/login');
    expect(store.direction).toBe('forward');
    router.back();
    // `back` returns at once and the route changes later, so there is no promise to await.
    await vi.waitUntil(() => router.currentRoute.value.path === '/mine', { timeout: 2000 });
    expect(store.direction).toBe('back');
    // A new push after going back must turn the direction forward again, so a value left at "back"
    // would fail here.
    await router.push('/login');
    expect(store.direction).toBe('forward');
  });
});
