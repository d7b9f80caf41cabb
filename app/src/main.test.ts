/*
 * Runs the real start-up in `main` and checks what it publishes on `window.G` and shows in `#app`,
 * both outside the container and inside a simulated one. `main` does its work on import, so each
 * test prepares the hash and, if needed, the simulator first and imports it afterwards. Mounting
 * and navigation finish later, which is why the tests poll for the `.screen` element.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from './frame/testkit';
import { defineComponent, h } from 'vue';

// Start-up with a small route table of its own, so the test does not depend on every screen.
vi.mock('./routes', async () => {
  const { RouterView } = await import('vue-router');
  // Each screen renders its own name, which is how the tests tell what is shown. `/plain` sits
  // inside `shell`, and only the shell's meta names a background.
  const screen = (name: string) => defineComponent({ name, render: () => h('p', { class: 'screen' }, name) });
  return {
    routes: [
      { path: '/', redirect: '/headlines' },
      { path: '/headlines', component: screen('headlines'), meta: { keepAlive: true, needfoot: true, bodybg: 'gs-bg-gray' } },
      { path: '/reload', component: screen('reload'), meta: { needSlide: true } },
      { path: '/deep', component: screen('deep'), meta: { needSlide: true } },
      {
        path: '/shell',
        component: defineComponent({ name: 'shell', setup: () => () => h(RouterView) }),
        meta: { keepAlive: true, bodybg: 'gs-bg-gray' },
        children: [{ path: '/plain', component: screen('plain'), meta: { keepAlive: true } }],
      },
    ],
    // `main` calls this once the browser is idle; here there is nothing to load.
    loadScreens: () => Promise.resolve({ screens: {} }),
  };
});

beforeEach(() => {
  // Without the reset a second `import('./main')` would return the cached module and start
  // nothing.
  vi.resetModules();
  document.body.innerHTML = '<div id="app"></div>';
  location.hash = '';
  // Requests stay pending for good, so no reply or failure interferes with start-up.
  vi.stubGlobal('fetch', vi.fn(() => new Promise(() => undefined)));
});

afterEach(async () => {
  // Reaches the app through the root view's internal instance. The optional steps cover a test
  // that ended before anything was mounted.
  (window.G?.rootView as { $?: { appContext: { app: { unmount(): void } } } } | null)?.$?.appContext.app.unmount();
  // Imported here and not at the top, so that it is the same module instance the test used after
  // the reset.
  const { uninstallSim } = await import('./frame/bridge/sim');
  uninstallSim();
  vi.unstubAllGlobals();
});


describe('start-up', { timeout: 30000 }, () => {
  it('outside the container: G published, the app shown at once, no bridge handlers', async () => {
    await import('./main');
    await vi.waitFor(() => expect(document.querySelector('#app .screen')).not.toBeNull());
    expect(typeof window.G.initMain).toBe('function');
    expect(window.G.rootView).not.toBeNull();
    expect(typeof window.G.websocket).toBe('function');
    expect(document.body.style.touchAction).toBe('manipulation');
    expect(document.querySelector('#app .screen')?.textContent).toBe('headlines');
    expect(document.querySelector('#app .app-wrap')?.classList.contains('gs-bg-gray')).toBe(true);
    expect(document.querySelector('#app .app-outer')?.classList.contains('app-needfoot')).toBe(true);
    const vm = window.G.rootView as unknown as { G: unknown; api: Record<string, string>; $api: unknown; getFn: { isContainer: boolean } };
    expect(vm.G).toBe(window.G);
    // Only the end of the address is compared, so the host in front of it does not matter.
    expect(vm.api.user_coin_socre).toMatch(/\/api\/v1\/user_coin_socre$/);
    expect(vm.getFn.isContainer).toBe(false);
  });

  it('a screen without a background of its own does not take its shell\'s', async () => {
    location.hash = '#/plain';
    await import('./main');
    await vi.waitFor(() => expect(document.querySelector('#app .screen')?.textContent).toBe('plain'));
    // Makes sure the frame is rendered, so the missing background below is not just an empty page.
    expect(document.querySelector('.app-wrap')).not.toBeNull();
    expect(document.querySelector('.gs-bg-gray')).toBeNull();
  });

  it('inside: waits for the ready callback, then shows the app and installs the three handlers', async () => {
    const { installSim } = await import('./frame/bridge/sim');
    // Has to be installed before `main` is imported, because `main` reads `getFn.isContainer`
    // while it loads.
    const sim = installSim({ connection: 'none' });
    location.hash = '#/deep?x=1';
    await import('./main');
    // Gives a premature start time to happen, so the empty `#app` shows that `main` is really
    // waiting.
    await settle();
    expect(typeof window.G.initMain).toBe('function');
    expect(window.G.rootView).toBeNull();
    expect(document.querySelector('#app')?.innerHTML).toBe('');
    // Fires the ready callback, which mounts the app and then runs `config`, `onlineApp` and
    // `offlineApp`.
    sim.makeReady();
    await vi.waitFor(() => expect(document.querySelector('#app .screen')?.textContent).toBe('reload'));
    expect(window.G.rootView).not.toBeNull();
    // offlineApp ran: no connection at start, so the offline page with the deep link remembered
    const store = (window.G.rootView as unknown as { $store: { state: { path: string; status: boolean } } }).$store;
    expect(store.state).toEqual({ path: '/deep?x=1', status: true });
    expect(document.querySelector('#app .screen')?.textContent).toBe('reload');
    // config ran: the back key is handled (and does nothing on the offline page)
    sim.pressBack();
    expect(sim.historyBacks).toBe(0);
    // onlineApp ran: back to the deep link
    sim.goOnline();
    await vi.waitFor(() => expect(document.querySelector('#app .screen')?.textContent).toBe('deep'));
    sim.pressBack();
    // Exactly one step back: the press made on the offline page was dropped, not kept for later.
    expect(sim.historyBacks).toBe(1);
  });
});
