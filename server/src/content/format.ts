import { Refusal } from '../http/envelope.js';

const pad = (n: number) => String(n).padStart(2, '0');

/** "2026-12-01 19:30:00" in the server's local time. */
export function dateTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** "2026-12-01 19:30" in the server's local time. */
export function dateMinute(ms: number): string {
  return dateTime(ms).slice(0, 16);
}

/** Start (inclusive) and end (exclusive) of the local calendar day that holds `ms`. */
export function dayOf(ms: number): { start: number; end: number } {
  const d = new Date(ms);
  return {
    start: new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime(),
    end: new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime(),
  };
}

/**
 * The local calendar day that a request names as "2020-7-5" (leading zeros allowed).
 * Refuses dates that do not exist (2021-2-30).
 */
export function parseDay(text: string, name = 'date'): { start: number; end: number } {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  const bad = () => new Refusal(`参数${name}格式不正确`);
  if (!m) throw bad();
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const start = new Date(y, mo - 1, d);
  if (start.getFullYear() !== y || start.getMonth() !== mo - 1 || start.getDate() !== d) throw bad();
  return { start: start.getTime(), end: new Date(y, mo - 1, d + 1).getTime() };
}

/** Time left until a match starts, as the badge under the play count shows it. */
export function countdown(startAt: number, now: number): string {
  const left = startAt - now;
  if (left <= 60_000) return '即将开赛';
  const mins = Math.floor(left / 60_000);
  const days = Math.floor(mins / 1440);
  const hours = Math.floor((mins % 1440) / 60);
  const m = mins % 60;
  if (days > 0) return `${days}天${hours}小时后`;
  if (hours > 0) return `${hours}小时${m}分后`;
  return `${m}分钟后`;
}

/** Page count of a list of `total` rows in pages of `size`. */
export const totalPages = (total: number, size: number): number => Math.ceil(total / size);
