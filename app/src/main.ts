import { createApp, type Plugin } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import { getFn } from './frame/bridge';
import { G } from './frame/G';
import { installGlobals } from './frame/globals';
import { createAppRouter, installGuard, trackDirection } from './frame/router';
import { loadScreens, routes } from './routes';
import { installDirectives } from './frame/validation/directives';
import { installDialogFocus } from './frame/dialogFocus';
import { preloadToasts } from './frame/toast';

// Start-up, in this order.
const plugins: Plugin[] = [];

// 1. Validation rules, `vee` (a member of G) and the directives err-img, real-img, reclick. The
//    rules come with the first screen that has a form (every such screen imports them through
//    frame/validation, so they load with its chunk); the first screen shows none and never
//    fetches them.
plugins.push(installDirectives);

// 2. Taps act at once (no double-tap-zoom delay); a dialog gives the focus back when it closes.
document.body.style.touchAction = 'manipulation';
installDialogFocus();

// 3. G, api, $api and getFn on every view.
plugins.push(installGlobals);

// 4. The navigation guard; push and replace never fail towards callers.
const router = createAppRouter(routes);
installGuard(router);
trackDirection(router);

// 5. G published, with initMain.
function initMain(): void {
  const app = createApp(App);
  app.use(createPinia());
  app.use(router);
  for (const p of plugins) app.use(p);
  const shown = app.mount('#app');
  // The root view's full instance (a <script setup> root is closed towards the outside).
  G.rootView = app._instance?.proxy ?? shown;
  // The channel's code loads when it is first opened (only signed-in users have one).
  G.websocket = (opts) => import('./frame/switches').then((m) => m.openChannel(opts));
  whenIdle(() => {
    void preloadToasts();
    void loadScreens();
  });
}

/**
 * Runs `task` once the page has loaded and the browser has a moment: code that the first screen
 * does not draw (the toasts, the loaders of the other screens) is fetched then, ahead of its first
 * use.
 */
function whenIdle(task: () => void): void {
  const idle = () => (window.requestIdleCallback ? window.requestIdleCallback(task, { timeout: 2000 }) : setTimeout(task, 200));
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}
G.initMain = initMain;
window.G = G;

// 6. Inside the container: wait until it is ready, then the back key, reconnection and
//    disconnection handlers. Outside: show the app at once.
if (getFn.isContainer) {
  getFn.whenReady(() => {
    initMain();
    getFn.config();
    getFn.onlineApp();
    getFn.offlineApp();
  });
} else {
  initMain();
}
