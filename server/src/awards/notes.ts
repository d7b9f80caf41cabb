import { isIdCard } from '../account/public.js';
import { isSafeText } from '../core/text.js';
import type { AwardCategory } from './tables.js';

/** One field of a category's delivery form: its label in the note, its longest value and its check. */
interface Field {
  label: string;
  max: number;
  ok?: (v: string) => boolean;
}

const filled = (v: string) => v.length > 0;
const isMobile = (v: string) => /^1[3-9]\d{9}$/.test(v);

/**
 * Each category's form as the note carries it, and its checks in order: the first failing check
 * gives its message (the same messages the form shows).
 */
export const FORMS: Record<AwardCategory, { fields: Field[]; checks: { fields: string[]; msg: string }[] }> = {
  phone: {
    fields: [{ label: '手机号', max: 11, ok: isMobile }],
    checks: [{ fields: ['手机号'], msg: '请填写正确的手机号' }],
  },
  ticket: {
    fields: [
      { label: '手机号', max: 11, ok: isMobile },
      { label: '姓名', max: 6 },
      { label: '身份证号码', max: 18, ok: isIdCard },
      { label: '详细地址', max: 120 },
    ],
    checks: [
      { fields: ['手机号'], msg: '请填写正确的手机号' },
      { fields: ['身份证号码'], msg: '请填写正确的身份证' },
      { fields: ['姓名', '详细地址'], msg: '请填写正确的收货信息' },
    ],
  },
  skin: {
    fields: [{ label: '游戏昵称', max: 20 }, { label: '区/服', max: 20 }, { label: '微信/QQ号', max: 20 }],
    checks: [{ fields: ['游戏昵称', '区/服', '微信/QQ号'], msg: '请填写游戏信息' }],
  },
  video_vip: {
    fields: [{ label: '账号', max: 20 }],
    checks: [{ fields: ['账号'], msg: '请填写您正确绑定腾讯视频的QQ号' }],
  },
  qq_vip: {
    fields: [{ label: 'QQ号', max: 20, ok: (v) => /^\d+$/.test(v) }],
    checks: [{ fields: ['QQ号'], msg: '请填写您正确绑定的QQ号' }],
  },
  steam: {
    fields: [
      { label: 'steam账号', max: 20 },
      { label: '您的好友代码', max: 100 },
      { label: '联系方式', max: 20 },
      { label: 'steam交易链接', max: 100 },
    ],
    checks: [{ fields: ['steam账号', '您的好友代码', '联系方式', 'steam交易链接'], msg: '请填写您正确的steam账号信息' }],
  },
};

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
const BAD_FORMAT = '订单信息格式不正确';

/**
 * Checks an order note against its category's form: "label:value" pairs in the form's order,
 * joined by ",", no control characters, each value within its length and passing its check.
 * Returns the message of the first failing check, or null when the note is good.
 */
export function noteProblem(category: AwardCategory, note: string): string | null {
  const form = FORMS[category];
  if (!isSafeText(note)) return BAD_FORMAT;
  const re = new RegExp(`^${form.fields.map((f) => `${escapeRe(f.label)}:(.*?)`).join(',')}$`, 'u');
  const m = re.exec(note);
  if (!m) return BAD_FORMAT;
  const values = new Map(form.fields.map((f, i) => [f.label, m[i + 1]]));
  const good = (f: Field) => {
    const v = values.get(f.label)!;
    return filled(v) && [...v].length <= f.max && (f.ok ? f.ok(v) : true);
  };
  for (const c of form.checks) {
    if (!c.fields.every((label) => good(form.fields.find((f) => f.label === label)!))) return c.msg;
  }
  return null;
}
