// Test helpers for the guessing screens: an app with a store and a memory router, and a fake
// backend answering endpoint keys through `fetch`.
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { vi } from 'vitest';
import { setRouter } from '@/frame/nav';
import { $api } from '@/frame/prefs';
import { installDirectives } from '@/frame/validation/directives';
import { defineComponent, h } from 'vue';

export interface Call {
  key: string;
  method: string;
  params: Record<string, any>;
}

export type Reply = { code: number; msg?: string; content?: unknown } | (() => Promise<never>);
export type Handler = (params: Record<string, any>) => Reply;

/** Answers endpoint keys from a table; every call is recorded. Unknown keys answer code 0. */
export function fakeBackend(table: Record<string, Handler | Reply>): Call[] {
  const calls: Call[] = [];
  vi.stubGlobal('fetch', async (input: string, init?: RequestInit) => {
    const url = new URL(input, 'http://app.test');
    const key = url.pathname.split('/api/v1/')[1] ?? '';
    const method = init?.method ?? 'GET';
    const params = method === 'GET' ? Object.fromEntries(url.searchParams.entries()) : JSON.parse(String(init?.body ?? '{}'));
    calls.push({ key, method, params });
    const entry = table[key];
    const reply: Reply = typeof entry === 'function' && entry.length === 1 ? (entry as Handler)(params) : (entry as Reply) ?? { code: 0, msg: 'no such key' };
    if (typeof reply === 'function') return (reply as () => Promise<never>)();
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
export async function settle(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

/** The text of the toast that is showing, if any. */
export function toastText(): string {
  const t = Array.from(document.querySelectorAll('.van-toast')).filter((el) => (el as HTMLElement).style.display !== 'none');
  return t.map((el) => el.textContent?.trim() ?? '').join('|');
}
