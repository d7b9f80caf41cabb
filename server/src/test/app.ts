import { buildApp, type Built } from '../app.js';
import { loadConfig } from '../config.js';
import { createUser } from '../core/users.js';
import { moveAll } from '../db/ledger.js';

/**
 * A server on a private, empty database, without demo data, with a clock that tests move. The
 * database is SQLite in memory, or, when DATABASE_URL names a PostgreSQL database, a schema of
 * its own there, dropped when the server closes.
 */
export async function testApp(env: Record<string, string> = {}): Promise<Built & { time: { now: number }; call: (key: string, params?: Record<string, unknown>, method?: 'GET' | 'POST') => Promise<any> }> {
  const time = { now: Date.UTC(2026, 11, 1, 4, 0, 0) };
  const built = await buildApp(loadConfig({ ...process.env, DEMO: '0', DB_FILE: ':memory:', LOG_LEVEL: 'silent', ...env }), {
    logger: false,
    clock: () => time.now,
  });
  const call = async (key: string, params: Record<string, unknown> = {}, method: 'GET' | 'POST' = 'GET') => {
    const res =
      method === 'GET'
        ? await built.app.inject({ method, url: `/api/v1/${key}`, query: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])) })
        : await built.app.inject({ method, url: `/api/v1/${key}`, payload: params as object });
    if (res.statusCode !== 200) throw new Error(`status ${res.statusCode}: ${res.body}`);
    return res.json();
  };
  return Object.assign(built, { time, call });
}

/**
 * How long a test may take to load the whole demo data set (twice, for the test that loads it
 * again after a load cut short): about 1 s alone on SQLite and 2 s on PostgreSQL (some 800
 * statements); with test files beside it on a loaded machine the twice-loading test has taken
 * 7–10 s on PostgreSQL (25 s at load 80, with an earlier, slower form of the load).
 */
export const DEMO_LOAD_MS = 30_000;

/** An account with a balance, signed in: its session parameters for calls. */
export async function signedIn(t: Awaited<ReturnType<typeof testApp>>, mobile = '13900000001', coins = 0) {
  const id = await createUser(t.db, { mobile, password: 'secret123', at: t.time.now });
  if (coins) await moveAll(t.db, [{ userId: id, balance: 'coin', amount: coins, kind: 'test' }]);
  const r = await t.call('login', { mobile, password: 'secret123' });
  return { id, Carp: r.content.carp as string, uid: r.content.uid as number };
}
