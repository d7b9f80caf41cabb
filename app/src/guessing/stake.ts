// The bet slip's stake rules: chips, balance shares, the keypad, the button label and the checks
// made before an order is sent. Pure functions over the slip state, so the slip component only
// wires taps to them.
import Big from 'big.js';
import { exceeds, readAmount } from '@/frame/money';
import type { SlipInput } from './types';

/** Preset chips, in the order shown. */
export const defaultBet = ['50', '100', '300', '500', '800', '1000'] as const;

/** Balance shortcuts: kind 0 the whole balance, 1 a half, 2 a third. */
export const pawnData = [
  { label: '全押', kind: 0 },
  { label: '押½', kind: 1 },
  { label: '押⅓', kind: 2 },
] as const;

/** The keypad takes at most this many characters. */
export const KEYPAD_MAX = 9;

export interface SlipState {
  /** The stake: digits as text from a chip or the keypad, a number from a balance share. */
  coin: string | number;
  /** The text in the stake field. */
  value: string;
  /** The keypad is shown. */
  show: boolean;
  /** Highlighted chip, -1 for none. */
  betboardActive: number;
  /** The stake field is highlighted. */
  bettingActive: boolean;
  showdialog: boolean;
  orderId: string | number;
}

export const initialSlip = (): SlipState => ({
  coin: 0,
  value: '',
  show: false,
  betboardActive: -1,
  bettingActive: false,
  showdialog: false,
  orderId: '',
});

/** The whole coins of balance ÷ (kind + 1), exact and truncated. Never below 0. */
export function shareStake(balance: unknown, kind: number): number {
  const q = readAmount(balance).div(kind + 1).round(0, Big.roundDown);
  return q.lt(0) ? 0 : q.toNumber();
}

/** The field never starts with a zero: a text that is zero as a number is emptied. */
const dropZero = (text: string): string => (text !== '' && readAmount(text).eq(0) ? '' : text);

/** The stake compared as a number. */
export const stakeAmount = (coin: unknown): Big => readAmount(coin);

export function pickChip(s: SlipState, index: number): void {
  s.value = '';
  s.show = false;
  s.betboardActive = index;
  s.bettingActive = false;
  s.coin = defaultBet[index];
}

export function pickShare(s: SlipState, kind: number, balance: unknown): void {
  s.show = false;
  s.betboardActive = -1;
  s.bettingActive = true;
  s.coin = shareStake(balance, kind);
  s.value = dropZero(String(s.coin));
}

/** A tap on the stake field opens the keypad on an empty stake. */
export function tapField(s: SlipState): void {
  s.betboardActive = -1;
  s.bettingActive = true;
  s.show = true;
  s.value = '';
  s.coin = 0;
}

export function keyInput(s: SlipState, key: string | number): void {
  if (s.value.length >= KEYPAD_MAX) return;
  const text = s.value + String(key);
  s.coin = text;
  s.value = dropZero(text);
}

export function keyDelete(s: SlipState): void {
  const text = s.value.slice(0, -1);
  s.coin = text;
  s.value = text;
}

/** The keypad lost focus: it hides and the field empties; the stake stays. */
export function keyBlur(s: SlipState): void {
  s.value = '';
  s.show = false;
}

/** Another outcome was picked. */
export function initializedAmount(s: SlipState): void {
  s.value = '';
  s.coin = 0;
  s.bettingActive = false;
  s.show = false;
  s.betboardActive = -1;
}

export function resetSlip(s: SlipState): void {
  Object.assign(s, initialSlip());
}

export function buttonLabel(coin: unknown, balance: unknown): string {
  const stake = stakeAmount(coin);
  if (exceeds(stake, balance)) return '余额不足，请先充值';
  if (stake.gt(0)) return `投注${coin}岚鸮果`;
  return '请选择投注金额';
}

/** The largest stake of one bet on an outcome. */
export const maxStake = (input: Pick<SlipInput, 'bet_limit'>): string | number => input.bet_limit?.[1] ?? '';

export type StakeCheck = 'none' | 'recharge' | 'limit' | 'ok';

/** What a tap on the submit button leads to. */
export function checkStake(coin: unknown, balance: unknown, input: Pick<SlipInput, 'bet_limit'>): StakeCheck {
  const stake = stakeAmount(coin);
  if (stake.lte(0)) return 'none';
  if (exceeds(stake, balance)) return 'recharge';
  const limit = maxStake(input);
  if (limit !== '' && stake.gt(readAmount(limit))) return 'limit';
  return 'ok';
}

export const limitMessage = (input: Pick<SlipInput, 'bet_limit'>): string => `单笔最高岚鸮果${maxStake(input)}/笔`;

/** The `order` parameter of `add_order`: one entry; the stake keeps its kind (text or number). */
export function orderText(input: Pick<SlipInput, 'match_id' | 'odd_id'>, coin: string | number): string {
  return JSON.stringify([{ match_id: input.match_id, odd_id: input.odd_id, coin }]);
}
