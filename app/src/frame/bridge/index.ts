import { SERVICE_PAGE } from '@/settings';
import { START_LOCATION } from 'vue-router';
import { getRouter, navPush, navReplace } from '../nav';
import { useAppStore } from '../store';
import { bridge, isInside, whenReady } from './detect';
import type { StatusBarStyle, ToastLocation, UnionPayResult } from './types';
import { rootView } from '../rootView';

// `getFn`: the app's side of the container bridge. Inside the container each member calls the
// installed adapter; outside, the fixed fallbacks below apply and no bridge call is made.

export type { LxBridge } from './types';
export { whenReady, redetect, isInside } from './detect';

/** A view as these helpers see it: named element references and writable fields. */
type ViewLike = Record<string, any> | null | undefined;

function elementOf(that: ViewLike, name: string): HTMLElement | null {
  if (!that || !name) return null;
  const r = that.$refs?.[name] ?? that[name];
  const v = r && typeof r === 'object' && 'value' in r && !(r instanceof Element) ? r.value : r;
  const el = v && (v as any).$el !== undefined ? (v as any).$el : v;
  return el instanceof Element ? (el as HTMLElement) : null;
}

function writeField(that: ViewLike, field: string, value: number): void {
  if (!that || !field) return;
  // A component's own state (a <script setup> ref is read-only through the public instance).
  const setupState = that.$?.setupState as Record<string, unknown> | undefined;
  if (setupState && Object.prototype.hasOwnProperty.call(setupState, field)) {
    setupState[field] = value;
    return;
  }
  const f = that[field];
  if (f && typeof f === 'object' && 'value' in f) f.value = value;
  else that[field] = value;
}

function measure(that: ViewLike, ass: string, pass: string): void {
  if (!ass) return;
  const el = elementOf(that, pass);
  if (el) writeField(that, ass, el.offsetHeight);
}

function insets(): { top: number; bottom: number } {
  try {
    const a = bridge().safeArea();
    return { top: Number(a.top) || 0, bottom: Number(a.bottom) || 0 };
  } catch {
    return { top: 0, bottom: 0 };
  }
}

/** The full path of the route being shown, or of the one being opened at start. */
function shownFullPath(): string {
  const router = getRouter();
  if (!router) return location.hash.replace(/^#/, '') || '/';
  const r = router.currentRoute.value;
  if (r === START_LOCATION || r.matched.length === 0) {
    const hash = location.hash.replace(/^#/, '');
    if (hash) return router.resolve(hash).fullPath;
  }
  return r.fullPath;
}

const shownPath = (): string => getRouter()?.currentRoute.value.path ?? '';

// Time of the last back press that showed the exit hint.
let lastHint = 0;

function goOffline(): void {
  const store = useAppStore();
  store.state.path = shownFullPath();
  store.state.status = true;
  navPush('/reload');
}

function containerToast(msg: string, duration = 1000, where: ToastLocation = 'bottom'): void {
  if (isInside()) bridge().toast({ msg, duration, location: where });
}

export const getFn = {
  get isContainer(): boolean {
    return isInside();
  },

  get safeAreaTop(): string {
    return isInside() ? `${insets().top}px` : '40px';
  },

  get safeAreaBottom(): string {
    return isInside() ? `${insets().bottom}px` : '40px';
  },

  /** Runs `isCallback` (inside) or `isNotCallback` (outside) with `that` (the root view when none is given) as receiver. */
  isContainerFn(that?: ViewLike, isCallback?: (this: any) => void, isNotCallback?: (this: any) => void): boolean {
    const fn = isInside() ? isCallback : isNotCallback;
    if (typeof fn === 'function') fn.call(that ?? rootView());
    return isInside();
  },

  /** Status-bar text style, top padding of element `pass` of `that` (the root view by default) by the inset, then its height into `ass`. */
  fixStatusBars(that?: ViewLike, ass = '', pass = 'head', setStatusBarStyle: StatusBarStyle = 'dark'): void {
    that = that ?? rootView();
    if (isInside()) {
      bridge().setStatusBarStyle(setStatusBarStyle);
      const el = elementOf(that, pass);
      if (el) el.style.paddingTop = `${insets().top}px`;
    }
    measure(that, ass, pass);
  },

  fixStatusBarWin(that?: ViewLike, ass = '', pass = 'head'): void {
    measure(that, ass, pass);
  },

  /** Bottom padding of element `pass` by the inset (inside only), then its height into `ass`. */
  fixTabBars(that?: ViewLike, ass = '', pass = 'foot'): void {
    if (isInside()) {
      const el = elementOf(that, pass);
      if (el) el.style.paddingBottom = `${insets().bottom}px`;
    }
    measure(that, ass, pass);
  },

  setStatusBarStyle(style: StatusBarStyle): void {
    if (isInside()) bridge().setStatusBarStyle(style);
  },

  apiOpenFrame(name: string, url: string, top: number, data?: unknown, height: number | 'auto' = 'auto'): void {
    if (!isInside()) return;
    bridge().openFrame({
      name,
      url,
      rect: { x: 0, y: top - 1, w: 'auto', h: height },
      pageParam: { data },
      bounces: false,
      bgColor: '#fff',
    });
  },

  apiCloseFrame(name: string): void {
    if (isInside()) bridge().closeFrame(name);
  },

  /** Opens the customer-service window showing `url`. */
  apiOpenWin(url: string): void {
    if (isInside()) bridge().openWin({ name: 'serve', url: SERVICE_PAGE, pageParam: { url } });
  },

  closeWin(): void {
    if (isInside()) bridge().closeWin();
  },

  /** Back key: history first; with nothing to go back to, a hint, and a second press within 2 s exits. */
  config(): void {
    if (!isInside()) return;
    bridge().onBackKey(() => {
      if (shownPath() === '/reload') return;
      const pressed = Date.now();
      bridge().historyBack((wentBack) => {
        if (wentBack) return;
        if (pressed - lastHint > 2000) {
          lastHint = pressed;
          containerToast('再按一次返回键退出app', 2000, 'bottom');
        } else {
          bridge().closeApp();
        }
      });
    });
  },

  /** On reconnection, back to where the user was before the offline page. */
  onlineApp(): void {
    if (!isInside()) return;
    bridge().on('online', () => {
      const store = useAppStore();
      if (!store.state.status) return;
      navReplace(store.state.path || '/');
      store.state.status = false;
    });
  },

  /** Without a connection now, or on losing it later: remember the screen and show the offline page. */
  offlineApp(): void {
    if (!isInside()) return;
    if (bridge().connectionType() === 'none') goOffline();
    bridge().on('offline', () => {
      if (shownPath() !== '/reload') goOffline();
    });
  },

  /** 2 when the container reports the first permission as granted, else 3. */
  getPower(list: string[]): 2 | 3 | undefined {
    if (!isInside()) return undefined;
    const states = bridge().hasPermission(list);
    return states && states[0] && states[0].granted ? 2 : 3;
  },

  setPower(list: string[]): void {
    if (!isInside()) return;
    bridge().requestPermission(list, 1, (result) => {
      const first = result?.list?.[0];
      if (first && !first.granted) {
        bridge().alert({ msg: '你拒绝了' + (first.name || list[0]) + '的权限获取，这将影响到部分功能使用' });
      }
    });
  },

  saveMedia(path: string): void {
    if (!isInside()) return;
    bridge().saveMedia(path, (ok) => containerToast(ok ? '保存成功' : '保存失败', 1000, 'bottom'));
  },

  closeApp(): void {
    if (isInside()) bridge().closeApp();
  },

  /** The container's own toast (inside only). */
  toast: containerToast,

  alert(msg: string): void {
    if (isInside()) bridge().alert({ msg });
  },

  /** Clears the container's cache; `cb` runs when the container reports completion. */
  clearCache(cb?: () => void): void {
    if (isInside()) bridge().clearCache(() => cb?.());
  },

  /** Opens an address in another app; the same address serves both phone systems unless given. */
  openApp(url: string, androidUri: string = url, cb?: (ok: boolean) => void): void {
    if (isInside()) bridge().openApp({ iosUrl: url, androidUri }, cb);
  },

  /** Pays a UnionPay transaction number in production mode. */
  unionPay(tn: string, cb: (result: UnionPayResult) => void): void {
    if (isInside()) bridge().unionPay({ tn, mode: '00' }, cb);
  },

  /** Inside the container: waits for its ready callback. */
  whenReady,
};

export type GetFn = typeof getFn;

/** Forgets the back-key memory (tests start each case afresh). */
export function resetBackKeyMemory(): void {
  lastHint = 0;
}
