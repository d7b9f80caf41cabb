/*
 * Pins the expert screens' formatting rules by exact values: menu entries, game names,
 * percentages, large figures, tabs and flattened rows. Most cases are tables of input and expected
 * output, chosen at the limits where a rule changes. Nothing is mounted or requested, and the
 * cases share no changing state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { NO_LOGO_URLS, TEAM_LOGO } from '@/settings';
import { bigFigure, GAME_FILTERS, gameName, percent, planTabsFor, SORTS, toExpertRow } from './format';
import type { ExpertPlanRecord } from './types';

describe('menus', () => {
  it('send the game and sort values of the plan list, first entry first', () => {
    expect(GAME_FILTERS.map((g) => [g.name, g.value])).toEqual([['全部游戏', '1'], ['英雄联盟', '70'], ['dota2', '151'], ['CSGO', '140'], ['王者荣耀', '74']]);
    expect(SORTS.map((s) => [s.name, s.value])).toEqual([['最新', '1'], ['价格', '2'], ['连红', '3'], ['命中', '4'], ['免费', '5']]);
  });

  // `toString` is here because a plain lookup would find the method inherited from
  // Object.prototype; gameName accepts own keys only.
  it.each([
    ['lol', '英雄联盟'],
    ['wangzhe', '王者荣耀'],
    ['CSGO', 'CSGO'],
    ['DOTA2', 'DOTA2'],
    ['pubg', ''],
    ['toString', ''],
  ])('names the game key %s %j', (key, name) => {
    expect(gameName(key)).toBe(name);
  });
});

describe('percent', () => {
  // 0 must give "0%", so missing values can't be detected by truthiness. "abc" makes Big throw,
  // which percent turns into "".
  it.each([
    [0.575, '57.5%'],
    [0.07, '7%'],
    [0.5749, '57.49%'],
    [1, '100%'],
    [0, '0%'],
    ['0.3333', '33.33%'],
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['abc', ''],
  ])('%j gives %j', (f, shown) => {
    expect(percent(f)).toBe(shown);
  });
});

describe('leaderboard figures', () => {
  // The unit is chosen before rounding: 99999999 / 10000 = 9999.9999, which rounds to 10000.00 and
  // still keeps 万.
  it.each([
    [250000000, '2.50亿'],
    [56789, '5.68万'],
    [10000, '10000'],
    [100000000, '100000000'],
    [10000.5, '1.00万'],
    [99999999, '10000.00万'],
    [100000001, '1.00亿'],
    ['250000000', '2.50亿'],
    ['66.7%', '66.7%'],
    [9999, '9999'],
    [-20000, '-20000'],
    ['', ''],
    [null, ''],
  ])('%j shows %j', (v, shown) => {
    expect(bigFigure(v)).toBe(shown);
  });
});

describe('my plans tabs', () => {
  // The flag counts as a number or as text, since planTabsFor converts it first.
  it.each([
    [1, ['已发布方案', '购买的方案', '发布收益']],
    ['1', ['已发布方案', '购买的方案', '发布收益']],
    [0, ['购买的方案']],
    [undefined, ['购买的方案']],
  ])('for is_professor %j', (flag, titles) => {
    expect(planTabsFor(flag).map((t) => t.title)).toEqual(titles);
  });
});

describe('rows', () => {
  const team = (i: number, logo: string) => ({ team_id: i, team_logo: logo, team_name: `队${i}`, team_short_name: `T${i}`, score: 0, pos: i, id: i, match_id: 9 });
  const rec = (fangan: ExpertPlanRecord['fangan']): ExpertPlanRecord => ({ id: 3, nick_name: '专家', avatar: '/a.svg', win10: 6, continu_win: 2, win_rate: '60%', huibao: '120%', fangan });

  it('flattens a plan with its two teams; the no-logo pictures become the small logo where asked', () => {
    const f = { fangan_id: 12, coin: '20.00', match_id: 9, tournament_name: '联赛', match_name: '队1 VS 队2', create_time: '2026-12-01 10:00:00', team: [team(1, NO_LOGO_URLS[0]), team(2, '/l2.svg')] };
    const row = toExpertRow(rec(f));
    // `team_r_pos` is "2" although the record holds the number 2: team fields become text.
    expect(row).toMatchObject({ id: 3, state: true, fangan_id: 12, coin: '20.00', team_l_team_name: '队1', team_l_team_logo: TEAM_LOGO, team_r_team_logo: '/l2.svg', team_r_pos: '2', huibao: '120%' });
    expect(toExpertRow(rec(f), false).team_l_team_logo).toBe(NO_LOGO_URLS[0]);
  });

  it('keeps an expert without a plan with his fields only', () => {
    // An empty array in `fangan` means no plan, although typeof calls it an object.
    const row = toExpertRow(rec([]));
    expect(row.state).toBe(false);
    expect(row).not.toHaveProperty('fangan_id');
  });
});
