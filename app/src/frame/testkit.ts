// The client's test kit: a fake backend behind `fetch`, a screen mounted as the app mounts it
// (store, router with a page for every path, directives), one `settle`, and the shown toasts.
//
//   const backend = fakeBackend({ get_news_list: { code: 1, content: { data: rows(10, news) } } });
//   const { wrapper, router } = await mountScreen(news, { path: '/news' });
//   expect(backend.of('get_news_list')[0]).toMatchObject({ page: '1' });
//   expect(toasts()).toContain('...');
import { mount } from '@vue/test-utils';
import { closeToast } from 'vant';
import { createPinia, setActivePinia } from 'pinia';
import { vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { createMemoryHistory, type RouteRecordRaw, type Router } from 'vue-router';
import { API_PATH } from './api';
import { $api } from './prefs';
import { createAppRouter } from './router';
import { useAppStore } from './store';
import { installDirectives } from './validation/directives';

export interface Call {
  key: string;
  method: string;
  /** The query of a GET, the JSON body of a POST, the text fields of a multipart POST. */
  params: Record<string, any>;
  /** The uploaded files of a multipart request, by field (only on multipart requests). */
  files?: { field: string; name: string; size: number }[];
}

export type Body = { code: number; msg?: string; content?: unknown };
/**
 * A reply; `'network'` (or `null`) fails the transport; a function of the parameters and the
 * key's call number (1, 2, ...) gives a reply, possibly later (a promise).
 */
export type Answer = Body | 'network' | null | ((params: Record<string, any>, n: number) => Body | 'network' | null | Promise<Body | 'network' | null>);

export interface FakeBackend {
  /** Every request, in the order sent. */
  calls: Call[];
  /** The parameters of every call of `key`. */
  of(key: string): Record<string, any>[];
  /** The keys called, in order. */
  keys(): string[];
  /** Replaces the answers of a key (a queue: each call takes the next, the last one repeats). */
  answer(key: string, ...answers: Answer[]): void;
}

/** The session record stored for a signed-in screen. */
export const SESSION = { carp: 'c'.repeat(64), uid: 7 };

/**
 * Answers endpoint keys from `table`; an array is a queue of answers (the last one repeats).
 * A key without an answer gets code 0 "无此接口", as the backend answers an unknown key.
 */
export function fakeBackend(table: Record<string, Answer | Answer[]> = {}): FakeBackend {
  const calls: Call[] = [];
  const counts: Record<string, number> = {};
  const queues = new Map<string, Answer[]>();
  for (const [k, v] of Object.entries(table)) queues.set(k, Array.isArray(v) ? [...v] : [v]);

  vi.stubGlobal('fetch', async (input: string, init: RequestInit = {}) => {
    const url = new URL(input, 'http://app.test');
    const at = url.pathname.indexOf(API_PATH);
    const key = at >= 0 ? url.pathname.slice(at + API_PATH.length) : '';
    const method = init.method ?? 'GET';
    let params: Record<string, any> = {};
    const files: NonNullable<Call['files']> = [];
    if (method === 'GET') params = Object.fromEntries(url.searchParams.entries());
    else if (init.body instanceof FormData) {
      for (const [k, v] of init.body.entries()) {
        if (typeof v === 'string') params[k] = v;
        else files.push({ field: k, name: (v as File).name, size: (v as File).size });
      }
    } else params = JSON.parse(String(init.body ?? '{}'));
    calls.push(init.body instanceof FormData ? { key, method, params, files } : { key, method, params });
    counts[key] = (counts[key] ?? 0) + 1;
    const q = queues.get(key);
    let answer: Answer | Awaited<ReturnType<Extract<Answer, (...a: any[]) => any>>> = q
      ? q.length > 1
        ? q.shift()!
        : q[0]
      : { code: 0, msg: '无此接口' };
    if (typeof answer === 'function') answer = await answer(params, counts[key]);
    if (answer === 'network' || answer === null || answer === undefined) throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify({ msg: '', content: null, ...answer }), { status: 200, headers: { 'content-type': 'application/json' } });
  });

  return {
    calls,
    of: (key) => calls.filter((c) => c.key === key).map((c) => c.params),
    keys: () => calls.map((c) => c.key),
    answer(key, ...answers) {
      queues.set(key, answers);
    },
  };
}

const Blank = defineComponent({ name: 'blankPage', render: () => h('div', { class: 'blank' }) });

export interface AppOptions {
  /** Store the session record first (default true). */
  signedIn?: boolean;
  query?: Record<string, string>;
  /** Routes of the test's own, matched before the page that stands for every other path. */
  routes?: RouteRecordRaw[];
}

/**
 * A fresh store and the app's router over a page for every path, at `path` (after one page
 * before it, so that going back has somewhere to go); a stored session unless `signedIn` is false.
 * `global` goes to `mount` as it is.
 */
export async function makeApp(path = '/', opts: AppOptions = {}): Promise<{ router: Router; global: { plugins: any[] } }> {
  localStorage.clear();
  if (opts.signedIn ?? true) $api.setStorage('_user', SESSION);
  else $api.rmStorage('_user');
  const pinia = createPinia();
  setActivePinia(pinia);
  const router = createAppRouter([...(opts.routes ?? []), { path: '/:any(.*)*', component: Blank }], createMemoryHistory());
  await router.push('/before');
  await router.push(opts.query ? { path, query: opts.query } : path);
  await router.isReady();
  return { router, global: { plugins: [pinia, router, installDirectives] } };
}

export interface MountOptions extends AppOptions {
  path?: string;
  props?: Record<string, unknown>;
  /** Components to stub, as `mount` takes them. */
  stubs?: Record<string, any>;
}

/** Mounts `screen` in the app at `path` (default "/screen") and lets its first requests settle. */
export async function mountScreen(screen: Component, opts: MountOptions = {}) {
  ensureAppNode();
  const { router, global } = await makeApp(opts.path ?? '/screen', opts);
  const wrapper = mount(screen as any, {
    props: opts.props,
    global: { ...global, stubs: opts.stubs },
    attachTo: document.body,
  });
  await settle();
  return { wrapper, router, store: useAppStore() };
}

// The clock's own setTimeout, taken before any test can fake it.
const realSetTimeout = globalThis.setTimeout.bind(globalThis);

/**
 * Lets replies, renders and navigations finish: rounds of microtasks and turns of the event loop.
 * Under fake timers it still returns (the turns use the real clock); the screen's own timers
 * wait for the test to advance the fake one.
 */
export async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) {
    for (let j = 0; j < 5; j++) await Promise.resolve();
    await new Promise((r) => realSetTimeout(r, 0));
  }
}

/** The texts of the toasts that are showing. */
export function toasts(): string[] {
  return Array.from(document.querySelectorAll('.van-toast'))
    .filter((el) => (el as HTMLElement).style.display !== 'none')
    .map((el) => el.textContent?.trim() ?? '');
}

/** Closes every toast and takes it off the page (a closing toast would linger without layout). */
export function clearToasts(): void {
  closeToast(true);
  document.querySelectorAll('.van-toast, .van-overlay').forEach((el) => el.remove());
}

/** Types into an input as a user would (the element's value, then its input event). */
export async function type(wrapper: { find(selector: string): { setValue(v: string): Promise<void> } }, selector: string, text: string): Promise<void> {
  await wrapper.find(selector).setValue(text);
  await settle();
}

/**
 * The UI kit's endless list loads by itself whenever its end seems in view, which in happy-dom
 * (no layout) is always. A window of no height stops that, so tests fire the load event
 * themselves, one page at a time, as a user scrolling would. Returns the undo.
 */
export function noLayoutLoads(): () => void {
  const before = Object.getOwnPropertyDescriptor(window, 'innerHeight');
  Object.defineProperty(window, 'innerHeight', { value: 0, configurable: true });
  return () => {
    if (before) Object.defineProperty(window, 'innerHeight', before);
  };
}

/** `n` rows made by `make(i)`. */
export const rows = <T>(n: number, make: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => make(i));

/** The `#app` node that start-up and some pages look for. */
export function ensureAppNode(): void {
  if (!document.getElementById('app')) document.body.insertAdjacentHTML('beforeend', '<div id="app"></div>');
}
