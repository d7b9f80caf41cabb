/*
 * Checks the calendar helpers with the phone's zone switched through `process.env.TZ`, so a result
 * that leaned on the phone's own clock would miss its expected value. One fixed moment is read
 * from backend text and laid out again in each zone, and the hook puts the zone back after each
 * test. The remaining tests cover refused text and day arithmetic across month and year ends.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addDays, backendText, backendTime, dayParam, pickerColumns, pickerDate, readDay, usersDay, usersTime } from './calendar';
import { formatDate } from './G';
import { APP_TIME_ZONE } from '@/settings';

const phoneZone = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (phoneZone === undefined) delete process.env.TZ;
  else process.env.TZ = phoneZone;
});

// 2026-12-01 11:30:00 UTC: half past seven in the evening in Beijing, 06:30 in New York.
const EVENING = 1_796_124_600_000;

describe("the players' calendar on a phone in any zone", () => {
  it('defaults to Beijing time', () => {
    expect(APP_TIME_ZONE).toBe('Asia/Shanghai');
  });

  it.each(['UTC', 'America/New_York', 'Pacific/Honolulu', 'Asia/Shanghai'])('reads and writes backend times on the players’ clock (phone in %s)', (tz) => {
    process.env.TZ = tz;
    expect(backendTime('2026-12-01 19:30:00')).toBe(EVENING);
    expect(backendTime('2026-12-01 19:30')).toBe(EVENING);
    // A bare day is its midnight in Beijing, eight hours ahead of UTC: 16:00 UTC on 30 November.
    // `Date.UTC` counts months from 0, so 10 is November.
    expect(backendTime('2026-12-1')).toBe(Date.UTC(2026, 10, 30, 16));
    expect(usersTime(EVENING, 'yyyy.MM.dd hh:mm:ss')).toBe('2026.12.01 19:30:00');
    expect(formatDate(EVENING, 'MM-dd hh:mm')).toBe('12-01 19:30');
    expect(formatDate('2026-12-01 19:30:00', 'yyyy-MM-dd hh:mm')).toBe('2026-12-01 19:30');
    // Half past one on 1 December in Beijing is still 30 November in UTC and in New York.
    const early = Date.UTC(2026, 10, 30, 17, 30);
    expect(usersDay(early)).toEqual({ y: 2026, m: 12, d: 1 });
    expect(dayParam(usersDay(early))).toBe('2026-12-1');
    // The date picker reads its bounds with the phone's getters: the bound shows the players' day.
    const bound = pickerDate(usersDay(early));
    expect([bound.getFullYear(), bound.getMonth() + 1, bound.getDate()]).toEqual([2026, 12, 1]);
  });

  it('shows backend text as it stands, and nothing for what is not a time', () => {
    process.env.TZ = 'America/New_York';
    expect(backendText('2026-12-01 19:30:00', 'MM-dd hh:mm')).toBe('12-01 19:30');
    expect(backendText('2021-1-2 8:07:00', 'yyyy-MM-dd hh:mm')).toBe('2021-01-02 08:07');
    // 30 February rolls over to 2 March and 24:00 to the next day, so neither matches the day that
    // was written; a number is refused because only strings are read.
    for (const bad of ['', '不是时间', '2026-02-30 10:00:00', '2026-12-01 24:00:00', undefined, null, 1_796_124_600]) {
      expect(backendText(bad, 'MM-dd'), String(bad)).toBe('');
      expect(backendTime(bad), String(bad)).toBeNaN();
    }
    expect(usersTime(NaN, 'hh:mm')).toBe('');
  });

  it('counts days by the calendar and writes the day parameter without leading zeros', () => {
    expect(addDays({ y: 2024, m: 3, d: 1 }, -1)).toEqual({ y: 2024, m: 2, d: 29 });
    expect(addDays({ y: 2026, m: 12, d: 31 }, 1)).toEqual({ y: 2027, m: 1, d: 1 });
    // 10 − 30 gives day −20 of March; day 0 is 28 February, so the count lands on 8 February.
    expect(dayParam(addDays({ y: 2026, m: 3, d: 10 }, -30))).toBe('2026-2-8');
    expect(readDay(['2020', '03', '03'])).toEqual({ y: 2020, m: 3, d: 3 });
    expect(readDay('2020-3-3')).toEqual({ y: 2020, m: 3, d: 3 });
    expect(readDay('2021-2-29')).toBeNull();
    expect(pickerColumns({ y: 2020, m: 3, d: 3 })).toEqual(['2020', '03', '03']);
  });
});
