import Big from 'big.js';
import { Refusal } from '../http/envelope.js';

const pad = (n: number) => String(n).padStart(2, '0');

/** "2026-12-01 19:30:00" in the server's local time. */
export function dateTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** "2026-12-01 19:30" in the server's local time. */
export const dateMinute = (ms: number): string => dateTime(ms).slice(0, 16);

/** "12-01 19:30" in the server's local time. */
export const monthDayMinute = (ms: number): string => dateTime(ms).slice(5, 16);

/** "20261201": the day part of order numbers. */
export const dayStamp = (ms: number): string => dateTime(ms).slice(0, 10).replaceAll('-', '');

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

/** Page count of a list of `total` rows in pages of `size`. */
export const totalPages = (total: number, size: number): number => Math.ceil(total / size);

/** A share as a percentage text: 2 of 3 gives "66.7%", 0 of 0 gives "0%". One decimal, half up. */
export function percentText(part: number, whole: number): string {
  if (whole <= 0) return '0%';
  return `${new Big(part).times(100).div(whole).round(1, Big.roundHalfUp).toString()}%`;
}
