/*
 * Pins down how `calendarOf` formats moments, reads day parameters and cuts days, using fixed UTC
 * instants as the expected values. The cases cover a zone with a steady offset, daylight-saving
 * changes in both directions and a day that has no midnight. Some tests change the process time
 * zone to show that it has no influence, and a hook restores it after each one.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { calendarOf } from './calendar.js';
import { Refusal } from '../http/envelope.js';

const beijing = calendarOf('Asia/Shanghai');
const newYork = calendarOf('America/New_York');
/**
 * Read before any test changes it, so that the hook has the real starting value.
 */
const processZone = process.env.TZ;

afterEach(() => {
  // An unset variable has to be deleted: assigning undefined to an entry of `process.env` stores
  // the text "undefined".
  if (processZone === undefined) delete process.env.TZ;
  else process.env.TZ = processZone;
});

// 2026-12-01 11:30:00 UTC, half past seven in the evening in Beijing.
const EVENING = 1_796_124_600_000;

describe('the users calendar', () => {
  // One zone level with UTC, one behind it and one with a half-hour offset, so that a stray use of
  // local time would show up as a different hour, minute or day.
  test.each(['UTC', 'Pacific/Honolulu', 'Asia/Kolkata'])('writes times in its own zone whatever the process TZ (%s)', (tz) => {
    process.env.TZ = tz;
    expect(beijing.dateTime(EVENING)).toBe('2026-12-01 19:30:00');
    expect(beijing.dateMinute(EVENING)).toBe('2026-12-01 19:30');
    expect(beijing.monthDayMinute(EVENING)).toBe('12-01 19:30');
    expect(beijing.date(EVENING)).toBe('2026-12-01');
    expect(beijing.dayParam(EVENING)).toBe('2026-12-1');
    expect(beijing.hour(EVENING)).toBe(19);
    // 01:30 in Beijing is still the previous evening in UTC: the stamp is Beijing's day.
    expect(beijing.dayStamp(1_796_146_200_000)).toBe('20261202');
    // The end is the next midnight, 86,400,000 ms after the start, and does not itself belong to
    // the day.
    expect(beijing.dayOf(EVENING)).toEqual({ start: 1_796_054_400_000, end: 1_796_140_800_000 });
    expect(beijing.parseDay('2026-12-01')).toEqual({ start: 1_796_054_400_000, end: 1_796_140_800_000 });
  });

  test('reads the day parameter with or without leading zeros and refuses days that do not exist', () => {
    expect(beijing.parseDay(' 2020-7-5 ')).toEqual(beijing.parseDay('2020-07-05'));
    expect(beijing.parseDay('2024-2-29').start).toBe(1_709_136_000_000);
    // Covers both ways to be refused: text that does not fit the pattern, and dates that
    // `Date.UTC` would roll over, as 2021-2-29 becomes 1 March. The message must carry the
    // parameter name passed in.
    for (const bad of ['2021-2-29', '2021-2-30', '2021-13-1', '2021-0-10', '2021-4-31', '2021/4/1', '2021-4', '', 'today'])
      expect(() => beijing.parseDay(bad, 'start_time'), bad).toThrow(new Refusal('参数start_time格式不正确'));
  });

  test('cuts each day at the zone’s own midnights across daylight-saving changes', () => {
    process.env.TZ = 'UTC';
    // New York's midnight is 05:00 UTC in winter and 04:00 in summer, so the day of the change
    // lasts 23 hours in March and 25 in November. Months in `Date.UTC` count from 0.
    const days = [
      // [day, start, end, hours]
      ['2026-3-7', Date.UTC(2026, 2, 7, 5), Date.UTC(2026, 2, 8, 5), 24],
      ['2026-3-8', Date.UTC(2026, 2, 8, 5), Date.UTC(2026, 2, 9, 4), 23],
      ['2026-3-9', Date.UTC(2026, 2, 9, 4), Date.UTC(2026, 2, 10, 4), 24],
      ['2026-11-1', Date.UTC(2026, 10, 1, 4), Date.UTC(2026, 10, 2, 5), 25],
      ['2026-11-2', Date.UTC(2026, 10, 2, 5), Date.UTC(2026, 10, 3, 5), 24],
    ] as const;
    for (const [day, start, end, hours] of days) {
      const r = newYork.parseDay(day);
      expect(r, day).toEqual({ start, end });
      expect((r.end - r.start) / 3_600_000, day).toBe(hours);
      // The range holds the local day, all of it and nothing else.
      expect(newYork.dateTime(r.start - 1)).toMatch(/ 23:59:59$/);
      expect(newYork.dateTime(r.start)).toMatch(/ 00:00:00$/);
      expect(newYork.dateTime(r.end - 1)).toMatch(/ 23:59:59$/);
      expect(newYork.date(r.start)).toBe(newYork.date(r.end - 1));
      // Any moment of the day gives the same range.
      expect(newYork.dayOf(r.start)).toEqual(r);
      expect(newYork.dayOf(r.end - 1)).toEqual(r);
    }
    // The clocks read 01:30 twice on the day they fall back.
    expect(newYork.dateTime(Date.UTC(2026, 10, 1, 5, 30))).toBe('2026-11-01 01:30:00');
    expect(newYork.dateTime(Date.UTC(2026, 10, 1, 6, 30))).toBe('2026-11-01 01:30:00');
    // Steps count calendar days, here into and back across the 23-hour day.
    expect(newYork.dayAfter(Date.UTC(2026, 2, 7, 12), 1)).toEqual(newYork.parseDay('2026-3-8'));
    expect(newYork.dayAfter(Date.UTC(2026, 2, 9, 12), -2)).toEqual(newYork.parseDay('2026-3-7'));
  });

  test('a day whose midnight never comes starts at the first moment the clocks show it', () => {
    // Santiago springs forward at midnight: 2026-09-06 begins at 01:00.
    const santiago = calendarOf('America/Santiago');
    const r = santiago.parseDay('2026-9-6');
    // Midnight would be 04:00 UTC by the old offset, and at that moment the clocks jump to 01:00.
    // The new offset puts the next midnight at 03:00 UTC, which leaves a day of 23 hours.
    expect(r).toEqual({ start: Date.UTC(2026, 8, 6, 4), end: Date.UTC(2026, 8, 7, 3) });
    expect(santiago.dateTime(r.start)).toBe('2026-09-06 01:00:00');
    expect(santiago.dateTime(r.start - 1)).toBe('2026-09-05 23:59:59');
  });

  test('an unknown zone fails at once', () => {
    // `Intl.DateTimeFormat` throws while the calendar is being built, so nothing is cached for the
    // bad name.
    expect(() => calendarOf('Mars/Olympus_Mons')).toThrow(RangeError);
  });
});
