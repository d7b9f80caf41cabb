/*
 * Exercises the functions that turn a backend match record into a view, and that view into cell
 * texts, a single selection and the slip's input. A factory builds a fresh record on each call,
 * which matters because selecting an outcome changes the view in place. The label and cell cases
 * are plain input tables and need no record.
 */
import { describe, expect, it } from 'vitest';
import { isEmptyContent, matchStatus, nameOnLeft, oddsCell, selectOnly, slipInput, toMatchView } from './match';
import type { MatchDetailRecord } from './types';

/**
 * Overrides replace whole top-level fields, so passing `odds` drops both default stages. The
 * defaults mix shapes the view must level out: a null score, `win` as the text '1', and a bet with
 * no `status`.
 */
const matchRecord = (over: Partial<MatchDetailRecord> = {}): MatchDetailRecord => ({
  id: 41,
  tournament_name: 'LPL 春季赛',
  start_time: '2026-12-24 18:30:00',
  status: 1,
  game_logo: '/img/lol.png',
  round: 'BO3',
  team: [
    { team_logo: '/a.png', team_name: '红队', pos: 1, score: { total: 2 } },
    { team_logo: '/b.png', team_name: '蓝队', pos: 2, score: null },
  ],
  odds: [
    {
      match_stage: '全场',
      data: [
        {
          group_name: '获胜者',
          bet: [
            { odds_id: 1, name: '红队', odds: '1.85', match_name: '红队 vs 蓝队', win: -1, bet_limit: [10, 1000], status: 1 },
            { odds_id: 2, name: '蓝队', odds: '1.95', match_name: '红队 vs 蓝队', win: -1, bet_limit: [10, 1000], status: 1 },
          ],
        },
      ],
    },
    {
      match_stage: '第一局',
      data: [{ group_name: '一血', bet: [{ odds_id: 3, name: '红队', odds: '1.70', match_name: '红队 vs 蓝队', win: '1', bet_limit: [10, 500] }] }],
    },
  ],
  ...over,
});

describe('match view', () => {
  it('builds the view: state pair, scores with 0 for missing, stages expanded, nothing selected', () => {
    const v = toMatchView(matchRecord());
    expect(v.status).toEqual({ status: 1, tit: '未开始' });
    expect(v.team.map((t) => t.total)).toEqual([2, 0]);
    expect(v.odds.map((s) => s.current)).toEqual([true, true]);
    // `odds_id` arrives as `odd_id`, and the text '1' becomes the number 1. `toEqual` treats an
    // undefined `status` like an absent one.
    expect(v.odds[1].data[0].bet[0]).toEqual({
      odds: '1.70', name: '红队', match_name: '红队 vs 蓝队', odd_id: 3, win: 1, status: undefined, bet_limit: [10, 500], current: false,
    });
  });

  // The lookup goes through `Number`, so '3' finds the same label as 3. 4 has no entry and
  // undefined becomes NaN; both fall back to an empty label.
  it.each([
    [1, '未开始'], [2, '进行中'], [3, '已结束'], ['3', '已结束'], [4, ''], [undefined, ''],
  ])('state %j is labelled %j', (s, tit) => {
    expect(matchStatus(s).tit).toBe(tit);
  });

  // `win` counts only in state 3, where -1 means neither won nor lost and reads like a closed
  // cell.
  it.each([
    [1, -1, '1.85', null],
    [2, -1, '封盘', null],
    [2, 1, '封盘', null],
    [3, 1, '胜', 'win'],
    [3, 0, '负', 'lose'],
    [3, -1, '封盘', null],
    [4, 1, '', null],
  ])('state %i, win %i shows %j', (status, win, text, mark) => {
    expect(oddsCell(status, { odds: '1.85', win })).toEqual({ text, mark });
  });

  it('cells read name, odds, odds, name across a line', () => {
    expect([0, 1, 2, 3].map(nameOnLeft)).toEqual([true, false, true, false]);
  });

  it('one selection across all stages and plays', () => {
    const v = toMatchView(matchRecord());
    const first = v.odds[0].data[0].bet[0];
    const other = v.odds[1].data[0].bet[0];
    // The pick is matched by object identity, so it must come from this same view; an equal copy
    // would clear every outcome.
    selectOnly(v.odds, first);
    selectOnly(v.odds, other);
    const all = v.odds.flatMap((s) => s.data.flatMap((p) => p.bet.map((b) => b.current)));
    expect(all).toEqual([false, false, true]);
    expect(slipInput('第一局', '一血', other, v.id)).toEqual({
      match_stage: '第一局', group_name: '一血', odds: '1.70', match_name: '红队 vs 蓝队', name: '红队', odd_id: 3, bet_limit: [10, 500], match_id: 41,
    });
  });

  it('spots empty content', () => {
    expect([[], '', null, {}, matchRecord()].map(isEmptyContent)).toEqual([true, true, true, false, false]);
  });
});
