// The players' calendar. The backend writes every time on the players' clock (APP_TIME_ZONE)
// and takes every day as a day of that clock; the phone may be set to any zone. So backend times
// are read here, and only here, and the days the app sends are written here, never with the
// phone's own Date getters.
import { APP_TIME_ZONE } from '@/settings';

/** A calendar day: year, month 1 to 12, day of the month. */
export interface Day {
  y: number;
  m: number;
  d: number;
}

interface Wall extends Day {
  h: number;
  mi: number;
  s: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();
function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(zone, f);
  }
  return f;
}

/** What the clocks of a zone read at a moment. */
function wall(ms: number, zone: string): Wall {
  const w: Wall = { y: 0, m: 0, d: 0, h: 0, mi: 0, s: 0 };
  for (const p of formatter(zone).formatToParts(ms)) {
    const v = Number(p.value);
    if (p.type === 'year') w.y = v;
    else if (p.type === 'month') w.m = v;
    else if (p.type === 'day') w.d = v;
    else if (p.type === 'hour') w.h = v;
    else if (p.type === 'minute') w.mi = v;
    else if (p.type === 'second') w.s = v;
  }
  return w;
}

const asUtc = (w: Wall) => Date.UTC(w.y, w.m - 1, w.d, w.h, w.mi, w.s);
const offsetAt = (ms: number, zone: string) => asUtc(wall(ms, zone)) - Math.floor(ms / 1000) * 1000;

/** The moment the clocks of a zone read a wall time (the earlier one when they read it twice). */
function momentOf(w: Wall, zone: string): number {
  const target = asUtc(w);
  const first = target - offsetAt(target, zone);
  const second = target - offsetAt(first, zone);
  return second === first || offsetAt(second, zone) !== target - second ? first : second;
}

const TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

function readText(text: unknown): Wall | null {
  const m = TIME.exec(typeof text === 'string' ? text.trim() : '');
  if (!m) return null;
  const w: Wall = { y: +m[1], m: +m[2], d: +m[3], h: +(m[4] ?? 0), mi: +(m[5] ?? 0), s: +(m[6] ?? 0) };
  const check = new Date(asUtc(w));
  if (check.getUTCMonth() !== w.m - 1 || check.getUTCDate() !== w.d || w.h > 23 || w.mi > 59 || w.s > 59) return null;
  return w;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function layout(w: Wall, pattern: string): string {
  const parts: Record<string, string> = { yyyy: pad(w.y, 4), MM: pad(w.m), dd: pad(w.d), hh: pad(w.h), mm: pad(w.mi), ss: pad(w.s) };
  return pattern.replace(/yyyy|MM|dd|hh|mm|ss/g, (token) => parts[token]);
}

/**
 * The moment that a backend time names ("2026-12-01 19:30:00", "2026-12-01 19:30" or a bare day,
 * leading zeros optional), read on the players' clock; NaN when the text names no time.
 */
export function backendTime(text: unknown, zone: string = APP_TIME_ZONE): number {
  const w = readText(text);
  return w ? momentOf(w, zone) : NaN;
}

/**
 * A backend time laid out by a pattern of yyyy, MM, dd, hh (0-23), mm and ss, exactly as the
 * backend wrote it: "2026-12-01 19:30:00" by "MM-dd hh:mm" is "12-01 19:30". '' when unreadable.
 */
export function backendText(text: unknown, pattern: string): string {
  const w = readText(text);
  return w ? layout(w, pattern) : '';
}

/** A moment as the players' clock reads it, by the same pattern. */
export function usersTime(ms: number, pattern: string, zone: string = APP_TIME_ZONE): string {
  return Number.isFinite(ms) ? layout(wall(ms, zone), pattern) : '';
}

/** The players' day at a moment: today, by default. */
export function usersDay(ms: number = Date.now(), zone: string = APP_TIME_ZONE): Day {
  const { y, m, d } = wall(ms, zone);
  return { y, m, d };
}

/** The day `n` days after `day` (before it when `n` is negative). */
export function addDays(day: Day, n: number): Day {
  const t = new Date(Date.UTC(day.y, day.m - 1, day.d + n));
  return { y: t.getUTCFullYear(), m: t.getUTCMonth() + 1, d: t.getUTCDate() };
}

/** A day as requests carry it (the day parameter): "2026-12-1", without leading zeros. */
export const dayParam = (day: Day): string => `${day.y}-${day.m}-${day.d}`;

/** A day from the day parameter or from a date picker's columns ("2026-12-1", ["2026", "12", "01"]); null when it names none. */
export function readDay(value: string | readonly string[]): Day | null {
  const w = readText(Array.isArray(value) ? value.join('-') : value);
  return w ? { y: w.y, m: w.m, d: w.d } : null;
}

/** A day as a date picker's columns: ["2026", "12", "01"]. */
export const pickerColumns = (day: Day): string[] => [String(day.y), pad(day.m), pad(day.d)];

/**
 * A day as the date picker's bounds take it. The picker reads its bounds with the phone's own
 * Date getters, so this is that day's midnight on the phone's clock, whichever zone it is in.
 */
export const pickerDate = (day: Day): Date => new Date(day.y, day.m - 1, day.d);
