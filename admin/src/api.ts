import { reactive } from 'vue';

/** Who is signed in; null before the page knows, or after sign-out. */
export const session = reactive<{ known: boolean; name: string; role: '' | 'admin' | 'operator' | 'viewer'; roleText: string }>({ known: false, name: '', role: '', roleText: '' });

const CSRF_KEY = 'console_csrf';
let csrf = sessionStorage.getItem(CSRF_KEY) ?? '';

export interface Reply<T> {
  code: number;
  msg: string;
  content: T;
}

/** A refusal from the server, with its Chinese message. */
export class Refused extends Error {}

/** What a role may do: reads for all, day-to-day writes from operator on, accounts and adjustments for admin. */
export const may = (least: 'viewer' | 'operator' | 'admin'): boolean => {
  const rank = { '': -1, viewer: 0, operator: 1, admin: 2 } as const;
  return rank[session.role] >= rank[least];
};

function signedOut(): void {
  session.known = true;
  session.name = '';
  session.role = '';
  csrf = '';
  sessionStorage.removeItem(CSRF_KEY);
}

async function send<T>(key: string, init: RequestInit, query = ''): Promise<T> {
  const r = await fetch(`/api/admin/${key}${query}`, { credentials: 'same-origin', ...init });
  const body = (await r.json()) as Reply<T>;
  if (body.code === 3) {
    signedOut();
    throw new Refused(body.msg);
  }
  if (body.code !== 1) throw new Refused(body.msg);
  return body.content;
}

export function get<T = any>(key: string, params: Record<string, unknown> = {}): Promise<T> {
  const q = new URLSearchParams(Object.entries(params).filter(([, v]) => v !== undefined && v !== null && v !== '').map(([k, v]) => [k, String(v)]));
  const text = q.toString();
  return send<T>(key, { method: 'GET' }, text ? `?${text}` : '');
}

/** A write: carries the session's CSRF token. Gives the content and the server's message. */
export async function post<T = any>(key: string, body: Record<string, unknown> = {}): Promise<{ content: T; msg: string }> {
  const r = await fetch(`/api/admin/${key}`, {
    method: 'POST',
    credentials: 'same-origin',
    headers: { 'content-type': 'application/json', 'x-csrf-token': csrf },
    body: JSON.stringify(body),
  });
  const reply = (await r.json()) as Reply<T>;
  if (reply.code === 3) {
    signedOut();
    throw new Refused(reply.msg);
  }
  if (reply.code !== 1) throw new Refused(reply.msg);
  return { content: reply.content, msg: reply.msg };
}

export async function signIn(name: string, password: string): Promise<void> {
  const c = await send<{ name: string; role: typeof session.role; role_text: string; csrf: string }>('signin', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name, password }),
  });
  csrf = c.csrf;
  sessionStorage.setItem(CSRF_KEY, csrf);
  Object.assign(session, { known: true, name: c.name, role: c.role, roleText: c.role_text });
}

export async function signOut(): Promise<void> {
  await fetch('/api/admin/signout', { method: 'POST', credentials: 'same-origin', headers: { 'content-type': 'application/json' }, body: '{}' }).catch(() => {});
  signedOut();
}

/** Learns who is signed in; a tab without its CSRF token gets a new one. */
export async function whoAmI(): Promise<void> {
  try {
    const c = await get<{ name: string; role: typeof session.role; role_text: string; csrf?: string }>('me', csrf ? {} : { renew: 1 });
    if (c.csrf) {
      csrf = c.csrf;
      sessionStorage.setItem(CSRF_KEY, csrf);
    }
    Object.assign(session, { known: true, name: c.name, role: c.role, roleText: c.role_text });
  } catch {
    signedOut();
  }
}
