// The interface between the app and the hybrid container. A container adapter installs an object
// of this shape as `window.lxBridge` (before the app's script runs, or later followed by the
// window event "lxbridgeready"). Outside the container nothing is installed and no call is made.

export type StatusBarStyle = 'dark' | 'light';
export type ToastLocation = 'top' | 'middle' | 'bottom';

export interface PermissionState {
  /** Permission name as the app asked for it, e.g. "notification". */
  name: string;
  granted: boolean;
}

export interface FrameOptions {
  name: string;
  url: string;
  rect: { x: number; y: number; w: number | 'auto'; h: number | 'auto' };
  pageParam: Record<string, unknown>;
  bounces: boolean;
  bgColor: string;
}

export interface WinOptions {
  name: string;
  url: string;
  pageParam: Record<string, unknown>;
}

/** Outcome of the UnionPay module. */
export type UnionPayResult = 'success' | 'cancel' | 'fail';

export interface LxBridge {
  /** Calls back once the container is ready (at once when it already is). */
  ready(cb: () => void): void;

  /** The container's persistent preference store; reads are synchronous. */
  prefs: {
    get(key: string): string | null | undefined;
    set(key: string, value: string): void;
    remove(key: string): void;
  };

  /** Safe-area insets in CSS pixels. */
  safeArea(): { top: number; bottom: number };
  setStatusBarStyle(style: StatusBarStyle): void;

  toast(opts: { msg: string; duration: number; location: ToastLocation }): void;
  alert(opts: { msg: string }): void;

  openFrame(opts: FrameOptions): void;
  closeFrame(name: string): void;
  openWin(opts: WinOptions): void;
  closeWin(): void;
  /** The page parameter that the window showing this page was opened with (`WinOptions.pageParam`). */
  pageParam(): Record<string, unknown>;

  /** Registers a handler for the hardware back key. */
  onBackKey(cb: () => void): void;
  /** Goes back one step in the page's history; tells whether there was a step to go back. */
  historyBack(cb: (wentBack: boolean) => void): void;
  /** Closes the app at once, without asking. */
  closeApp(): void;

  /** Current connection type: "none" when there is no connection ("wifi", "4g", ... otherwise). */
  connectionType(): string;
  on(event: 'online' | 'offline', cb: () => void): void;

  hasPermission(list: string[]): PermissionState[];
  requestPermission(list: string[], code: number, cb: (result: { list: PermissionState[] }) => void): void;

  saveMedia(path: string, cb: (ok: boolean) => void): void;
  clearCache(cb: () => void): void;
  /** Opens an address in the app that handles it (iOS URL and Android URI). */
  openApp(opts: { iosUrl: string; androidUri: string }, cb?: (ok: boolean) => void): void;

  /** The UnionPay payment module. `mode` "00" is production. */
  unionPay(opts: { tn: string; mode: '00' | '01' }, cb: (result: UnionPayResult) => void): void;
}

declare global {
  interface Window {
    lxBridge?: LxBridge;
  }
}
