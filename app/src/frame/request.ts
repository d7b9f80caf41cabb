import { isRef } from 'vue';
import { $api, type Prefs, type SessionRecord } from './prefs';
import { closeToast, toast, toastLoading } from './toast';

// The one way screens talk to the backend. It adds the session parameters, sends a GET (query)
// or a POST (JSON body) and dispatches on the reply's `code`.

/** The reply body every endpoint answers. */
export interface ApiBody<C = any> {
  code: number;
  msg: string;
  content: C;
}

/** What the callbacks receive: the parsed body is `data`. */
export interface ApiReply<C = any> {
  data: ApiBody<C>;
  status: number;
}

export interface RequestOptions<C = any> {
  url?: string;
  data?: Record<string, unknown> | FormData;
  /** "GET" (default) sends a GET; anything else a POST. */
  type?: string;
  /** Add the session parameters `Carp` and `uid` (default true). */
  iscarp?: boolean;
  /** The calling view: receiver of the callbacks and owner of `toastLoading`. */
  self?: Record<string, any>;
  done?: (this: any, res: ApiReply<C>) => void;
  fail?: (this: any, res: ApiReply<C>) => void;
  always?: (this: any, err: unknown) => void;
  /**
   * A text such as "提交中...": shows a blocking loading toast while the request runs. It is
   * cleared when a reply arrives; without a usable reply "网络错误，请稍后重试" shows instead.
   */
  wait?: string;
  /** Called with the reply after an ended session (code 3) has been handled. */
  ended?: (this: any, res: ApiReply<C>) => void;
}

export const NETWORK_ERROR = '网络错误，请稍后重试';

const isFn = (v: unknown): v is (...args: any[]) => any => typeof v === 'function';

function prefsOf(self: Record<string, any> | undefined): Prefs {
  const p = self?.$api;
  return p && isFn(p.getStorage) ? p : $api;
}

function clearLoading(self: Record<string, any> | undefined): void {
  if (!self || typeof self !== 'object') return;
  if (isRef(self.toastLoading)) self.toastLoading.value = false;
  else self.toastLoading = false;
}

function param(value: unknown): string {
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The screen's parameters followed by the session parameters, which replace same-named ones. */
function withSession(data: Record<string, unknown>, user: SessionRecord | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(data)) if (!(user && (k === 'Carp' || k === 'uid'))) out[k] = v;
  if (user) {
    out.Carp = user.carp;
    out.uid = user.uid;
  }
  return out;
}

function buildGet(url: string, params: Record<string, unknown>): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== null) q.append(k, param(v));
  const qs = q.toString();
  if (!qs) return url;
  return url + (url.includes('?') ? '&' : '?') + qs;
}

let ending: ReturnType<typeof setTimeout> | null = null;

const endedListeners = new Set<() => void>();

/**
 * Runs `listener` each time the backend ends the session (the store logs out this way), once
 * the flags are cleared; returns its removal.
 */
export function onSessionEnded(listener: () => void): () => void {
  endedListeners.add(listener);
  return () => endedListeners.delete(listener);
}

/**
 * Ends the session: the backend's message, then the flags and the listeners (the logout) when the toast's time is
 * up. The logout runs on its own timer, not on the toast's close, so that another toast shown in
 * that second (which replaces this one) cannot lose it; several ended replies end it once.
 */
function sessionEnded(body: ApiBody, prefs: Prefs): void {
  toast(typeof body.msg === 'string' ? body.msg : '', 1000);
  if (ending) return;
  ending = setTimeout(() => {
    ending = null;
    prefs.rmStorage('loginState1');
    prefs.rmStorage('loginState2');
    prefs.setStorage('loginState3', 'sucess');
    for (const listener of endedListeners) listener();
  }, 1000);
}

export function requestApi<C = any>(opts: RequestOptions<C>): void {
  const { url = '', type = 'GET', iscarp = true, done, fail, always, wait, ended } = opts;
  const self = opts.self ?? {};
  const data = opts.data ?? {};
  const prefs = prefsOf(self);

  let user: SessionRecord | undefined;
  if (iscarp) {
    user = prefs.getStorage<SessionRecord>('_user') ?? undefined;
    if (!user) return; // no session: nothing is sent and no callback runs
  }

  if (wait) toastLoading(wait);

  const transportFailed = (err: unknown) => {
    if (wait) {
      closeToast();
      toast(NETWORK_ERROR, 1000);
    }
    if (isFn(always)) always.call(self, err);
  };

  let init: RequestInit;
  let address: string;
  if (type === 'GET') {
    const params = data instanceof FormData ? Object.fromEntries(data.entries()) : data;
    address = url ? buildGet(url, iscarp ? withSession(params, user) : params) : '';
    init = { method: 'GET' };
  } else if (data instanceof FormData) {
    // Uploads go as multipart; the session travels as two more fields.
    const form = new FormData();
    for (const [k, v] of data.entries()) if (!(user && (k === 'Carp' || k === 'uid'))) form.append(k, v);
    if (user) {
      form.append('Carp', String(user.carp));
      form.append('uid', String(user.uid));
    }
    address = url;
    init = { method: 'POST', body: form };
  } else {
    address = url;
    init = {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(iscarp ? withSession(data, user) : data),
    };
  }

  if (!address) {
    // A key the table lacks has no address: such a request can never succeed.
    Promise.resolve().then(() => transportFailed(new Error('no address for this request')));
    return;
  }

  fetch(address, init)
    .then(async (response) => {
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      const text = await response.text();
      let body: any;
      try {
        body = JSON.parse(text);
      } catch {
        body = text;
      }
      const res: ApiReply<C> = { data: body, status: response.status };
      if (wait) closeToast();
      clearLoading(self);
      const code = body !== null && typeof body === 'object' && !Array.isArray(body) ? body.code : undefined;
      if (code === 0) {
        if (isFn(fail)) fail.call(self, res);
      } else if (code === 1 || code === 200) {
        if (isFn(done)) done.call(self, res);
      } else if (code === 3) {
        sessionEnded(body, prefs);
        if (isFn(ended)) ended.call(self, res);
      } else {
        console.log('code error');
        if (isFn(fail)) fail.call(self, res);
      }
    })
    .catch(transportFailed);
}
