import { createRouter, createWebHashHistory, type Router, type RouteRecordRaw, type RouterHistory } from 'vue-router';
import { $api } from './prefs';
import { setRouter } from './nav';
import { useAppStore } from './store';

// The app's router: hash history over the route table, a guard that sends signed-out users to
// the login screen, and push/replace that never fail towards their callers.

declare module 'vue-router' {
  interface RouteMeta {
    title?: string;
    requireAuth?: boolean;
    keepAlive?: boolean;
    needSlide?: boolean;
    needfoot?: boolean;
    /** The tab shell's flag: its content may run past the screen (the page scrolls, not the shell). */
    overflow?: boolean;
    bodybg?: string;
  }
}

/** push and replace end quietly whatever happens (refused, duplicate, failed to load). */
function quiet(router: Router): void {
  const push = router.push.bind(router);
  const replace = router.replace.bind(router);
  router.push = ((to) => push(to).catch(() => undefined)) as Router['push'];
  router.replace = ((to) => replace(to).catch(() => undefined)) as Router['replace'];
}

export function createAppRouter(table: RouteRecordRaw[], history: RouterHistory = createWebHashHistory()): Router {
  const router = createRouter({
    history,
    routes: table,
    scrollBehavior: (_to, _from, saved) => saved ?? { top: 0 },
  });
  quiet(router);
  setRouter(router);
  return router;
}

/** Routes that need the session record go to "/login" (as a push) with `redirect` holding the target. */
export function installGuard(router: Router): void {
  router.beforeEach((to) => {
    if (to.matched.some((r) => r.meta.requireAuth) && !$api.getStorage('_user')) {
      return { path: '/login', query: { redirect: to.fullPath }, replace: false };
    }
    return true;
  });
}

/**
 * Page transitions follow the way the user moves: a step back through the history (the back
 * key, the navigation bar's back arrow) slides "back", every other navigation "forward".
 */
export function trackDirection(router: Router): void {
  let popBack = false;
  router.options.history.listen((_to, _from, info) => {
    popBack = info.direction === 'back';
  });
  router.beforeEach(() => {
    useAppStore().updateDirection(popBack ? 'back' : 'forward');
    popBack = false;
  });
}
