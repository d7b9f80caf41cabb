import Big from 'big.js';

import type { Calendar } from '../core/calendar.js';

/** The order number shown to users: "JC", the placing day and the order id. */
export function orderNo(id: number, createdAt: number, calendar: Calendar): string {
  return `JC${calendar.dayStamp(createdAt)}${String(id).padStart(8, '0')}`;
}

/** Odds as the markets store them: a decimal text with two places ("1.85"). */
export function isOddsText(text: string): boolean {
  return /^\d{1,4}\.\d{1,4}$/.test(text) && new Big(text).gt(1);
}
