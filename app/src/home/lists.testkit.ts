// Test helpers for the home list screens: a store, a memory router, the image directives as
// no-ops, and a fake backend answering endpoint keys through `fetch`, one reply at a time.
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { vi } from 'vitest';
import { setRouter } from '@/frame/nav';
import { $api } from '@/frame/prefs';

export interface Call {
  key: string;
  params: Record<string, string>;
}

type Body = { code: number; msg?: string; content?: unknown };
/** A reply, or a function of the request's parameters giving one; `null` fails the transport. */
export type Answer = Body | null | ((params: Record<string, string>) => Body | null);

/**
 * Every request is recorded. Each key answers from its queue of replies (the last one repeats),
 * or from a function; keys without answers get code 0.
 */
export function fakeBackend(table: Record<string, Answer | Answer[]>) {
  const calls: Call[] = [];
  const queues = new Map<string, Answer[]>();
  for (const [k, v] of Object.entries(table)) queues.set(k, Array.isArray(v) ? [...v] : [v]);
  vi.stubGlobal('fetch', async (input: string) => {
    const url = new URL(input, 'http://app.test');
    const key = url.pathname.split('/api/v1/')[1] ?? '';
    const params = Object.fromEntries(url.searchParams.entries());
    calls.push({ key, params });
    const q = queues.get(key);
    let answer: Answer | undefined = q ? (q.length > 1 ? q.shift() : q[0]) : { code: 0, msg: '无此接口' };
    if (typeof answer === 'function') answer = answer(params);
    if (answer === null || answer === undefined) throw new TypeError('network down');
    return new Response(JSON.stringify({ msg: '', content: null, ...answer }), { status: 200 });
  });
  return {
    calls,
    of: (key: string) => calls.filter((c) => c.key === key).map((c) => c.params),
    /** Replaces the replies of a key. */
    answer(key: string, ...answers: Answer[]) {
      queues.set(key, answers);
    },
  };
}

const Blank = defineComponent({ render: () => h('div') });

const noop = {};

/** A store, a memory router at `path` and the directives; a stored session when `signedIn`. */
export async function makeApp(path = '/', opts: { signedIn?: boolean } = {}): Promise<{ router: Router; global: any }> {
  const pinia = createPinia();
  setActivePinia(pinia);
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:p(.*)*', component: Blank }] });
  setRouter(router);
  if (opts.signedIn) $api.setStorage('_user', { carp: 'tok', uid: 7 });
  else $api.rmStorage('_user');
  await router.push(path);
  await router.isReady();
  return {
    router,
    global: { plugins: [pinia, router], directives: { errImg: noop, realImg: noop, reclick: noop } },
  };
}

/**
 * The UI kit's endless list loads by itself whenever its end seems in view, which in happy-dom
 * (no layout) is always. A window of no height stops that, so tests fire the load event
 * themselves, one page at a time, as a user scrolling would.
 */
export function noLayoutLoads(): () => void {
  const before = Object.getOwnPropertyDescriptor(window, 'innerHeight');
  Object.defineProperty(window, 'innerHeight', { value: 0, configurable: true });
  return () => {
    if (before) Object.defineProperty(window, 'innerHeight', before);
  };
}

/** Lets replies and renders settle. */
export async function settle(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

/** Texts of the toasts on screen. */
export function toasts(): string[] {
  return Array.from(document.querySelectorAll('.van-toast'))
    .filter((el) => (el as HTMLElement).style.display !== 'none')
    .map((el) => el.textContent?.trim() ?? '');
}

/** `n` rows made by `make(i)`. */
export const rows = <T>(n: number, make: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => make(i));
