import { Refusal } from '../http/envelope.js';
import type { Reader } from '../http/params.js';
import { isSafeText } from '../core/text.js';

// The console's inputs, checked as strictly as the app's own: a refusal says why, in Chinese.

const missing = (raw: unknown) => raw === undefined || raw === null || raw === '';
const reader = <T>(label: string, fn: (s: string) => T): Reader<T> => ({
  optional: false,
  read(raw) {
    if (missing(raw)) throw new Refusal(`请填写${label}`);
    if (typeof raw !== 'string' && typeof raw !== 'number') throw new Refusal(`${label}格式不正确`);
    return fn(String(raw).trim());
  },
});

/** A whole number of coins from `min` to `max` (no cents, no sign unless `signed`). */
export function wholeCoins(label: string, o: { min: number; max: number; signed?: boolean }): Reader<number> {
  return reader(label, (s) => {
    if (!(o.signed ? /^-?\d{1,9}$/ : /^\d{1,9}$/).test(s)) throw new Refusal(`${label}须为整数`);
    const n = Number(s);
    if (n < o.min || n > o.max) throw new Refusal(`${label}须在${o.min}到${o.max}之间`);
    if (o.signed && n === 0) throw new Refusal(`${label}不能为0`);
    return n;
  });
}

/** Odds with exactly two decimal places, above 1 ("1.85"), at most 999.99. */
export const odds = (): Reader<string> =>
  reader('赔率', (s) => {
    if (!/^\d{1,3}\.\d{2}$/.test(s)) throw new Refusal('赔率须为两位小数，如1.85');
    if (Number(s) <= 1) throw new Refusal('赔率须大于1');
    return s;
  });

/**
 * A text of 1 to `max` characters, trimmed, under the one rule for text shown to others (no
 * controls, direction marks or zero-width characters; line breaks only when `lines`).
 */
export function text(label: string, max: number, o: { lines?: boolean } = {}): Reader<string> {
  return reader(label, (raw) => {
    const s = o.lines ? raw.replace(/\r\n?/g, '\n') : raw;
    if (!isSafeText(s, o)) throw new Refusal(`${label}含有不支持的字符，请删除后再提交`);
    if (s === '') throw new Refusal(`请填写${label}`);
    if ([...s].length > max) throw new Refusal(`${label}不能超过${max}个字`);
    return s;
  });
}

/** An id: a whole number above 0. */
export const id = (label: string): Reader<number> =>
  reader(label, (s) => {
    if (!/^\d{1,12}$/.test(s) || Number(s) < 1) throw new Refusal(`${label}格式不正确`);
    return Number(s);
  });
