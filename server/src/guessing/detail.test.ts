/*
 * Calls the match_detail and before_analysis endpoints through a test app and compares their
 * replies with rows written just before. A new app and fixture world are set up ahead of each
 * test, so the ids and the clock that one test changes do not carry over to the next. Matches are
 * placed relative to t.time.now, and moving that value forward is how a match comes to start
 * without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp } from '../test/app.js';
import { fixtureWorld, simpleMarkets } from './testkit.js';

let t: Awaited<ReturnType<typeof testApp>>;
let w: Awaited<ReturnType<typeof fixtureWorld>>;
// The app comes first because the fixture world is written into its database.
beforeEach(async () => {
  t = await testApp();
  w = await fixtureWorld(t.db);
});
afterEach(async () => {
  await t.close();
});

describe('match_detail', () => {
  // Compares the whole reply, so an added or missing field fails too. The limits are in coins
  // while the stored stakes are in hundredths: a stored minimum of 1000 is answered as 10. Both
  // scores are 0 because the match has not started.
  it('answers the match with its markets by stage, play and outcome', async () => {
    // Two in the afternoon in Beijing, 06:00 UTC.
    const start = t.time.now + 2 * w.HOUR;
    const matchId = await w.match({ startAt: start });
    const [winner, firstBlood] = await w.markets(matchId, simpleMarkets());
    const r = await t.call('match_detail', { match_id: matchId });
    expect(r.code).toBe(1);
    expect(r.content).toEqual({
      id: matchId,
      tournament_name: '测试联赛',
      start_time: '2026-12-01 14:00:00',
      status: 1,
      game_logo: '/static/games/lol.png',
      round: '小组赛',
      team: [
        { team_logo: '/static/team/red.png', team_name: '赤焰战队', pos: 1, score: { total: 0 } },
        { team_logo: '//static/team/nologo.png', team_name: '蓝海战队', pos: 2, score: { total: 0 } },
      ],
      odds: [
        {
          match_stage: '全场',
          data: [
            {
              group_name: '获胜方',
              bet: [
                { odds_id: winner.outcomes[0], name: '赤焰战队', odds: '1.85', match_name: '赤焰战队 VS 蓝海战队', win: -1, bet_limit: [10, 1000], status: 1 },
                { odds_id: winner.outcomes[1], name: '蓝海战队', odds: '1.95', match_name: '赤焰战队 VS 蓝海战队', win: -1, bet_limit: [10, 1000], status: 1 },
              ],
            },
            {
              group_name: '一血',
              bet: [
                { odds_id: firstBlood.outcomes[0], name: '赤焰战队', odds: '1.90', match_name: '赤焰战队 VS 蓝海战队', win: -1, bet_limit: [10, 500], status: 1 },
                { odds_id: firstBlood.outcomes[1], name: '蓝海战队', odds: '1.90', match_name: '赤焰战队 VS 蓝海战队', win: -1, bet_limit: [10, 500], status: 1 },
              ],
            },
          ],
        },
      ],
    });
  });

  // Honolulu is ten hours behind UTC, so a start formatted in the process's own zone would read
  // 07:30 on 30 November there and 17:30 under UTC. Both runs must give the same Beijing time.
  // Date.UTC counts months from zero, which makes 10 November.
  it.each(['UTC', 'Pacific/Honolulu'])("writes the start on the users' clock whatever the server's own zone (TZ=%s)", async (tz) => {
    const saved = process.env.TZ;
    process.env.TZ = tz;
    try {
      // 17:30 UTC on 30 November is half past one on 1 December in Beijing.
      const matchId = await w.match({ startAt: Date.UTC(2026, 10, 30, 17, 30) });
      const r = await t.call('match_detail', { match_id: matchId });
      expect(r.content.start_time).toBe('2026-12-01 01:30:00');
    } finally {
      // Assigning undefined to an environment variable stores the text "undefined", so a variable
      // that was unset has to be deleted instead.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });

  it('shows a match past its start time as being played, with its score once started', async () => {
    const matchId = await w.match({ startAt: t.time.now + w.HOUR, homeScore: 1 });
    await w.markets(matchId, simpleMarkets());
    // Lands exactly on the start time, which already counts as started. The stored state stays as
    // it was, yet the reply turns to 2, shows the stored 1:0 and closes the outcomes to orders.
    t.time.now += w.HOUR;
    const r = await t.call('match_detail', { match_id: matchId });
    expect(r.content.status).toBe(2);
    expect(r.content.team.map((x: { score: { total: number } }) => x.score.total)).toEqual([1, 0]);
    expect(r.content.odds[0].data[0].bet[0].status).toBe(0);
  });

  // An unknown id is still a success with an empty list, whereas an id that is no number fails the
  // parameter check with code 0.
  it('answers an empty list for an unknown match, an empty market list for a match without markets', async () => {
    expect(await t.call('match_detail', { match_id: 4242 })).toMatchObject({ code: 1, msg: '暂无赛事', content: [] });
    const bare = await w.match({ startAt: t.time.now + w.HOUR });
    expect((await t.call('match_detail', { match_id: bare })).content.odds).toEqual([]);
    expect((await t.call('match_detail', { match_id: 'x' })).code).toBe(0);
  });
});

describe('before_analysis', () => {
  it('compares the teams\' recent form, matches, meetings and heroes', async () => {
    const third = (await t.db.insertInto('teams').values({ game_id: 70, name: '青木战队', short_name: 'GRN', logo: '' }).returning('id').executeTakeFirstOrThrow()).id;
    const heroes = [];
    for (const name of ['剑士', '法师', '射手']) heroes.push((await t.db.insertInto('data_heroes').values({ game_id: 70, name, avatar: `/h/${name}.png` }).returning('id').executeTakeFirstOrThrow()).id);
    const { red, blue } = w.teams;
    // Writes one finished match. The stats are home kills, away kills, the team with first blood
    // and the team first to ten kills; null writes no figures row at all.
    const past = async (home: number, away: number, hs: number, as: number, hoursAgo: number, stats: [number, number, number | null, number | null] | null) => {
      const id = await w.match({ startAt: t.time.now - hoursAgo * w.HOUR, status: 3, home, away, homeScore: hs, awayScore: as });
      if (stats) await t.db.insertInto('guess_match_stats').values({ match_id: id, home_kills: stats[0], away_kills: stats[1], first_blood_team_id: stats[2], ten_kill_team_id: stats[3] }).execute();
      return id;
    };
    // RED: won vs BLU, lost vs GRN, won vs GRN (no figures for the last).
    const m1 = await past(red, blue, 2, 0, 10, [30, 10, red, red]);
    // Red plays away here, so its kills are the second figure, 15.
    const m2 = await past(third, red, 2, 1, 20, [25, 15, red, third]);
    await past(red, third, 2, 1, 30, null);
    await t.db.insertInto('guess_match_heroes').values([
      { match_id: m1, team_id: red, hero_id: heroes[0], kind: 'pick', won: 1 },
      { match_id: m1, team_id: red, hero_id: heroes[1], kind: 'pick', won: 1 },
      { match_id: m2, team_id: red, hero_id: heroes[0], kind: 'pick', won: 0 },
      { match_id: m2, team_id: red, hero_id: heroes[2], kind: 'ban', won: 0 },
      { match_id: m1, team_id: blue, hero_id: heroes[2], kind: 'pick', won: 0 },
    ]).execute();
    const coming = await w.match({ startAt: t.time.now + w.HOUR });

    const r = await t.call('before_analysis', { match_id: coming, game_type: 70 });
    expect(r.code).toBe(1);
    const c = r.content;
    expect(c).toMatchObject({ team_a_short_name: 'RED', team_b_short_name: 'BLU', team_a_logo: '/static/team/red.png', league_name: '测试联赛' });
    // The win rate counts all three matches, 2 of 3. The other rates count only the two that have
    // figures: red took first blood in both and was first to ten kills in one.
    expect(c.recent_stats.analysis.team_a).toEqual({
      win_rate: { num: '2', rate: '66.7%' },
      first_blood_rate: { num: '2', rate: '100%' },
      ten_kill_rate: { num: '1', rate: '50%' },
      kill_rate: { num: '22.5', rate: '56.3%' }, // 45 of 80 kills, 22.5 a match
    });
    expect(c.recent_stats.analysis.team_b.win_rate).toEqual({ num: '0', rate: '0%' });
    // Newest first, at 10, 20 and 30 hours ago. The kills are red's own whichever side it played,
    // and a match without figures shows a dash.
    expect(c.recent_stats.matches.team_a.map((x: { team_name: string; win_team: string; kill_count: string }) => [x.team_name, x.win_team, x.kill_count])).toEqual([
      ['RED VS BLU', 'RED', '30'],
      ['GRN VS RED', 'GRN', '15'],
      ['RED VS GRN', 'RED', '-'],
    ]);
    expect(c.recent_stats.matches.team_a[0].match_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Only the first past match was between these two teams; the ones against the third team do
    // not count.
    expect(c.head_to_head).toMatchObject({ team_a_wins: 1, team_b_wins: 0 });
    // Ordered by use: the first hero was picked twice and won once, the second was picked once and
    // won. The win list below puts the second first, at 100% against 50%.
    expect(c.hero_stats.team_a.pick).toEqual([
      { logo: '/h/剑士.png', name: '剑士', use_count: 2, win_rate: '50%' },
      { logo: '/h/法师.png', name: '法师', use_count: 1, win_rate: '100%' },
    ]);
    expect(c.hero_stats.team_a.win[0].name).toBe('法师');
    expect(c.hero_stats.team_a.ban).toEqual([{ logo: '/h/射手.png', name: '射手', use_count: 1 }]);
    expect(c.hero_stats.team_b.pick).toHaveLength(1);
  });

  it('answers an empty payload for an unknown match', async () => {
    expect(await t.call('before_analysis', { match_id: 999, game_type: 70 })).toMatchObject({ code: 1, content: [] });
  });
});
