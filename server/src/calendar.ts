// What the users' calendar is, for the layers below the core (the ledger, the endpoint and module
// contracts) that hand it on without building one; `core/calendar.ts` builds it.

/** A calendar day as epoch milliseconds: `start` inclusive, `end` exclusive. */
export interface DayRange {
  start: number;
  end: number;
}

/**
 * The users' calendar: every time the server writes and every day it reads, in one time zone
 * (APP_TIME_ZONE), whatever the process's own TZ. Days are cut at that zone's midnights, so a day
 * across a daylight-saving change is 23 or 25 hours long.
 */
export interface Calendar {
  /** The zone's name ("Asia/Shanghai"). */
  readonly zone: string;
  /** "2026-12-01 19:30:00". */
  dateTime(ms: number): string;
  /** "2026-12-01 19:30". */
  dateMinute(ms: number): string;
  /** "12-01 19:30". */
  monthDayMinute(ms: number): string;
  /** "2026-12-01". */
  date(ms: number): string;
  /** "2026-12-1": a day as the client writes the day parameter. */
  dayParam(ms: number): string;
  /** "20261201": the day part of order numbers. */
  dayStamp(ms: number): string;
  /** The hour of the clock, 0 to 23. */
  hour(ms: number): number;
  /** The day that holds `ms` ("today" when `ms` is now). */
  dayOf(ms: number): DayRange;
  /** The day `days` days after (or before, when negative) the day that holds `ms`. */
  dayAfter(ms: number, days: number): DayRange;
  /** A day that a request names as "2020-7-5" (leading zeros allowed); refuses days that do not exist (2021-2-30). */
  parseDay(text: string, name?: string): DayRange;
}
