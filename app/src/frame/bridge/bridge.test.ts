/*
 * Drives `getFn` against the simulated container and checks what the app asked of it, where the
 * router ended up and what the store remembers. A case installs the simulation first, then lets
 * `getFn` register its handlers, then fires container events such as a back press or a lost
 * connection. That order matters because the registering methods return at once outside the
 * container. Cases that install no simulation exercise the outside fallbacks. Router, store and
 * back-key memory are renewed before each case, and the simulation is removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../testkit';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, type Router } from 'vue-router';
import { defineComponent, h } from 'vue';
import { createAppRouter } from '../router';
import { useAppStore } from '../store';
import { getFn, resetBackKeyMemory } from './index';
import { installSim, uninstallSim, type SimContainer } from './sim';

const Blank = defineComponent({ render: () => h('div') });
const table = ['/', '/headlines', '/mine', '/reload', '/expert_detail', '/login'].map((path) => ({ path, component: Blank }));

let router: Router;
let sim: SimContainer;

beforeEach(async () => {
  setActivePinia(createPinia());
  router = createAppRouter(table, createMemoryHistory());
  // The time of the last hint lives in a module variable, so it would otherwise carry over from
  // one case to the next.
  resetBackKeyMemory();
});

afterEach(() => {
  uninstallSim();
  vi.useRealTimers();
});

describe('back key inside the container', () => {
  beforeEach(async () => {
    vi.useFakeTimers();
    // The hint memory starts at 0, so the clock must stand more than 2000 ms past zero; nearer to
    // it, the very first press would count as the second and close the app.
    vi.setSystemTime(1_000_000);
    sim = installSim();
    await router.push('/headlines');
    getFn.config();
  });

  it('goes back in history while it can, never hinting nor closing', () => {
    // Two entries behind the page cover exactly two presses; each is answered with "went back",
    // which ends the handler before the hint logic.
    sim.historyDepth = 2;
    sim.pressBack();
    sim.pressBack();
    expect(sim.historyBacks).toBe(2);
    expect(sim.toasts).toEqual([]);
    expect(sim.closed).toBe(false);
  });

  it('hints first, closes on a second press 2000 ms later, hints again at 2001 ms', () => {
    sim.pressBack();
    expect(sim.toasts).toEqual([{ msg: '再按一次返回键退出app', duration: 2000, location: 'bottom' }]);
    vi.advanceTimersByTime(2001);
    sim.pressBack();
    expect(sim.toasts).toHaveLength(2); // 2001 ms after the hint: a new hint, not an exit
    expect(sim.closed).toBe(false);
    // The second hint restarted the window, and the limit is inclusive: a gap of exactly 2000 is
    // not greater than 2000, so this press closes the app.
    vi.advanceTimersByTime(2000);
    sim.pressBack();
    expect(sim.closed).toBe(true);
    expect(sim.toasts).toHaveLength(2);
  });

  it('compares the times of the presses, not of the container answers', () => {
    sim.answerDelay = 1500;
    sim.pressBack(); // t = 0, answered at 1500
    vi.advanceTimersByTime(1900);
    sim.pressBack(); // t = 1900, answered at 3400: still within 2000 ms of the hinted press
    // Moves the clock to 3900, past the second answer at 3400. The presses lie 1900 ms apart, so
    // that answer closes the app instead of hinting.
    vi.advanceTimersByTime(2000);
    expect(sim.toasts).toHaveLength(1);
    expect(sim.closed).toBe(true);
  });

  it('does nothing on the offline page', async () => {
    await router.push('/reload');
    // History could go back three times, yet no request is made: the handler checks the path
    // before asking the container.
    sim.historyDepth = 3;
    sim.pressBack();
    sim.pressBack();
    expect(sim.historyBacks).toBe(0);
    expect(sim.toasts).toEqual([]);
    expect(sim.closed).toBe(false);
  });
});

describe('connectivity inside the container', () => {

  it('starting offline on a deep link keeps its full path and returns to it by replace', async () => {
    // With no connection at start, `offlineApp` shows the offline page at once instead of waiting
    // for an event.
    sim = installSim({ connection: 'none' });
    await router.push('/expert_detail?id=5');
    getFn.offlineApp();
    getFn.onlineApp();
    await settle();
    const store = useAppStore();
    expect(router.currentRoute.value.path).toBe('/reload');
    expect(store.state).toEqual({ path: '/expert_detail?id=5', status: true });
    // Spying starts only now, so the push that opened the offline page is not counted.
    const push = vi.spyOn(router.options.history, 'push');
    const replace = vi.spyOn(router.options.history, 'replace');
    sim.goOnline();
    await settle();
    expect(router.currentRoute.value.fullPath).toBe('/expert_detail?id=5');
    expect(replace).toHaveBeenCalledOnce(); // the offline page does not stay in the history
    expect(push).not.toHaveBeenCalled();
    expect(store.state.status).toBe(false);
  });

  it('takes the link being opened when the first navigation has not finished', async () => {
    // No route has been opened yet, so the path to remember is taken from the address hash rather
    // than from the router.
    location.hash = '#/expert_detail?id=7';
    sim = installSim({ connection: 'none' });
    getFn.offlineApp();
    await settle();
    expect(useAppStore().state.path).toBe('/expert_detail?id=7');
    expect(router.currentRoute.value.path).toBe('/reload');
    // The address outlives the case, and a leftover hash would be picked up wherever no route has
    // matched yet.
    location.hash = '';
  });

  it('keeps the path of the screen left first over two offline events', async () => {
    sim = installSim();
    await router.push('/mine');
    getFn.offlineApp();
    getFn.onlineApp();
    expect(router.currentRoute.value.path).toBe('/mine'); // connected at start: nothing happens
    sim.goOffline();
    await settle();
    // The offline page is already showing, so this event must not save again; otherwise `/reload`
    // would replace `/mine` as the place to return to.
    sim.goOffline();
    await settle();
    expect(useAppStore().state.path).toBe('/mine');
    sim.goOnline();
    await settle();
    expect(router.currentRoute.value.path).toBe('/mine');
  });

  it('an online event without the offline state changes nothing', async () => {
    sim = installSim();
    await router.push('/headlines');
    getFn.onlineApp();
    sim.goOnline();
    await settle();
    expect(router.currentRoute.value.path).toBe('/headlines');
  });
});

describe('insets, fixes and permissions', () => {
  const view = () => {
    const head = document.createElement('div');
    // A fixed height makes the measurement predictable: padding added later does not change the
    // 88. Head and foot are the same element here.
    Object.defineProperty(head, 'offsetHeight', { value: 88 });
    return { $refs: { head, foot: head }, height: 0 } as Record<string, any>;
  };

  it('outside: 40px insets, the outside callback, measuring only, no bridge calls', () => {
    expect(getFn.isContainer).toBe(false);
    expect(getFn.safeAreaTop).toBe('40px');
    expect(getFn.safeAreaBottom).toBe('40px');
    const inside = vi.fn();
    // A plain function, not an arrow, because the case checks the receiver. `that` is declared
    // below but is set before the callback runs.
    const outside = vi.fn(function (this: unknown) {
      expect(this).toBe(that);
    });
    const that = view();
    expect(getFn.isContainerFn(that, inside, outside)).toBe(false);
    expect(inside).not.toHaveBeenCalled();
    expect(outside).toHaveBeenCalledOnce();
    getFn.fixTabBars(that, 'height');
    expect(that.height).toBe(88);
    expect(that.$refs.foot.style.paddingBottom).toBe('');
    expect(getFn.getPower(['notification'])).toBeUndefined();
  });

  it('without a view named, the callbacks and the status-bar fix act on the root view', () => {
    const root = view();
    (window as any).G = { rootView: root };
    try {
      const outside = vi.fn();
      getFn.isContainerFn(undefined, undefined, outside);
      expect(outside.mock.contexts[0]).toBe(root);
      // From here the app counts as inside, so the same root view now gets padding as well as a
      // measurement.
      sim = installSim({ insets: { top: 20, bottom: 0 } });
      getFn.fixStatusBars(undefined, 'height');
      expect(root.$refs.head.style.paddingTop).toBe('20px');
      expect(root.height).toBe(88);
    } finally {
      // Runs even when an expectation fails, so no later case finds this root view.
      delete (window as any).G;
    }
  });

  it('inside: insets in px, status bar style and padding, measured height', () => {
    sim = installSim({ insets: { top: 44, bottom: 34 } });
    expect(getFn.isContainer).toBe(true);
    expect(getFn.safeAreaTop).toBe('44px');
    expect(getFn.safeAreaBottom).toBe('34px');
    const that = view();
    getFn.fixStatusBars(that, 'height', 'head', 'light');
    expect(sim.statusBarStyle).toBe('light');
    expect(that.$refs.head.style.paddingTop).toBe('44px');
    expect(that.height).toBe(88);
    // Without a field name only the padding is set; nothing is measured or written.
    getFn.fixTabBars(that);
    expect(that.$refs.foot.style.paddingBottom).toBe('34px');
  });

  it('permission check and request, with the refusal alert', () => {
    sim = installSim({ granted: { camera: true }, answers: { notification: false } });
    // The container reports camera as granted, giving 2, and notification as not granted, giving
    // 3.
    expect(getFn.getPower(['camera'])).toBe(2);
    expect(getFn.getPower(['notification'])).toBe(3);
    getFn.setPower(['notification']);
    expect(sim.permissionRequests).toEqual([{ list: ['notification'], code: 1 }]);
    expect(sim.alerts).toEqual(['你拒绝了notification的权限获取，这将影响到部分功能使用']);
    // The simulation looks up the answer at each request, so the second one is granted and the
    // alert count stays at 1.
    sim.answers.notification = true;
    getFn.setPower(['notification']);
    expect(sim.alerts).toHaveLength(1);
  });

  it('frames, windows, media and the payment module', () => {
    sim = installSim({ saveMediaOk: false });
    // The frame is placed one pixel above the given top, so 90 becomes y 89.
    getFn.apiOpenFrame('bets', 'https://x/bets.html', 90, { a: 1 });
    expect(sim.frames[0]).toEqual({
      name: 'bets',
      url: 'https://x/bets.html',
      rect: { x: 0, y: 89, w: 'auto', h: 'auto' },
      pageParam: { data: { a: 1 } },
      bounces: false,
      bgColor: '#fff',
    });
    // The address travels as a page parameter, while the window itself loads the service page.
    getFn.apiOpenWin('https://kefu/1');
    expect(sim.windows[0]).toMatchObject({ name: 'serve', pageParam: { url: 'https://kefu/1' } });
    getFn.saveMedia('/a.png');
    expect(sim.toasts.at(-1)).toEqual({ msg: '保存失败', duration: 1000, location: 'bottom' });
    const paid = vi.fn();
    getFn.unionPay('tn1', paid);
    expect(sim.payments).toEqual([{ tn: 'tn1', mode: '00' }]);
    // The simulation holds the callback until the payment is finished, so `paid` hears nothing
    // before this call.
    sim.finishPayment('cancel');
    expect(paid).toHaveBeenCalledWith('cancel');
  });
});
