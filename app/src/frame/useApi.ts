import { getCurrentInstance, ref, type Ref } from 'vue';
import { $api } from './prefs';
import { requestApi, type ApiBody } from './request';
import { toast } from './toast';
import { vee, type FormLike } from './validation/vee';

// Requests the way screens make them, with the app's defaults in one place.
//
//   const r = await api(API.match_detail, { id });
//   if (!r.ok) return;          // refused: the backend's `msg` has already shown for 1000 ms
//   detail.value = r.content;
//
// `api` always resolves (it never rejects) with an `ApiResult`:
//   - `{ ok: true, code, msg, content }` on code 1 or 200;
//   - `{ ok: false, reason: 'refused', code, msg, content }` on code 0, any other code or a body
//     without one: `msg` shows in a 1000 ms toast unless `quiet` is set;
//   - `{ ok: false, reason: 'ended' }` on code 3: the session has been ended (its own toast, then
//     the login screen), nothing more shows;
//   - `{ ok: false, reason: 'network', error }` when no usable reply came: silent, unless a `wait`
//     text was given (then "网络错误，请稍后重试" shows);
//   - `{ ok: false, reason: 'unsent' }` when the request needs a session and none is stored.
// `useApi()` inside a screen's setup gives the same function bound to that screen, and the
// screen's `toastLoading` flag (for the `loading` widget), which every reply clears.

export type ApiFailure = 'refused' | 'ended' | 'network' | 'unsent';

export type ApiResult<C = any> =
  | { ok: true; code: number; msg: string; content: C }
  | { ok: false; reason: ApiFailure; code: number | undefined; msg: string; content?: unknown; error?: unknown };

export interface ApiOptions {
  /** "GET" (default) or "POST". */
  type?: string;
  /** Send the session parameters (default true). */
  iscarp?: boolean;
  /** A text such as "提交中...": a blocking loading toast while the request runs. */
  wait?: string;
  /** No failure toast: the screen shows its own, or none. */
  quiet?: boolean;
  /** The receiver of the request; `useApi` fills it in. */
  self?: Record<string, any>;
}

const msgOf = (body: unknown): string => {
  const m = body !== null && typeof body === 'object' ? (body as { msg?: unknown }).msg : undefined;
  return typeof m === 'string' ? m : '';
};

export function api<C = any>(url: string, data: Record<string, unknown> | FormData = {}, opts: ApiOptions = {}): Promise<ApiResult<C>> {
  const { type = 'GET', iscarp = true, wait, quiet = false, self = {} } = opts;
  return new Promise((resolve) => {
    const prefs = self.$api && typeof self.$api.getStorage === 'function' ? self.$api : $api;
    if (iscarp && !prefs.getStorage('_user')) {
      resolve({ ok: false, reason: 'unsent', code: undefined, msg: '' });
      return;
    }
    let settled = false;
    const finish = (r: ApiResult<C>) => {
      if (settled) return;
      settled = true;
      resolve(r);
    };
    const failed = (body: ApiBody | undefined) => {
      const msg = msgOf(body);
      if (!quiet) toast(msg, 1000);
      const code = body !== null && typeof body === 'object' && typeof body.code === 'number' ? body.code : undefined;
      finish({ ok: false, reason: 'refused', code, msg, content: body !== null && typeof body === 'object' ? body.content : undefined });
    };
    requestApi<C>({
      url,
      data,
      type,
      iscarp,
      wait,
      self,
      done: (res) => finish({ ok: true, code: res.data.code, msg: msgOf(res.data), content: res.data.content }),
      fail: (res) => failed(res.data),
      ended: (res) => finish({ ok: false, reason: 'ended', code: 3, msg: msgOf(res.data), content: res.data.content }),
      always: (error) => finish({ ok: false, reason: 'network', code: undefined, msg: '', error }),
    });
  });
}

export interface ScreenApi {
  /** `api` with the calling screen as receiver. */
  api: <C = any>(url: string, data?: Record<string, unknown> | FormData, opts?: Omit<ApiOptions, 'self'>) => Promise<ApiResult<C>>;
  /** The screen's loading flag: set it before a request to show the `loading` widget; replies clear it. */
  toastLoading: Ref<boolean>;
  /** The screen as a receiver, for `usePagedList({ self })` and `requestApi({ self })`. */
  self: Record<string, any>;
}

export function useApi(): ScreenApi {
  const toastLoading = ref(false);
  const proxy = getCurrentInstance()?.proxy as Record<string, any> | null | undefined;
  const self: Record<string, any> = { toastLoading };
  if (proxy?.$api) self.$api = proxy.$api;
  return {
    api: (url, data = {}, opts = {}) => api(url, data, { ...opts, self }),
    toastLoading,
    self,
  };
}

export interface SubmitOptions<C = any> {
  /** The form to validate first (a `useForm()` context or a form component reference); none: send at once. */
  form?: FormLike | Ref<FormLike | null | undefined> | null;
  url: string;
  /** The request's parameters, read when the form has passed. */
  data: () => Record<string, unknown> | FormData;
  /** "GET" (default, as `requestApi`) or "POST". */
  type?: string;
  iscarp?: boolean;
  wait?: string;
  /** Show the backend's `msg` for 1000 ms on success (default true). */
  successToast?: boolean;
  /** After success: when the success toast closes, or at once without one. */
  done?: (r: Extract<ApiResult<C>, { ok: true }>) => void;
  /** After a refusal, once its toast is showing. */
  failed?: (r: Extract<ApiResult<C>, { ok: false }>) => void;
}

export interface Submit {
  (): Promise<void>;
  /** True while the request is on its way; a submit meanwhile does nothing. */
  busy: Ref<boolean>;
}

/**
 * The guarded submit of a form: validate (the first failing field's message shows), then send,
 * then show the backend's message. A second submit while the first is unanswered is ignored.
 */
export function useSubmit<C = any>(opts: SubmitOptions<C>): Submit {
  const busy = ref(false);
  const { api: send } = useApi();
  const submit = (async () => {
    if (busy.value) return;
    busy.value = true;
    let passed = false;
    try {
      if (opts.form !== undefined) await vee({ refs: opts.form, callback: () => (passed = true) });
      else passed = true;
      if (!passed) return;
      const r = await send<C>(opts.url, opts.data(), { type: opts.type, iscarp: opts.iscarp, wait: opts.wait });
      if (r.ok) {
        const done = opts.done;
        if (opts.successToast === false) done?.(r);
        else toast(r.msg, 1000, done ? () => done(r) : undefined);
      } else {
        opts.failed?.(r);
      }
    } finally {
      busy.value = false;
    }
  }) as Submit;
  submit.busy = busy;
  return submit;
}

export interface Guarded<A extends unknown[]> {
  (...args: A): Promise<void>;
  /** True while a run is on its way. */
  busy: Ref<boolean>;
}

/**
 * The guarded submit of an action without a form (a tap that sends at once): while a run is on
 * its way another tap does nothing, or shows `again` for 1000 ms when given; the guard is freed
 * when the run ends, however it ends.
 */
export function useGuarded<A extends unknown[]>(action: (...args: A) => Promise<unknown> | unknown, opts: { again?: string } = {}): Guarded<A> {
  const busy = ref(false);
  const run = (async (...args: A) => {
    if (busy.value) {
      if (opts.again) toast(opts.again, 1000);
      return;
    }
    busy.value = true;
    try {
      await action(...args);
    } finally {
      busy.value = false;
    }
  }) as Guarded<A>;
  run.busy = busy;
  return run;
}
