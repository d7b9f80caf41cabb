import { refuse } from '../http/envelope.js';
import { opt, str } from '../http/params.js';
import { safeText } from '../core/text.js';

/** A text parameter that may be missing (then ""); the handlers check it with the messages below. */
export const text = (max = 200) => opt(str({ max }), '');

const chars = (s: string) => [...s].length;

export function mustMobile(v: string, what = '手机号码'): string {
  if (!v) refuse(`请输入${what}`);
  if (!/^1\d{10}$/.test(v)) refuse(`请输入正确的${what}`);
  return v;
}

/** Passwords have 6 to 20 characters, as the forms allow. */
export function mustPassword(v: string, what = '密码'): string {
  if (!v) refuse(`请输入${what}`);
  if (chars(v) < 6) refuse(`${what}不能少于6位`);
  if (chars(v) > 20) refuse(`${what}不能超过20位`);
  return v;
}

export function mustCode(v: string): string {
  if (!v) refuse('请输入验证码');
  return v;
}

/** Trimmed text of 1 to `max` characters, on one line, with no character that others must not be shown. */
export function mustText(v: string, what: string, max: number): string {
  const t = safeText(v.trim());
  if (!t) refuse(`请输入${what}`);
  if (chars(t) > max) refuse(`${what}不能超过${max}个字符`);
  return t;
}
