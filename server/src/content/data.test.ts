/*
 * Checks the league list and the team, player and hero boards by calling their endpoints on one
 * content app, which is built once and shared by the tests. A board needs a league id, so the
 * board tests first ask fj_data_league for one instead of relying on fixed ids. The expectations
 * rest on the demo data: its league sizes, its five players per team and the statistics it holds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentApp, type T } from './testkit.js';

let t: T;
beforeAll(async () => {
  t = await contentApp();
});
afterAll(async () => {
  await t.close();
});

/** Every title key of the data tab's boards. */
const TITLED = 'game_count kill_average assist_average death_average last_hit_per_game offered_rate kda damage_percent damage_taken_percent win_rate game_duration deaths_per_game kills_per_game golds_per_minute first_blood_rate tower_killed ten_kills_rate damage_per_game nash_killed_per_game dragon_killed_per_game first_tower_rate gdm kd damage_per_minute last_hit_per_minute golds_per_game pick_rate ban_rate pick_count ban_count win_count play_count mvp_count score lost_count deny_hit_per_game hero_count most_kill_per_games draw_count kill_count death_count round_count saved_teammate_average saved_by_teammate_average grenade_damage_average damage_average kd_ratio rating'.split(' ');
/**
 * Picks out the columns that need no title. The pattern is unanchored, so team_id, hero_avatar and
 * player_name all match. A new statistic whose key merely contains "id" or "time" would also be
 * skipped, and the check that every title is seen would then fail for it.
 */
const HIDDEN = /id|time|name|logo|avatar/;

/**
 * Takes the first league of the game's list. The code is asserted here so that a refused request
 * fails at this point and not later on a missing row.
 */
async function firstLeague(game: string) {
  const r = await t.call('fj_data_league', { game_type: game, page: 1, page_size: 10 });
  expect(r.code).toBe(1);
  return r.content.data[0] as { league_id: number; name: string };
}

/**
 * Collects a whole board by asking for page after page until one comes back shorter than size.
 * With 20 rows and size 10, pages 1 and 2 are full and the empty page 3 ends the loop.
 */
async function boardRows(key: string, game: string, league: number, size: number) {
  const rows: any[] = [];
  for (let page = 1; page < 50; page++) {
    const r = await t.call(key, { league_id: league, game_type: game, page, page_size: size });
    expect(r.code).toBe(1);
    rows.push(...r.content.data);
    if (r.content.data.length < size) return rows;
  }
  // Reached after 49 full pages, so paging that ignores the page number fails the test instead of
  // looping forever.
  throw new Error('board never ended');
}

describe('fj_data_league', () => {
  it('lists each game\'s leagues with name and league_id', async () => {
    for (const game of ['70', '74', '140', '151']) {
      const r = await t.call('fj_data_league', { game_type: game, page: 1, page_size: 10 });
      expect(r.content.data.length).toBeGreaterThanOrEqual(2);
      for (const l of r.content.data) expect(l).toMatchObject({ league_id: expect.any(Number), name: expect.any(String) });
      // An empty second page shows that the first one held all the leagues of the game.
      expect((await t.call('fj_data_league', { game_type: game, page: 2, page_size: 10 })).content.data).toEqual([]);
    }
  });

  it('refuses a game without boards', async () => {
    expect((await t.call('fj_data_league', { game_type: '885709', page: 1 })).code).toBe(0);
    expect((await t.call('fj_data_league', { page: 1 })).code).toBe(0);
  });
});

describe('boards', () => {
  it('gives the fixed fields of each kind, and statistic keys that all have titles', async () => {
    // Gathers the statistic keys over all the boards below, because no single board has to show
    // every titled one.
    const seen = new Set<string>();
    for (const [game, keys] of [
      ['70', ['fj_data_team', 'fj_data_player', 'fj_data_hero']],
      ['74', ['fj_data_team', 'fj_data_player', 'fj_data_hero']],
      ['151', ['fj_data_team', 'fj_data_player', 'fj_data_hero']],
      ['140', ['fj_data_team', 'fj_data_player']],
    ] as const) {
      const league = await firstLeague(game);
      for (const key of keys) {
        const r = await t.call(key, { league_id: league.league_id, game_type: game, page: 1, page_size: 10 });
        expect(r.content.data.length, `${game} ${key}`).toBeGreaterThan(0);
        const row = r.content.data[0];
        if (key === 'fj_data_team') expect(row).toMatchObject({ team_logo: expect.stringContaining('/static/logos/team-'), team_name: expect.any(String) });
        if (key === 'fj_data_player') expect(row).toMatchObject({ avatar: expect.stringContaining('/static/art/player-'), player_name: expect.any(String) });
        if (key === 'fj_data_hero') expect(row).toMatchObject({ hero_avatar: expect.stringContaining('/static/art/hero-'), hero_name: expect.any(String) });
        const columns = Object.keys(row).filter((k) => !HIDDEN.test(k));
        // Keeps the loop below from passing on a row that has no statistics at all.
        expect(columns.length).toBeGreaterThan(3);
        for (const c of columns) {
          expect(TITLED, `${game} ${key} ${c}`).toContain(c);
          seen.add(c);
        }
        // every row of a board has the same columns in the same order
        for (const other of r.content.data) expect(Object.keys(other).filter((k) => !HIDDEN.test(k))).toEqual(columns);
      }
    }
    // the demo data shows every statistic that the boards can title
    expect(TITLED.filter((k) => !seen.has(k))).toEqual([]);
  });

  it('pages the team board of 英雄联盟 by 8: a full page, then the rest, best first', async () => {
    const league = await firstLeague('70');
    const p1 = await t.call('fj_data_team', { league_id: league.league_id, game_type: '70', page: 1, page_size: 8 });
    const p2 = await t.call('fj_data_team', { league_id: league.league_id, game_type: '70', page: 2, page_size: 8 });
    expect(p1.content.data).toHaveLength(8);
    // The league has 12 teams, so pages of 8 give 8 and then 4.
    expect(p2.content.data.length).toBe(4);
    const rates = [...p1.content.data, ...p2.content.data].map((r: any) => parseFloat(r.win_rate));
    // Sorts a copy by falling rate and compares it with the served order across both pages. The
    // sort is stable, so teams with equal rates don't fail the test.
    expect([...rates].sort((a, b) => b - a)).toEqual(rates);
  });

  it('keeps players of a league to that league\'s teams and pages them all', async () => {
    const r = await t.call('fj_data_league', { game_type: '74', page: 1, page_size: 10 });
    // The second league in the list; the league list test asserts that each game has at least two.
    const small = r.content.data[1];
    const rows = await boardRows('fj_data_player', '74', small.league_id, 10);
    const teams = await boardRows('fj_data_team', '74', small.league_id, 10);
    expect(rows.length).toBe(teams.length * 5);
    const teamNames = new Set(teams.map((x) => x.team_name));
    expect(rows.every((p) => teamNames.has(p.team_name))).toBe(true);
    // A player served on two pages would make the set smaller than the list.
    expect(new Set(rows.map((p) => p.player_id)).size).toBe(rows.length);
  });

  it('has no hero board for CSGO', async () => {
    const league = await firstLeague('140');
    // Game 140 is an accepted game_type, so its hero board is an empty list and not a refusal.
    expect((await t.call('fj_data_hero', { league_id: league.league_id, game_type: '140', page: 1, page_size: 10 })).content.data).toEqual([]);
  });

  it('refuses a league of another game, and a missing league', async () => {
    const lol = await firstLeague('70');
    // This league exists but belongs to game 70. It gets the same message as the unknown id below,
    // while a request without league_id fails on its parameters.
    expect(await t.call('fj_data_team', { league_id: lol.league_id, game_type: '74', page: 1 })).toMatchObject({ code: 0, msg: '联赛不存在' });
    expect(await t.call('fj_data_team', { league_id: 99999, game_type: '70', page: 1 })).toMatchObject({ code: 0, msg: '联赛不存在' });
    expect((await t.call('fj_data_team', { game_type: '70', page: 1 })).code).toBe(0);
  });
});
