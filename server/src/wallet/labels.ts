import { centsToText } from '../db/money.js';

/** How a channel kind reads to people (the payment page, the bill's remarks). */
export const channelLabel = (ctype: string): string =>
  ({ alipay: '支付宝', wx: '微信', yl: '银联', kj: '银联', ysf: '云闪付' })[ctype] ?? '';

/** A whole-yuan price as the recharge screen compares it with the typed amount ("30"), else "30.50". */
export const priceText = (cents: number): string => (cents % 100 === 0 ? String(cents / 100) : centsToText(cents));
