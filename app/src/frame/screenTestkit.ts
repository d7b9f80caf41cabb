// Test helpers for the screens: a fake backend answering endpoint keys through `fetch`
// (GET query, JSON body or multipart form), and an app with a store and a memory router.
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { defineComponent, h } from 'vue';
import { vi } from 'vitest';
import { setRouter } from '@/frame/nav';
import { $api } from '@/frame/prefs';
import { installDirectives } from '@/frame/validation/directives';

export interface Call {
  key: string;
  method: string;
  params: Record<string, any>;
  /** The uploaded files of a multipart request, by field. */
  files: { field: string; name: string; size: number }[];
}

export type Reply = { code: number; msg?: string; content?: unknown } | 'network';
export type Handler = Reply | ((params: Record<string, any>, n: number) => Reply);

/** Answers endpoint keys from a table; every call is recorded. Unknown keys answer code 0. */
export function fakeBackend(table: Record<string, Handler>): Call[] {
  const calls: Call[] = [];
  const counts: Record<string, number> = {};
  vi.stubGlobal('fetch', async (input: string, init?: RequestInit) => {
    const url = new URL(input, 'http://app.test');
    const key = url.pathname.split('/api/v1/')[1] ?? '';
    const method = init?.method ?? 'GET';
    let params: Record<string, any> = {};
    const files: Call['files'] = [];
    if (method === 'GET') params = Object.fromEntries(url.searchParams.entries());
    else if (init?.body instanceof FormData) {
      for (const [k, v] of init.body.entries()) {
        if (typeof v === 'string') params[k] = v;
        else files.push({ field: k, name: (v as File).name, size: (v as File).size });
      }
    } else params = JSON.parse(String(init?.body ?? '{}'));
    calls.push({ key, method, params, files });
    counts[key] = (counts[key] ?? 0) + 1;
    const entry = table[key];
    const reply = typeof entry === 'function' ? entry(params, counts[key]) : entry ?? { code: 0, msg: 'no such key' };
    if (reply === 'network') throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify({ msg: '', content: null, ...reply }), { status: 200 });
  });
  return calls;
}

const Blank = defineComponent({ render: () => h('div') });

/** A store, a memory router at `path`, the directives, and a stored session unless `signedOut`. */
export async function makeApp(path = '/', opts: { signedOut?: boolean } = {}): Promise<{ router: Router; plugins: any[] }> {
  const pinia = createPinia();
  setActivePinia(pinia);
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:p(.*)*', component: Blank }] });
  setRouter(router);
  if (opts.signedOut) $api.rmStorage('_user');
  else $api.setStorage('_user', { carp: 'tok', uid: 7 });
  await router.push(path);
  await router.isReady();
  return { router, plugins: [pinia, router, installDirectives] };
}

/** Lets replies and renders settle. */
export async function settle(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

/** The texts of the toasts that are showing. */
export function toastText(): string {
  const t = Array.from(document.querySelectorAll('.van-toast')).filter((el) => (el as HTMLElement).style.display !== 'none');
  return t.map((el) => el.textContent?.trim() ?? '').join('|');
}

export function ensureAppNode(): void {
  if (!document.getElementById('app')) document.body.insertAdjacentHTML('beforeend', '<div id="app"></div>');
}
