/*
 * Starts one application over the demo data in `beforeAll`, signs in over HTTP and keeps the
 * session's cookie, so the cases share `t` and `cookie` and can't run without that step. `get`
 * replays the cookie on a console read and hands back the parsed answer. The first group of cases
 * checks that reads succeed and hold rows; the last checks which person each row names. The
 * expected names, totals and orders are those of the demo data, so a change to that data has to be
 * matched here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_LOAD_MS, testApp } from '../test/app.js';

// Every read of the console over the demo data, signed in as the demo's viewer: what each page
// loads first answers, on SQLite and on PostgreSQL alike.

let t: Awaited<ReturnType<typeof testApp>>;
let cookie = '';
beforeAll(async () => {
  t = await testApp({ DEMO: '1', DEMO_PASSWORD: 'demo-secret-1' });
  const res = await t.app.inject({ method: 'POST', url: '/api/admin/signin', payload: { name: 'viewer', password: 'demo-secret-1' } });
  expect(res.json().content.role).toBe('viewer');
  // Only the name and value before the first semicolon go back in a request; attributes such as
  // the path belong to the response alone.
  cookie = String(res.headers['set-cookie']).split(';')[0];
}, DEMO_LOAD_MS);
afterAll(async () => {
  await t.close();
});

/**
 * The HTTP status is not looked at: a refusal comes back as parsed JSON too, so callers check
 * `code` or the content.
 */
const get = async (key: string, query: Record<string, string> = {}) => (await t.app.inject({ method: 'GET', url: `/api/admin/${key}`, headers: { cookie }, query })).json();

describe('the demo data in the console', () => {
  it('has one operator of each role, with the demo password', async () => {
    for (const name of ['admin', 'operator']) {
      const r = await t.app.inject({ method: 'POST', url: '/api/admin/signin', payload: { name, password: 'demo-secret-1' } });
      expect(r.json().content.role).toBe(name);
    }
  });

  it('answers every page\'s first read with rows', async () => {
    const overview = await get('overview');
    expect(overview.code).toBe(1);
    expect(overview.content.days).toHaveLength(14);
    const matches = await get('matches', { state: '1' });
    expect(matches.content.total).toBeGreaterThan(0);
    // The id comes from the list just read, so this step needs at least one match in state 1.
    const match = await get('match', { id: String(matches.content.rows[0].id) });
    expect(match.content.plays.length).toBeGreaterThan(0);
    const users = await get('users', { q: '13800000000' });
    expect(users.content.rows).toHaveLength(1);
    const uid = String(users.content.rows[0].id);
    // The key is passed as the assertion's message, so a failure in the loop says which read it
    // was.
    for (const key of ['user', 'user_ledger', 'user_guesses', 'user_awards', 'user_recharges', 'user_plans', 'user_rooms']) expect((await get(key, { id: uid })).code, key).toBe(1);
    expect((await get('user_ledger', { id: uid })).content.total).toBeGreaterThan(0);
    for (const [key, query] of [
      ['games', {}], ['switches', {}], ['vouchers', { state: 'used' }], ['award_orders', {}], ['award_catalogue', {}], ['pay_channels', {}],
      ['recharges', { status: 'paid' }], ['plans', {}], ['timer', {}], ['timer_draws', {}], ['herowar_rooms', {}], ['kefu_conversations', {}],
      ['feedback', {}], ['oplog', { action: '登录' }],
    ] as const) {
      expect((await get(key, query)).code, key).toBe(1);
    }
    // The order counts as well: the unanswered conversation has to come before the answered one.
    expect((await get('kefu_conversations')).content.rows.map((r: any) => r.unanswered)).toEqual([true, false]);
    expect((await get('feedback')).content.total).toBe(2);
    const audit = await get('audit');
    expect(audit.content.failed).toBe(0);
  });

  it("names each row's player by that row's own account", async () => {
    // A Set compares arrays by identity, so rows are compared as JSON text. First-seen order is
    // kept, which makes the expectations below check order too.
    const uniq = (xs: unknown[]) => [...new Set(xs.map((x) => JSON.stringify(x)))].map((x) => JSON.parse(x));
    const plans = (await get('plans')).content.rows.map((r: any) => [r.expert_id, r.expert]);
    expect(uniq(plans)).toEqual([
      [7, '数据控小白 13700000005'],
      [6, '王者参谋 13700000004'],
      [5, '狙神阿飞 13700000003'],
    ]);
    expect((await get('vouchers', { state: 'used' })).content.rows.map((r: any) => [r.used_by, r.used_by_text])).toEqual([[1, '岚鸮玩家 13800000000']]);
    expect(uniq((await get('recharges', { status: 'paid' })).content.rows.map((r: any) => [r.user_id, r.mobile]))).toEqual([[1, '13800000000']]);
    expect(uniq((await get('award_orders')).content.rows.map((r: any) => [r.user_id, r.mobile, r.nickname]))).toEqual([[1, '13800000000', '岚鸮玩家']]);
    // The other player of each round, whichever seat the player took.
    const rooms = (await get('user_rooms', { id: '1' })).content;
    // Fourteen rounds fit in the default page of 20, so the rows checked next are all of them.
    expect(rooms.total).toBe(14);
    expect(uniq(rooms.rows.map((r: any) => r.against))).toEqual(['电竞小将']);
  });
});
