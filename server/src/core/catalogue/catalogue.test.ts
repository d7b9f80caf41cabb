/*
 * Runs the catalogue's write commands on a test database and reads the outcome back, mostly
 * through the catalogue's own queries. A shared seed step stores one game, three teams and two
 * tournaments, and the match rows are built from the ids it returns, so it runs first in both
 * tests. One test follows ids and their order through batch inserts and lookups; the other drives
 * matches through their statuses and checks that a step taken twice or from the wrong status
 * changes nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp } from '../../test/app.js';
import {
  endPlayedMatch,
  finishMatch,
  insertGames,
  insertMatches,
  insertTeams,
  insertTournaments,
  latestRounds,
  matchById,
  matchesByIds,
  setTeamLogos,
  startDueMatches,
  teamsByIds,
} from '../matches.js';

let t: Awaited<ReturnType<typeof testApp>>;
beforeEach(async () => {
  t = await testApp();
});
afterEach(async () => {
  await t.close();
});

/**
 * Status defaults to 1 (not started), the state that `startDueMatches` picks up. `ended_at` is
 * left out on purpose of the row, so `insertMatches` has to fill in null.
 */
const match = (o: { tournament: number; home: number; away: number; start: number; status?: number; round?: string }) => ({
  game_id: 70,
  tournament_id: o.tournament,
  round: o.round ?? '常规赛',
  h_i: 'BO3',
  start_at: o.start,
  status: o.status ?? 1,
  home_team_id: o.home,
  away_team_id: o.away,
  home_score: 0,
  away_score: 0,
});

async function catalogue() {
  await insertGames(t.db, [{ id: 70, name: '英雄联盟', logo: '/g.png', sort: 1 }]);
  // A game already there stays as it was.
  await insertGames(t.db, [{ id: 70, name: 'changed', logo: '', sort: 9 }]);
  const teams = await insertTeams(t.db, ['甲', '乙', '丙'].map((name, i) => ({ game_id: 70, name, short_name: `T${i}`, logo: '' })));
  const [cup, league] = await insertTournaments(t.db, [
    { game_id: 70, name: '杯赛', logo: '' },
    { game_id: 70, name: '联赛', logo: '' },
  ]);
  return { teams, cup, league };
}

describe('the catalogue commands', () => {
  it('insert in batches and give back the ids in the order of the rows', async () => {
    const { teams, cup, league } = await catalogue();
    await setTeamLogos(t.db, [[teams[1], '/logo/b.png']]);
    // The ids come shuffled and with a repeat; the result is a map, so the check reads it in
    // insertion order.
    const byId = await teamsByIds(t.db, [teams[2], teams[0], teams[1], teams[0]]);
    expect(teams.map((id) => [byId.get(id)?.name, byId.get(id)?.logo])).toEqual([['甲', ''], ['乙', '/logo/b.png'], ['丙', '']]);
    expect((await t.db.selectFrom('games').selectAll().execute())).toEqual([{ id: 70, name: '英雄联盟', logo: '/g.png', sort: 1 }]);

    // Start times run 3000, 1000, 2000, so ids sorted by time would be noticed. The cup's last
    // inserted match starts before its first, which makes `latestRounds` choose by id and not by
    // start time.
    const ids = await insertMatches(t.db, [
      match({ tournament: cup, home: teams[0], away: teams[1], start: 3_000, round: '半决赛' }),
      match({ tournament: league, home: teams[1], away: teams[2], start: 1_000, round: '第1轮' }),
      match({ tournament: cup, home: teams[2], away: teams[0], start: 2_000, round: '决赛' }),
    ]);
    expect(await Promise.all(ids.map(async (id) => (await matchById(t.db, id))?.start_at))).toEqual([3_000, 1_000, 2_000]);
    expect((await matchById(t.db, ids[0]))?.ended_at).toBeNull();
    // The repeated id yields one entry, and an id without a match yields none.
    const some = await matchesByIds(t.db, [ids[2], ids[2], 999_999]);
    expect([...some.keys()]).toEqual([ids[2]]);
    expect(some.get(ids[2])).toMatchObject({ round: '决赛', start_at: 2_000, home_team_id: teams[2], away_team_id: teams[0] });
    // The latest match of each tournament is its last inserted.
    expect(await latestRounds(t.db, [cup, league, cup + league + 100])).toEqual(new Map([[cup, { round: '决赛', h_i: 'BO3' }], [league, { round: '第1轮', h_i: 'BO3' }]]));
  });

  it('move a match from coming to played to finished, each step once', async () => {
    const { teams, cup } = await catalogue();
    const [due, later, cancelled] = await insertMatches(t.db, [
      match({ tournament: cup, home: teams[0], away: teams[1], start: 1_000 }),
      match({ tournament: cup, home: teams[1], away: teams[2], start: 5_000 }),
      match({ tournament: cup, home: teams[2], away: teams[0], start: 500, status: 4 }),
    ]);
    // Only `due` moves: its start equals the clock and the bound is inclusive, `later` starts at
    // 5000, and `cancelled` is past its start but has status 4.
    expect(await startDueMatches(t.db, 1_000)).toBe(1);
    expect(await startDueMatches(t.db, 1_000)).toBe(0);
    expect((await matchById(t.db, later))?.status).toBe(1);
    expect((await matchById(t.db, cancelled))?.status).toBe(4);

    expect(await endPlayedMatch(t.db, due, { home: 2, away: 1 }, 9_000)).toBe(true);
    // The first call left status 3, so this one matches no row and the 2:1 score and end time 9000
    // survive.
    expect(await endPlayedMatch(t.db, due, { home: 0, away: 2 }, 9_500)).toBe(false);
    expect(await matchById(t.db, due)).toMatchObject({ status: 3, home_score: 2, away_score: 1, ended_at: 9_000 });
    // A match not being played is not ended by the simulator's claim.
    expect(await endPlayedMatch(t.db, later, { home: 1, away: 0 }, 9_000)).toBe(false);

    // `finishMatch` takes status 1 as well as 2, so a match can finish without having been played,
    // keeping its 0:0 score.
    expect(await finishMatch(t.db, later, 7_000)).toBe(true);
    expect(await finishMatch(t.db, cancelled, 7_000)).toBe(false);
    expect(await matchById(t.db, later)).toMatchObject({ status: 3, ended_at: 7_000, home_score: 0 });
    expect((await matchById(t.db, cancelled))?.status).toBe(4);
  });
});
