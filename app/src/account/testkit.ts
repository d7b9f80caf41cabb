import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { vi } from 'vitest';
import type { Component } from 'vue';
import { createMemoryHistory, type Router } from 'vue-router';
import { API_PATH } from '@/frame/api';
import { $api } from '@/frame/prefs';
import { createAppRouter } from '@/frame/router';
import { useAppStore } from '@/frame/store';
import { installDirectives } from '@/frame/validation/directives';

// Test helpers of the account screens: a scripted backend behind `fetch`, and a screen mounted
// with the app store and a router whose every path shows an empty page.

export interface Sent {
  key: string;
  method: string;
  params: Record<string, string | number>;
}

type Body = { code: number; msg: string; content?: unknown };

/** Answers by endpoint key; a key without an answer gets code 1 and an empty content. */
export function fakeBackend(answers: Record<string, Body | ((p: Sent['params']) => Body | Promise<Body>)> = {}) {
  const sent: Sent[] = [];
  const fetchFn = vi.fn(async (address: string, init: RequestInit = {}) => {
    const url = new URL(address, 'http://localhost');
    const key = url.pathname.slice(url.pathname.indexOf(API_PATH) + API_PATH.length);
    const params = init.method === 'POST' ? JSON.parse(String(init.body)) : Object.fromEntries(url.searchParams.entries());
    sent.push({ key, method: init.method ?? 'GET', params });
    const a = answers[key];
    const body = typeof a === 'function' ? await a(params) : (a ?? { code: 1, msg: '', content: {} });
    return new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } });
  });
  vi.stubGlobal('fetch', fetchFn);
  return { sent, answers, keys: () => sent.map((s) => s.key) };
}

/** Lets pending promises (replies, validation) run; works under fake timers too. */
export async function settle(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
  // Navigation finishes on a later task; under fake timers only the microtasks above run.
  if (!vi.isFakeTimers()) for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0));
}

export const SESSION = { carp: 'c'.repeat(64), uid: 7 };

export async function mountScreen(screen: Component, opts: { path?: string; query?: Record<string, string>; signedIn?: boolean } = {}) {
  localStorage.clear();
  if (opts.signedIn ?? true) $api.setStorage('_user', SESSION);
  const pinia = createPinia();
  setActivePinia(pinia);
  const blank = { template: '<div class="blank"></div>' };
  const router: Router = createAppRouter([{ path: '/:any(.*)*', component: blank }], createMemoryHistory());
  await router.push('/before');
  await router.push({ path: opts.path ?? '/screen', query: opts.query });
  const wrapper = mount(screen, { global: { plugins: [pinia, router, installDirectives] }, attachTo: document.body });
  await settle();
  return { wrapper, router, store: useAppStore() };
}

/** Types into an input as a user would (the element's value, then its input event). */
export async function type(wrapper: ReturnType<typeof mount>, selector: string, text: string): Promise<void> {
  await wrapper.find(selector).setValue(text);
  await settle();
}
