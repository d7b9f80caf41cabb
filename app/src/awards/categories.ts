import { isMobile } from '@/frame/G';
import { isIdCard } from '@/frame/validation/idcard';
import phone from '@/assets/awards/phone.svg';
import ticket from '@/assets/awards/ticket.svg';
import skin from '@/assets/awards/skin.svg';
import videoVip from '@/assets/awards/video_vip.svg';
import qqVip from '@/assets/awards/qq_vip.svg';
import steam from '@/assets/awards/steam.svg';

/** The category numbers (`active`): -1 phone top-up (no home entry opens it), 0 to 4 the home's five. */
export type Active = -1 | 0 | 1 | 2 | 3 | 4;

/** The award centre's five categories, in display order, with their pictures; all are open. */
export const HOME_CATEGORIES: { label: string; active: Active; picture: string; open: boolean }[] = [
  { label: '门票', active: 0, picture: ticket, open: true },
  { label: '游戏皮肤', active: 1, picture: skin, open: true },
  { label: '视频会员', active: 2, picture: videoVip, open: true },
  { label: 'QQ会员', active: 3, picture: qqVip, open: true },
  { label: 'Steam饰品', active: 4, picture: steam, open: true },
];

/** The type key that `shop_type_list` takes for each category number. */
export const TYPE_KEYS: Record<Active, string> = { [-1]: 'phone', 0: 'ticket', 1: 'skin', 2: 'video_vip', 3: 'qq_vip', 4: 'steam' };

/** The category picture of an order's `reward_type`; none for an unknown key. */
export const PICTURE_OF: Record<string, string> = { phone, ticket, skin, video_vip: videoVip, qq_vip: qqVip, steam };

/**
 * The category number from the query: query values are text ("3"), so it is read as a whole
 * number and kept only when it names a category. Missing or unknown gives null (nothing loads).
 */
export function readActive(raw: unknown): Active | null {
  const text = Array.isArray(raw) ? raw[0] : raw;
  if (typeof text !== 'string' && typeof text !== 'number') return null;
  if (!/^-?\d+$/.test(String(text).trim())) return null;
  const n = Number(text);
  return n in TYPE_KEYS ? (n as Active) : null;
}

export interface FormField {
  key: string;
  label: string;
  kind: 'tel' | 'text' | 'digits';
  max: number;
  placeholder: string;
}

const phoneField: FormField = { key: 'phone', label: '手机号', kind: 'tel', max: 11, placeholder: '请填写您正确的手机号码' };

/** Each category's delivery form, in its order on the sheet. */
export const FORMS: Record<Active, FormField[]> = {
  [-1]: [phoneField],
  0: [
    phoneField,
    { key: 'name', label: '姓名', kind: 'text', max: 6, placeholder: '请填写您的姓名' },
    { key: 'idcard', label: '身份证号码', kind: 'text', max: 18, placeholder: '请填写您的身份证号码' },
    { key: 'address', label: '详细地址', kind: 'text', max: 120, placeholder: '请填写您的详细地址' },
  ],
  1: [
    { key: 'nickname', label: '游戏昵称', kind: 'text', max: 20, placeholder: '请填写您正确的游戏昵称' },
    { key: 'server', label: '区/服', kind: 'text', max: 20, placeholder: '例如：祖安\u00a0 电信' },
    { key: 'account', label: '微信/QQ号', kind: 'text', max: 20, placeholder: '请根据对应的区填写正确的账号' },
  ],
  2: [{ key: 'account', label: '账号', kind: 'text', max: 20, placeholder: '请填写您正确绑定的视频账号' }],
  3: [{ key: 'qq', label: 'QQ号', kind: 'digits', max: 20, placeholder: '请填写您正确绑定的QQ号' }],
  4: [
    { key: 'account', label: 'steam账号', kind: 'text', max: 20, placeholder: '请输入您的steam账号' },
    { key: 'friend', label: '您的好友代码', kind: 'text', max: 100, placeholder: '请输入您的好友代码' },
    { key: 'contact', label: '联系方式', kind: 'text', max: 20, placeholder: '请输入您的手机号' },
    { key: 'link', label: 'steam交易链接', kind: 'text', max: 100, placeholder: '请输入您的steam交易链接' },
  ],
};

export type FormValues = Record<string, string>;

const filled = (...values: string[]) => values.every((v) => v !== '');

/** The checks of a category's form, in order: the first failing one's message, or null. */
export function formProblem(active: Active, v: FormValues): string | null {
  switch (active) {
    case -1:
      return isMobile(v.phone) ? null : '请填写正确的手机号';
    case 0:
      if (!isMobile(v.phone)) return '请填写正确的手机号';
      if (!isIdCard(v.idcard)) return '请填写正确的身份证';
      return filled(v.name, v.address) ? null : '请填写正确的收货信息';
    case 1:
      return filled(v.nickname, v.server, v.account) ? null : '请填写游戏信息';
    case 2:
      return filled(v.account) ? null : '请填写您正确绑定腾讯视频的QQ号';
    case 3:
      return filled(v.qq) ? null : '请填写您正确绑定的QQ号';
    case 4:
      return filled(v.account, v.friend, v.contact, v.link) ? null : '请填写您正确的steam账号信息';
  }
}

/** The order note: "label:value" pairs joined by ",", no blanks, values as typed. */
export const orderNote = (active: Active, v: FormValues): string => FORMS[active].map((f) => `${f.label}:${v[f.key] ?? ''}`).join(',');

/** Empty values for every category's form (each category keeps its own). */
export const emptyForms = (): Record<Active, FormValues> =>
  Object.fromEntries(Object.entries(FORMS).map(([k, fields]) => [k, Object.fromEntries(fields.map((f) => [f.key, '']))])) as Record<Active, FormValues>;
