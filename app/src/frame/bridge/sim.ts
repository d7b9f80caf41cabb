import { UA_MARKER } from '@/settings';
import { redetect } from './detect';
import type { FrameOptions, LxBridge, PermissionState, StatusBarStyle, ToastLocation, UnionPayResult, WinOptions } from './types';

// A simulated container for tests (and for trying the app's container behaviour in a browser).
// It installs itself as the bridge adapter, puts the marker into the user agent, and records
// what the app asks of it; tests drive it with makeReady(), pressBack(), goOffline() and so on.

export interface SimOptions {
  insets?: { top: number; bottom: number };
  /** Connection type at start ("none" for no connection). */
  connection?: string;
  /** Permissions already granted. */
  granted?: Record<string, boolean>;
  /** What the user answers when a permission is requested (true grants). */
  answers?: Record<string, boolean>;
  /** Entries the page's history holds behind the current one. */
  historyDepth?: number;
  /** Milliseconds the container takes to answer a history request. */
  answerDelay?: number;
  /** Whether saving media succeeds. */
  saveMediaOk?: boolean;
  /** The page parameter of the window the page is shown in. */
  pageParam?: Record<string, unknown>;
}

export class SimContainer implements LxBridge {
  readonly store = new Map<string, string>();
  insets: { top: number; bottom: number };
  connection: string;
  granted: Record<string, boolean>;
  answers: Record<string, boolean>;
  historyDepth: number;
  answerDelay: number;
  saveMediaOk: boolean;
  winPageParam: Record<string, unknown>;

  isReady = false;
  closed = false;
  statusBarStyle: StatusBarStyle | null = null;
  readonly toasts: { msg: string; duration: number; location: ToastLocation }[] = [];
  readonly alerts: string[] = [];
  readonly frames: FrameOptions[] = [];
  readonly closedFrames: string[] = [];
  readonly windows: WinOptions[] = [];
  readonly permissionRequests: { list: string[]; code: number }[] = [];
  readonly openedApps: { iosUrl: string; androidUri: string }[] = [];
  readonly payments: { tn: string; mode: string }[] = [];
  historyBacks = 0;
  windowsClosed = 0;
  cacheClears = 0;

  private readyCbs: (() => void)[] = [];
  private backCbs: (() => void)[] = [];
  private listeners: Record<'online' | 'offline', (() => void)[]> = { online: [], offline: [] };
  private payCbs: ((r: UnionPayResult) => void)[] = [];
  private clearCbs: (() => void)[] = [];

  constructor(opts: SimOptions = {}) {
    this.insets = opts.insets ?? { top: 24, bottom: 34 };
    this.connection = opts.connection ?? 'wifi';
    this.granted = { ...(opts.granted ?? {}) };
    this.answers = { ...(opts.answers ?? {}) };
    this.historyDepth = opts.historyDepth ?? 0;
    this.answerDelay = opts.answerDelay ?? 0;
    this.saveMediaOk = opts.saveMediaOk ?? true;
    this.winPageParam = { ...(opts.pageParam ?? {}) };
  }

  // --- the adapter -------------------------------------------------------------------------

  ready(cb: () => void): void {
    if (this.isReady) cb();
    else this.readyCbs.push(cb);
  }

  prefs = {
    get: (key: string) => (this.store.has(key) ? this.store.get(key)! : null),
    set: (key: string, value: string) => void this.store.set(key, value),
    remove: (key: string) => void this.store.delete(key),
  };

  safeArea() {
    return { ...this.insets };
  }

  setStatusBarStyle(style: StatusBarStyle): void {
    this.statusBarStyle = style;
  }

  toast(opts: { msg: string; duration: number; location: ToastLocation }): void {
    this.toasts.push({ ...opts });
  }

  alert(opts: { msg: string }): void {
    this.alerts.push(opts.msg);
  }

  openFrame(opts: FrameOptions): void {
    this.frames.push(opts);
  }

  closeFrame(name: string): void {
    this.closedFrames.push(name);
  }

  openWin(opts: WinOptions): void {
    this.windows.push(opts);
  }

  closeWin(): void {
    this.windowsClosed++;
  }

  pageParam(): Record<string, unknown> {
    return { ...this.winPageParam };
  }

  onBackKey(cb: () => void): void {
    this.backCbs.push(cb);
  }

  historyBack(cb: (wentBack: boolean) => void): void {
    this.historyBacks++;
    const went = this.historyDepth > 0;
    if (went) this.historyDepth--;
    if (this.answerDelay > 0) setTimeout(() => cb(went), this.answerDelay);
    else cb(went);
  }

  closeApp(): void {
    this.closed = true;
  }

  connectionType(): string {
    return this.connection;
  }

  on(event: 'online' | 'offline', cb: () => void): void {
    this.listeners[event].push(cb);
  }

  hasPermission(list: string[]): PermissionState[] {
    return list.map((name) => ({ name, granted: !!this.granted[name] }));
  }

  requestPermission(list: string[], code: number, cb: (result: { list: PermissionState[] }) => void): void {
    this.permissionRequests.push({ list: [...list], code });
    for (const name of list) if (this.answers[name]) this.granted[name] = true;
    cb({ list: list.map((name) => ({ name, granted: !!this.granted[name] })) });
  }

  saveMedia(_path: string, cb: (ok: boolean) => void): void {
    cb(this.saveMediaOk);
  }

  clearCache(cb: () => void): void {
    this.cacheClears++;
    this.clearCbs.push(cb);
  }

  openApp(opts: { iosUrl: string; androidUri: string }, cb?: (ok: boolean) => void): void {
    this.openedApps.push({ ...opts });
    cb?.(true);
  }

  unionPay(opts: { tn: string; mode: '00' | '01' }, cb: (result: UnionPayResult) => void): void {
    this.payments.push({ ...opts });
    this.payCbs.push(cb);
  }

  // --- what tests drive --------------------------------------------------------------------

  /** The container reports itself ready. */
  makeReady(): void {
    this.isReady = true;
    const cbs = this.readyCbs.splice(0);
    for (const cb of cbs) cb();
  }

  /** A press of the hardware back key. */
  pressBack(): void {
    for (const cb of this.backCbs) cb();
  }

  goOffline(): void {
    this.connection = 'none';
    for (const cb of this.listeners.offline) cb();
  }

  goOnline(type = 'wifi'): void {
    this.connection = type;
    for (const cb of this.listeners.online) cb();
  }

  /** The pending UnionPay payment ends with `result`. */
  finishPayment(result: UnionPayResult): void {
    const cb = this.payCbs.shift();
    cb?.(result);
  }

  /** The pending cache clearing completes. */
  finishClearCache(): void {
    const cb = this.clearCbs.shift();
    cb?.();
  }
}

let realUA: PropertyDescriptor | undefined;
let installed: SimContainer | null = null;

/** Installs a simulated container as the adapter and makes the app see itself inside it. */
export function installSim(opts: SimOptions = {}): SimContainer {
  if (installed) uninstallSim();
  const sim = new SimContainer(opts);
  const ua = navigator.userAgent;
  realUA = Object.getOwnPropertyDescriptor(navigator, 'userAgent');
  Object.defineProperty(navigator, 'userAgent', { value: `${ua} ${UA_MARKER}`, configurable: true });
  window.lxBridge = sim;
  installed = sim;
  redetect();
  return sim;
}

/** Removes the simulation: the app sees itself outside the container again. */
export function uninstallSim(): void {
  if (!installed) return;
  if (realUA) Object.defineProperty(navigator, 'userAgent', realUA);
  else delete (navigator as unknown as Record<string, unknown>).userAgent;
  delete window.lxBridge;
  installed = null;
  redetect();
}
