import type { Calendar, DayRange } from '../calendar.js';
import { Refusal } from '../http/envelope.js';

export type { Calendar, DayRange };

interface Wall {
  y: number;
  mo: number;
  d: number;
  h: number;
  mi: number;
  s: number;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');
const HOUR = 3_600_000;
const dayKey = (y: number, mo: number, d: number) => y * 10_000 + mo * 100 + d;

/** The calendar day after y-mo-d, by the proleptic Gregorian calendar (no zone involved). */
function nextDay(y: number, mo: number, d: number): [number, number, number] {
  const n = new Date(Date.UTC(y, mo - 1, d + 1));
  return [n.getUTCFullYear(), n.getUTCMonth() + 1, n.getUTCDate()];
}

const calendars = new Map<string, Calendar>();

/** The calendar of one IANA zone (one per zone, shared); throws on a zone this runtime does not know. */
export function calendarOf(zone: string): Calendar {
  let cal = calendars.get(zone);
  if (!cal) {
    cal = makeCalendar(zone);
    calendars.set(zone, cal);
  }
  return cal;
}

function makeCalendar(zone: string): Calendar {
  const fmt = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });

  function wall(ms: number): Wall {
    const w: Wall = { y: 0, mo: 0, d: 0, h: 0, mi: 0, s: 0 };
    for (const p of fmt.formatToParts(ms)) {
      const v = Number(p.value);
      if (p.type === 'year') w.y = v;
      else if (p.type === 'month') w.mo = v;
      else if (p.type === 'day') w.d = v;
      else if (p.type === 'hour') w.h = v;
      else if (p.type === 'minute') w.mi = v;
      else if (p.type === 'second') w.s = v;
    }
    return w;
  }

  /** How far the zone's clocks are ahead of UTC at `ms`. */
  const offsetAt = (ms: number) => {
    const w = wall(ms);
    return Date.UTC(w.y, w.mo - 1, w.d, w.h, w.mi, w.s) - Math.floor(ms / 1000) * 1000;
  };

  /** A moment whose clock reads this wall time, if any does; otherwise one near it. */
  function near(y: number, mo: number, d: number, h: number, mi: number, s: number): number {
    const asUtc = Date.UTC(y, mo - 1, d, h, mi, s);
    const first = asUtc - offsetAt(asUtc);
    const second = asUtc - offsetAt(first);
    return second === first || offsetAt(second) !== asUtc - second ? first : second;
  }

  // Day starts already found; requests name the same few days again and again.
  const starts = new Map<number, number>();

  /** The first moment of the zone's day y-mo-d. */
  function startOf(y: number, mo: number, d: number): number {
    const want = dayKey(y, mo, d);
    let found = starts.get(want);
    if (found === undefined) {
      if (starts.size >= 4096) starts.clear();
      found = searchStart(y, mo, d, want);
      starts.set(want, found);
    }
    return found;
  }

  function searchStart(y: number, mo: number, d: number, want: number): number {
    const key = (ms: number) => {
      const w = wall(ms);
      return dayKey(w.y, w.mo, w.d);
    };
    const guess = near(y, mo, d, 0, 0, 0);
    if (key(guess) === want && key(guess - 1) < want) return guess;
    // Midnight falls in a gap or comes twice: search for the first moment of the day.
    // Zones are at most 14 hours ahead of UTC and 12 behind, so the day starts in this window.
    let lo = Date.UTC(y, mo - 1, d) - 15 * HOUR;
    let hi = Date.UTC(y, mo - 1, d) + 13 * HOUR;
    while (hi - lo > 1) {
      const mid = Math.floor((lo + hi) / 2);
      if (key(mid) >= want) hi = mid;
      else lo = mid;
    }
    return hi;
  }

  function rangeOf(y: number, mo: number, d: number): DayRange {
    return { start: startOf(y, mo, d), end: startOf(...nextDay(y, mo, d)) };
  }

  const dateOf = (w: Wall) => `${pad(w.y, 4)}-${pad(w.mo)}-${pad(w.d)}`;

  const cal: Calendar = {
    zone,
    dateTime(ms) {
      const w = wall(ms);
      return `${dateOf(w)} ${pad(w.h)}:${pad(w.mi)}:${pad(w.s)}`;
    },
    dateMinute: (ms) => cal.dateTime(ms).slice(0, 16),
    monthDayMinute: (ms) => cal.dateTime(ms).slice(5, 16),
    date: (ms) => dateOf(wall(ms)),
    dayParam(ms) {
      const w = wall(ms);
      return `${w.y}-${w.mo}-${w.d}`;
    },
    dayStamp: (ms) => cal.date(ms).replaceAll('-', ''),
    hour: (ms) => wall(ms).h,
    dayOf(ms) {
      const w = wall(ms);
      return rangeOf(w.y, w.mo, w.d);
    },
    dayAfter(ms, days) {
      const w = wall(ms);
      const n = new Date(Date.UTC(w.y, w.mo - 1, w.d + days));
      return rangeOf(n.getUTCFullYear(), n.getUTCMonth() + 1, n.getUTCDate());
    },
    parseDay(text, name = 'date') {
      const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
      if (!m) throw new Refusal(`参数${name}格式不正确`);
      const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
      const check = new Date(Date.UTC(y, mo - 1, d));
      if (check.getUTCFullYear() !== y || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d) throw new Refusal(`参数${name}格式不正确`);
      return rangeOf(y, mo, d);
    },
  };
  return cal;
}
