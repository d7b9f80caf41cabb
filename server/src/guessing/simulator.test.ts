/*
 * Vitest checks for the guessing game's demo: the pure draw functions first, then the simulator
 * and the seeded markets against a test app with its own database. Time is moved by adding to the
 * app's `time.now`, which the tests pass to each tick, so matches start and end without waiting.
 * Chance comes from seeded random sources, which makes a draw repeatable. The simulator tests
 * follow a match from coming to finished and then read the tables to see what was settled, paid
 * and recorded. Because the lifecycle steps build on each other, their order within a test
 * matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ledgerSum } from '../db/ledger.js';
import { signedIn, testApp } from '../test/app.js';
import { ensureMarkets } from './markets.js';
import { seedGuessing } from './seed.js';
import { chanceFromOdds, drawMatch, winningSide, type MatchDraw } from './draw.js';
import { demoSimulator, simulateTick } from './simulator.js';
import { fixtureWorld, orderParam } from './testkit.js';
import { seededRandom } from '../core/random.js';

let t: Awaited<ReturnType<typeof testApp>>;
let w: Awaited<ReturnType<typeof fixtureWorld>>;
beforeEach(async () => {
  t = await testApp();
  w = await fixtureWorld(t.db);
  // A match can use up to sixteen heroes: five picks and three bans per team. Twelve are fewer on
  // purpose for the check on distinct heroes below: ten go to picks, the home team bans the last
  // two, and the away team finds the pool empty.
  await t.db.insertInto('data_heroes').values(Array.from({ length: 12 }, (_, i) => ({ game_id: 70, name: `英雄${i + 1}`, avatar: `/static/heroes/${i + 1}.png` }))).execute();
});
afterEach(async () => {
  await t.close();
});

const MIN = 60_000;

describe('drawing a match', () => {
  it('is the same for the same random source and ends a best of three', () => {
    // Each call gets a fresh source with the same seed. Sharing one source would fail the
    // comparison, because a source moves on as it is drawn from.
    const a = drawMatch(seededRandom(7), 0.6);
    expect(drawMatch(seededRandom(7), 0.6)).toEqual(a);
    expect(Math.max(a.homeScore, a.awayScore)).toBe(2);
    expect(a.maps).toHaveLength(a.homeScore + a.awayScore);
    for (const m of a.maps) expect(m.winner === 'home' ? m.homeKills > m.awayKills : m.awayKills > m.homeKills).toBe(true);
  });

  // The margin is removed by dividing each inverse price by their sum. For 4.00 against 1.25 that
  // is 0.25 / (0.25 + 0.80) = 0.238095; the raw 0.25 would be too high, since the two inverses add
  // up to 1.05.
  it.each([
    ['1.80', '1.80', 0.5],
    ['1.50', '3.00', 2 / 3],
    ['4.00', '1.25', 0.238095],
  ])('reads the home chance from odds %s against %s, without the margin', (home, away, chance) => {
    expect(chanceFromOdds(home, away)).toBeCloseTo(chance, 5);
  });

  it('fits maps to a given score, the winner taking the last map', () => {
    for (let seed = 1; seed < 20; seed++) {
      // The third argument fixes the score, so the seed may change the order of the first two maps
      // but not who wins the match. With 1:2 the away team must win map three, as the match would
      // otherwise have ended earlier.
      const d = drawMatch(seededRandom(seed), 0.5, [1, 2]);
      expect(d.maps.map((m) => m.winner).filter((x) => x === 'away')).toHaveLength(2);
      expect(d.maps[2].winner).toBe('away');
    }
    // A score such as 16:12 is accepted but gives no maps, so code that reads a draw must cope
    // with an empty list.
    expect(drawMatch(seededRandom(1), 0.5, [16, 12]).maps).toEqual([]);
  });

  // `tenKills` follows the winner when left out. An explicit null is kept, because a default
  // applies only to undefined, and it stands for a map where neither team is credited with ten
  // kills.
  const map = (winner: 'home' | 'away', homeKills: number, awayKills: number, tenKills: 'home' | 'away' | null = winner) => ({ winner, homeKills, awayKills, firstBlood: winner, tenKills });
  const d20: MatchDraw = { homeScore: 2, awayScore: 0, maps: [map('home', 20, 7), map('home', 15, 9, 'home')] };
  const d21: MatchDraw = { homeScore: 2, awayScore: 1, maps: [map('away', 8, 19, 'away'), map('home', 14, 12), map('home', 9, 4, null)] };
  it.each([
    ['winner', 0, '', d21, 'home'],
    ['handicap', 0, '-1.5', d20, 'home'],
    ['handicap', 0, '-1.5', d21, 'away'],
    ['map_winner', 1, '', d21, 'away'],
    ['map_winner', 3, '', d20, null],
    ['first_blood', 2, '', d20, 'home'],
    ['ten_kills', 3, '', d21, null],
    ['total_kills', 1, '26.5', d20, 'over'],
    ['total_kills', 1, '27.5', d20, 'under'],
    ['total_kills', 1, '27', d20, null],
    ['custom', 0, '', d20, null],
  ])('a %s play (map %i, line "%s") goes to %s', (kind, map_no, line, d, side) => {
    // The handicap is added to the home score: 2 - 1.5 = 0.5 beats 0 but loses to 1, so the same
    // line goes to home in `d20` and to away in `d21`. Map one of `d20` has 20 + 7 = 27 kills,
    // which is over 26.5, under 27.5 and on neither side of 27. A null side, also given for a map
    // that was not played, makes `recordDrawsIn` void the play.
    expect(winningSide({ id: 1, kind, map_no, line }, d as MatchDraw)).toBe(side);
  });
});

describe('demo simulator', () => {
  it('starts a coming match at its time, ends it after the live time with a drawn, settled result', async () => {
    const matchId = await w.match({ startAt: t.time.now + 30 * MIN });
    expect(await ensureMarkets(t.db, matchId)).toBe(true);
    const detail = (await t.call('match_detail', { match_id: matchId })).content;
    const [home, away] = detail.odds[0].data[0].bet;
    const a = await signedIn(t, '13900000021', 100_000);
    const b = await signedIn(t, '13900000022', 100_000);
    // One order on each side guarantees one hit and one miss, whoever wins. Stakes are sent in
    // coins, here once as text and once as a number, but stored in cents, so 100 coins become
    // 10,000.
    expect((await t.call('add_order', { order: orderParam(matchId, home.odds_id, '100'), Carp: a.Carp, uid: a.uid }, 'POST')).code).toBe(1);
    expect((await t.call('add_order', { order: orderParam(matchId, away.odds_id, 200), Carp: b.Carp, uid: b.uid }, 'POST')).code).toBe(1);

    const random = seededRandom(99);
    // With `minComing` at 0 no new matches are scheduled, so the ticks deal with this match alone.
    const opts = { liveMs: 40 * MIN, minComing: 0 };
    expect(await simulateTick(t.ctx, t.time.now, random, opts)).toMatchObject({ started: 0, finished: 0 });

    t.time.now += 30 * MIN;
    expect(await simulateTick(t.ctx, t.time.now, random, opts)).toMatchObject({ started: 1, finished: 0 });
    expect((await t.db.selectFrom('matches').select('status').where('id', '=', matchId).executeTakeFirstOrThrow()).status).toBe(2);
    expect((await t.call('add_order', { order: orderParam(matchId, home.odds_id, '100'), Carp: a.Carp, uid: a.uid }, 'POST')).msg).toMatch(/比赛已开始/);

    // 39 minutes after the start the 40 minutes of play are not over. One minute later start plus
    // length equals the tick's time, and that exact moment already ends the match.
    t.time.now += 39 * MIN;
    expect((await simulateTick(t.ctx, t.time.now, random, opts)).finished).toBe(0);
    t.time.now += MIN;
    expect((await simulateTick(t.ctx, t.time.now, random, opts)).finished).toBe(1);

    const m = await t.db.selectFrom('matches').selectAll().where('id', '=', matchId).executeTakeFirstOrThrow();
    expect(m.status).toBe(3);
    expect(m.ended_at).toBe(t.time.now);
    expect(Math.max(m.home_score, m.away_score)).toBe(2);
    const plays = await t.db.selectFrom('guess_plays').select('status').where('match_id', '=', matchId).execute();
    expect(plays.every((p) => p.status !== 'open')).toBe(true);
    const orders = await t.db.selectFrom('guess_orders').select(['user_id', 'status', 'payout']).orderBy('id').execute();
    // The test doesn't fix who wins, so the expected statuses and payout are worked out from the
    // stored score. Orders are read by id, which puts the home bet first.
    const homeWon = m.home_score > m.away_score;
    expect(orders.map((o) => o.status)).toEqual(homeWon ? ['hit', 'miss'] : ['miss', 'hit']);
    for (const u of [a, b]) {
      const coin = (await t.db.selectFrom('users').select('coin').where('id', '=', u.id).executeTakeFirstOrThrow()).coin;
      // The stored balance must equal the sum of the user's ledger entries, so a stake or payout
      // booked in just one of the two places fails here.
      expect(await ledgerSum(t.db, u.id, 'coin')).toBe(coin);
    }
    const winnerOrder = orders.find((o) => o.status === 'hit')!;
    // The payout is the stake in cents times the odds, rounded: at odds of 1.85, a stake of 10,000
    // would pay 18,500.
    expect(winnerOrder.payout).toBe(homeWon ? Math.round(10_000 * Number(home.odds)) : Math.round(20_000 * Number(away.odds)));

    // The analysis now has the match's figures and heroes.
    const stats = await t.db.selectFrom('guess_match_stats').selectAll().where('match_id', '=', matchId).executeTakeFirstOrThrow();
    expect(stats.home_kills + stats.away_kills).toBeGreaterThan(0);
    const heroes = await t.db.selectFrom('guess_match_heroes').selectAll().where('match_id', '=', matchId).execute();
    expect(heroes.filter((h) => h.kind === 'pick')).toHaveLength(10);
    expect(new Set(heroes.map((h) => h.hero_id)).size).toBe(12);

    // A later tick changes nothing.
    const before = await t.db.selectFrom('ledger').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    t.time.now += 60 * MIN;
    expect(await simulateTick(t.ctx, t.time.now, random, opts)).toMatchObject({ started: 0, finished: 0 });
    expect(await t.db.selectFrom('ledger').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).toEqual(before);
  });

  it('schedules coming matches with markets when the demo runs low, and gives bare matches markets', async () => {
    const bare = await w.match({ startAt: t.time.now + 3 * w.HOUR });
    const r = await simulateTick(t.ctx, t.time.now, seededRandom(5), { minComing: 4 });
    // The bare match already counts as coming, so 4 - 1 = 3 are scheduled. `marketed` stays at 1
    // because the new matches get their markets in the scheduling step, outside that count.
    expect(r).toMatchObject({ marketed: 1, scheduled: 3 });
    const coming = await t.db.selectFrom('matches').selectAll().where('status', '=', 1).orderBy('start_at').execute();
    expect(coming).toHaveLength(4);
    for (const m of coming) {
      expect(m.start_at).toBeGreaterThan(t.time.now);
      expect(m.home_team_id).not.toBe(m.away_team_id);
      const plays = await t.db.selectFrom('guess_plays').select('id').where('match_id', '=', m.id).execute();
      expect(plays.length).toBeGreaterThan(0);
    }
    // The new ones come after the match that was already coming.
    expect(coming[0].id).toBe(bare);
    expect((await simulateTick(t.ctx, t.time.now, seededRandom(5), { minComing: 4 })).scheduled).toBe(0);
  });

  it('runs as an engine on the injected clock and random source', async () => {
    // This match is already being played and began 50 minutes ago, past the 40 minutes of
    // `liveMs`, so a single tick must finish it.
    const matchId = await w.match({ startAt: t.time.now - 50 * MIN, status: 2 });
    await ensureMarkets(t.db, matchId);
    const engine = demoSimulator({ db: t.db, hooks: t.ctx.hooks, clock: () => t.time.now, random: seededRandom(3), log: { error: () => {} } }, { liveMs: 40 * MIN, minComing: 0, tickMs: 60_000 });
    engine.start();
    // Awaiting a tick directly spares the test the one-minute interval.
    await engine.tick();
    await engine.stop();
    expect((await t.db.selectFrom('matches').select('status').where('id', '=', matchId).executeTakeFirstOrThrow()).status).toBe(3);
  });
});

describe('demo markets', () => {
  it('gives every match the same markets on every run and settles finished matches to their score', async () => {
    const finished = await w.match({ startAt: t.time.now - 5 * w.HOUR, status: 3, homeScore: 1, awayScore: 2 });
    const coming = await w.match({ startAt: t.time.now + 5 * w.HOUR });
    const cancelled = await w.match({ startAt: t.time.now - 5 * w.HOUR, status: 4 });
    await seedGuessing(t.ctx, t.time.now);
    // The second run must add nothing: duplicates would break the count of eight plays and the
    // single stats row expected below.
    await seedGuessing(t.ctx, t.time.now);

    const plays = async (id: number) => t.db.selectFrom('guess_plays').select(['kind', 'status', 'result_outcome_id']).where('match_id', '=', id).orderBy('id').execute();
    expect((await plays(coming)).every((p) => p.status === 'open')).toBe(true);
    expect((await plays(cancelled)).every((p) => p.status === 'void')).toBe(true);
    const done = await plays(finished);
    expect(done).toHaveLength(8);
    expect(done.every((p) => p.status !== 'open')).toBe(true);
    const winner = done.find((p) => p.kind === 'winner')!;
    const side = await t.db.selectFrom('guess_outcomes').select('side').where('id', '=', winner.result_outcome_id!).executeTakeFirstOrThrow();
    expect(side.side).toBe('away');
    // Just the finished match has figures; the coming and the cancelled one must leave no row.
    expect(await t.db.selectFrom('guess_match_stats').select('match_id').execute()).toEqual([{ match_id: finished }]);

    const odds = async (db: typeof t.db, id: number) => (await db.selectFrom('guess_outcomes').select(['name', 'odds', 'min_stake', 'max_stake']).where('match_id', '=', id).orderBy('id').execute());
    const again = await testApp();
    try {
      const w2 = await fixtureWorld(again.db);
      // Matches are created in the same order as in the first database, so the coming one is
      // second in both. The cancelled match came after it there and can be left out.
      await w2.match({ startAt: again.time.now - 5 * w.HOUR, status: 3, homeScore: 1, awayScore: 2 });
      const c2 = await w2.match({ startAt: again.time.now + 5 * w.HOUR });
      await seedGuessing(again.ctx, again.time.now);
      expect(await odds(again.db, c2)).toEqual(await odds(t.db, coming));
    } finally {
      // `afterEach` closes just the shared app, so this second one is closed here even when an
      // expectation fails.
      await again.close();
    }
    for (const o of await odds(t.db, coming)) {
      expect(o.odds).toMatch(/^\d+\.\d\d$/);
      // 1000 cents, a smallest stake of ten coins.
      expect(o.min_stake).toBe(1000);
    }
  });
});
