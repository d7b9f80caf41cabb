/*
 * Checks the functions that turn backend records into the flat rows of the two match lists, with
 * no screen or backend involved. The match rows are tested for their layout, the replaced logos
 * and missing data; the event rows for the game they are given and for their short start time.
 */
import { describe, expect, it } from 'vitest';
import { NO_LOGO_URLS, TEAM_LOGO } from '@/settings';
import { eventTime, toEventRow, EVENT_GAMES } from '../forecast_new/rows';
import type { MatchRecord } from '../types';
import { toMatchRow } from './rows';

/**
 * `over` replaces whole fields, so a test that passes `team` supplies the complete list of teams.
 */
const record = (over: Partial<MatchRecord> = {}): MatchRecord => ({
  id: 31,
  game_id: 70,
  game_logo: 'https://img.test/lol.png',
  tournament_name: 'Spring Cup',
  round: 'BO3',
  h_i: 'A组',
  start_time: '2020-07-05 09:30:00',
  status: 3,
  bet_num: '12',
  countdown: '1小时后',
  team: [
    { team_name: '红队', team_short_name: 'RED', team_logo: 'https://img.test/red.png', score: { total: 2 } },
    { team_name: '蓝队', team_short_name: 'BLU', team_logo: 'https://img.test/blue.png', score: { total: 1 } },
  ],
  ...over,
});

describe('toMatchRow', () => {
  // The whole row is compared, so an added field with a value fails here too. Scores 2 and 1
  // become "2" and "1", while the ids stay numbers.
  it('flattens a record: first team left, second right, totals as text', () => {
    expect(toMatchRow(record())).toEqual({
      game_logo: 'https://img.test/lol.png',
      id: 31,
      game_id: 70,
      start_time: '2020-07-05 09:30:00',
      h_i: 'A组',
      round: 'BO3',
      tournament_name: 'Spring Cup',
      bet_num: '12',
      countdown: '1小时后',
      status: 3,
      team_logo_l: 'https://img.test/red.png',
      team_name_l: '红队',
      team_total_l: '2',
      team_logo_r: 'https://img.test/blue.png',
      team_name_r: '蓝队',
      team_total_r: '1',
    });
  });

  it.each([
    ['the first no-logo address', NO_LOGO_URLS[0]],
    ['the second no-logo address', NO_LOGO_URLS[1]],
    ['a no-logo address written with a single slash', NO_LOGO_URLS[0].replace(/([^:])\/\/+/g, '$1/')],
  ])('shows the small logo for %s', (_name, url) => {
    const row = toMatchRow(
      record({ team: [{ team_name: 'a', team_short_name: 'a', team_logo: url }, { team_name: 'b', team_short_name: 'b', team_logo: 'https://img.test/b.png' }] }),
    );
    expect(row.team_logo_l).toBe(TEAM_LOGO);
    expect(row.team_logo_r).toBe('https://img.test/b.png');
  });

  it('keeps a logo that only looks like a no-logo address', () => {
    // The added query makes it a different address, so it must pass through unchanged.
    const url = `${NO_LOGO_URLS[0]}?v=2`;
    const row = toMatchRow(record({ team: [{ team_name: 'a', team_short_name: 'a', team_logo: url }] }));
    expect(row.team_logo_l).toBe(url);
  });

  it('copes with missing teams and scores', () => {
    // The status arrives as the string "1" and becomes a number. With one team in the list the
    // right side has no source, and each of its fields falls back to an empty string.
    const row = toMatchRow(record({ status: '1' as unknown as number, team: [{ team_name: '红队', team_short_name: '', team_logo: '', score: null }] }));
    expect(row.status).toBe(1);
    expect([row.team_name_l, row.team_total_l, row.team_name_r, row.team_logo_r, row.team_total_r]).toEqual(['红队', '', '', '', '']);
    // Without a list of teams the row is still built, with both sides empty.
    expect(toMatchRow(record({ team: undefined as unknown as [] })).team_name_l).toBe('');
  });
});

describe('events rows', () => {
  it('take the logo and name of the game they were asked for, not of the record', () => {
    const rec = { match_id: 9, start_time: '2020-07-05 09:30:00', team_a_id: 1, team_a_logo: 'a.png', team_a_name: 'A', team_b_logo: 'b.png', team_b_name: 'B' };
    // The record has no game field at all; "151" alone decides the name and logo.
    const row = toEventRow(rec, '151');
    expect(row.game_name).toBe('DOTA2');
    expect(row.game_logo).toBe(EVENT_GAMES.find((g) => g.value === '151')?.logo);
    expect(row.match_id).toBe(9);
    expect(toEventRow(rec, '74').game_name).toBe('王者荣耀');
  });

  // The year and the seconds are dropped and single digits are padded, so "2021-1-2 8:07:00" reads
  // "01-02 08:07". Empty or unreadable text gives an empty string.
  it.each([
    ['2020-07-05 09:30:00', '07-05 09:30'],
    ['2020-12-31 23:05', '12-31 23:05'],
    ['2021-1-2 8:07:00', '01-02 08:07'],
    ['', ''],
    ['不是时间', ''],
  ])('start time %j reads %j', (text, want) => {
    expect(eventTime(text)).toBe(want);
  });
});
