import { md5 } from 'js-md5';
import { digitsOnly } from '@/frame/digits';
import { API_BASE, RECHARGE_SIGN_SUFFIX } from '@/settings';
import type { PayChannel } from './types';
import alipayIcon from '@/assets/wallet/alipay.svg';
import wxIcon from '@/assets/wallet/wx.svg';
import ylIcon from '@/assets/wallet/yl.svg';
import ysfIcon from '@/assets/wallet/ysf.svg';
import otherIcon from '@/assets/wallet/other.svg';

// The recharge screen's rules, apart from the screen: which package a confirmation buys, and
// the signed payment request. The signature only shows the request came from this client build;
// the server checks the session, the price, the amount and the request's freshness itself.

/** `goods_id` of a typed amount rather than a package. */
export const FREE_AMOUNT_GOODS = 10000;

/** Row label and icon of a channel kind; an unknown kind has no label. */
export function channelLook(ctype: string): { label: string; icon: string } {
  switch (ctype) {
    case 'alipay':
      return { label: '支付宝', icon: alipayIcon };
    case 'wx':
      return { label: '微信', icon: wxIcon };
    case 'yl':
    case 'kj':
      return { label: '银联', icon: ylIcon };
    case 'ysf':
      return { label: '云闪付', icon: ysfIcon };
    default:
      return { label: '', icon: otherIcon };
  }
}

export interface Submission {
  cname: string;
  cpath: string;
  goodsId: string;
}

export const emptySubmission = (): Submission => ({ cname: '', cpath: '', goodsId: '' });

/**
 * What "确认充值" buys: with the amount equal to the reference package's price (the picked one,
 * else the first), that package (the first is taken when none was picked, a pick stays); with any
 * other non-empty amount, a free amount (10000). Null when nothing usable is chosen.
 */
export function confirmSubmission(channel: PayChannel | undefined, picked: number, amount: string, current: Submission): Submission | null {
  const goods = channel?.goods ?? [];
  if (!channel || goods.length === 0) return null;
  let sub = current;
  const reference = picked >= 0 && goods[picked] ? goods[picked] : goods[0];
  if (amount === String(reference.price)) {
    if (picked < 0) sub = { cname: channel.cname, cpath: channel.cpath, goodsId: String(goods[0].id) };
  } else if (amount !== '') {
    sub = { cname: channel.cname, cpath: channel.cpath, goodsId: String(FREE_AMOUNT_GOODS) };
  }
  if (!sub.cname || !sub.goodsId || !sub.cpath || amount === '') return null;
  return sub;
}

/** The amount field keeps decimal digits only, at most four. */
export const amountText = (raw: string): string => digitsOnly(raw, 4);

/** The payment request's parameters in their order, signed. `now` is epoch ms. */
export function paymentParams(rid: string | number, sub: Submission, amount: string, href: string, now: number, suffix = RECHARGE_SIGN_SUFFIX) {
  const time = Math.floor(now / 1000) * 1000;
  const params = { rid, paytype: sub.cname, goods_id: sub.goodsId, time, amount, href };
  const key = md5(`${rid}${sub.cname}${sub.goodsId}${time}${suffix}`);
  return { ...params, key };
}

/** A channel's or a reply's address, made absolute against the backend's base (or the page). */
export function absolute(url: string): string {
  const base = API_BASE ? `${API_BASE}/` : typeof location !== 'undefined' ? location.href : 'http://localhost/';
  try {
    return new URL(url, base).href;
  } catch {
    return '';
  }
}
