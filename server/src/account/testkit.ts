/*
 * Builds a complete application on an in-memory database and returns it with helpers for tests.
 * The helpers all work on that one instance: call sends a request without opening a port, account
 * creates a user and signs in through call, and lastCode reads the outbox. Time moves only when a
 * test changes clock.now.
 */
import { loadConfig } from '../config.js';
import { buildApp, type Built } from '../app.js';
import { createUser } from '../core/users.js';
import { seedAvatars } from './avatars.js';

/** A private server on an in-memory database with a clock the test moves. */
export async function testServer(env: Record<string, string> = {}) {
  const clock = { now: Date.UTC(2025, 4, 1, 4, 0, 0) };
  // The caller's env is spread last, so a test can override any of these settings.
  const built: Built = await buildApp(loadConfig({ ...process.env, DEMO: '0', DB_FILE: ':memory:', ...env }), { logger: false, clock: () => clock.now });
  await seedAvatars(built.db);
  // GET turns each value into a string, as a URL does; POST sends JSON and keeps the types.
  const call = async (key: string, params: Record<string, unknown> = {}, method: 'GET' | 'POST' = 'GET') => {
    const res = method === 'GET'
      ? await built.app.inject({ method, url: `/api/v1/${key}`, query: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])) })
      : await built.app.inject({ method, url: `/api/v1/${key}`, payload: params });
    return res.json() as { code: number; msg: string; content: any };
  };
  let seq = 0;
  /** An account, signed in: its session parameters and a POST that carries them. */
  const account = async (o: { mobile?: string; password?: string; inviteCode?: string } = {}) => {
    // Counts up from 13700001000, so accounts made without a number do not collide.
    const mobile = o.mobile ?? `1370000${String(1000 + seq++)}`;
    const password = o.password ?? 'secret123';
    const id = await createUser(built.db, { mobile, password, inviteCode: o.inviteCode, at: clock.now });
    const login = await call('login', { mobile, password });
    const session = { Carp: login.content.carp as string, uid: login.content.uid as number };
    return {
      id, mobile, password, session,
      // The session is spread last, so params cannot replace it.
      post: (key: string, params: Record<string, unknown> = {}) => call(key, { ...params, ...session }, 'POST'),
    };
  };
  /** The newest code the outbox holds for a number. */
  const lastCode = async (mobile: string) => {
    const row = await built.db.selectFrom('sms_outbox').select('text').where('mobile', '=', mobile).orderBy('id', 'desc').limit(1).executeTakeFirst();
    // Undefined when the number has no message.
    return /\d{6}/.exec(row?.text ?? '')?.[0];
  };
  return { ...built, clock, call, account, lastCode };
}
export type TestServer = Awaited<ReturnType<typeof testServer>>;
