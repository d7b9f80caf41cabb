/*
 * Checks the table of games and the pure functions that turn a board's first row into column keys
 * and titles. Nothing is mounted or fetched: the tests read GAMES directly and hand literal rows
 * and keys to the helpers. Order counts in these expectations, because tabs and columns are shown
 * in the order given.
 */
import { describe, expect, it } from 'vitest';
import { GAMES, columnTitle, deriveColumns } from './boards';

describe('data tab games', () => {
  it('offers the four games in order, the third titled DOTA2, CSGO without a hero board', () => {
    expect(GAMES.map((g) => [g.title, g.game_type])).toEqual([
      ['英雄联盟', 70],
      ['王者荣耀', 74],
      ['DOTA2', 151],
      ['CSGO', 140],
    ]);
    expect(GAMES.map((g) => g.boards.map((b) => b.title).join('|'))).toEqual([
      '战队榜|选手榜|英雄榜',
      '战队榜|选手榜|英雄榜',
      '战队榜|选手榜|英雄榜',
      '战队榜|选手榜',
    ]);
  });

  it('pages the league of legends team board by 8 and every other board by 10', () => {
    // Each board becomes a string such as "70:fj_data_team:8", so a board with an unexpected size
    // is named in the failure.
    const sizes = GAMES.flatMap((g) => g.boards.map((b) => `${g.game_type}:${b.key}:${b.pageSize}`));
    expect(sizes.filter((s) => !s.endsWith(':10'))).toEqual(['70:fj_data_team:8']);
  });
});

describe('board columns', () => {
  it.each([
    ['team row: ids, names and logos are not statistics', { team_id: 1, team_name: 'A', team_logo: 'x', kda: '3.1', win_rate: '60%' }, ['kda', 'win_rate']],
    ['player row keeps the order of the keys', { player_id: 3, avatar: 'a', player_name: 'P', win_rate: '1', kill_average: '2', kda: '3' }, ['win_rate', 'kill_average', 'kda']],
    ['hero row drops any key that merely contains a blocked part', { hero_avatar: 'h', hero_name: 'H', update_time: 't', pick_rate: '1', team_ident: 2, ban_count: 4 }, ['pick_rate', 'ban_count']],
    ['unknown keys stay as columns', { game_count: 5, mystery: 'm' }, ['game_count', 'mystery']],
  ])('%s', (_label, row, cols) => {
    // The second row carries a key of its own, which must not turn up: columns come from the first
    // row alone.
    expect(deriveColumns([row as Record<string, unknown>, { other: 1 }])).toEqual(cols);
  });

  it('has no columns without rows', () => {
    expect(deriveColumns([])).toEqual([]);
  });

  it('titles known keys, shares titles where the table does, leaves unknown keys blank', () => {
    // "toString" guards the own-property lookup; plain indexing would return the function
    // inherited from Object.prototype.
    expect(['kda', 'win_rate', 'kd', 'kd_ratio', 'death_average', 'deaths_per_game', 'mystery', 'toString'].map(columnTitle)).toEqual([
      'kda', '胜率', '杀死比', '杀死比', '场均死亡', '场均死亡', '', '',
    ]);
  });
});
