/*
 * Reads the demo data back after one complete load and checks that its parts agree with each
 * other. The load runs once before all tests, which share the database through `t`; they query it
 * and write nothing, so their order does not matter. One group follows a single account through
 * guesses, notices and ledger, the other looks at articles and matches as a whole.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ledgerSum } from '../db/ledger.js';
import { DEMO_LOAD_MS, testApp } from '../test/app.js';
import { seedIfEmpty } from './index.js';

// What a new user meets: the demo data set as `npm start` loads it.
let t: Awaited<ReturnType<typeof testApp>>;
beforeAll(async () => {
  t = await testApp();
  await seedIfEmpty(t.ctx);
}, DEMO_LOAD_MS);
afterAll(() => t.close());

describe('the demo data', () => {
  it('gives the demo account won, lost, voided and open guesses with their notices, its ledger whole', async () => {
    const demo = await t.db.selectFrom('users').select(['id', 'coin']).where('mobile', '=', '13800000000').executeTakeFirstOrThrow();
    const orders = await t.db.selectFrom('guess_orders').select(['id', 'status']).where('user_id', '=', demo.id).execute();
    const count = (s: string) => orders.filter((o) => o.status === s).length;
    expect(count('hit')).toBeGreaterThanOrEqual(1);
    expect(count('miss')).toBeGreaterThanOrEqual(1);
    expect(count('cancel')).toBeGreaterThanOrEqual(1);
    expect(count('wait')).toBeGreaterThanOrEqual(1);
    const notices = await t.db.selectFrom('notices').select('order_id').where('kind', '=', 'person').where('type_text', '=', '竞猜通知').where('user_id', '=', demo.id).execute();
    // Neither query sets an order, so both id lists are sorted before comparing. The default sort
    // compares as text (10 before 9), which is harmless because both sides use it. A missing
    // notice, a second one for an order, or one for a waiting order fails the check.
    const settled = orders.filter((o) => o.status !== 'wait').map((o) => o.id).sort();
    expect(notices.map((n) => n.order_id).sort()).toEqual(settled);
    expect(await ledgerSum(t.db, demo.id, 'coin')).toBe(demo.coin);
  });
});

describe('the demo content', () => {
  it('dates no article after now and gives no two articles of a game one title', async () => {
    const rows = await t.db.selectFrom('news_articles').select(['game_id', 'title', 'published_at', 'updated_at']).execute();
    for (const r of rows) expect(Math.max(r.published_at, r.updated_at)).toBeLessThanOrEqual(t.time.now);
    // The game id is part of the key, so two games may share a title: "1 X" and "2 X" stay two
    // entries.
    const titles = new Set(rows.map((r) => `${r.game_id} ${r.title}`));
    expect(titles.size).toBe(rows.length);
  });

  it('gives every team at least three finished matches for the pre-match analysis', async () => {
    const teams = await t.db.selectFrom('teams').select('id').execute();
    const finished = await t.db.selectFrom('matches').select(['home_team_id', 'away_team_id']).where('status', '=', 3).execute();
    const count = (id: number) => finished.filter((m) => m.home_team_id === id || m.away_team_id === id).length;
    // The team with the fewest matches decides: counts of 5, 3 and 4 give 3 and pass.
    expect(Math.min(...teams.map((tm) => count(tm.id)))).toBeGreaterThanOrEqual(3);
  });
});
