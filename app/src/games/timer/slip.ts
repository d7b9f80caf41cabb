// The slip's rules over the board's groups: the keypad, the sums (exact, with big.js), the
// button label and the checks made before an order goes out. Pure functions, so the slip
// component only wires taps to them.
import Big from 'big.js';
import { exceeds, readAmount, wholeCoins } from '@/frame/money';
import type { MarketGroup, RawGroup, Selection } from './types';

/** The groups of `ssl_odds` with every selection unchosen, without stake, keypad closed. */
export function withSlipFields(groups: RawGroup[]): MarketGroup[] {
  return groups.map((g) => ({
    group_name: g.group_name,
    member: (Array.isArray(g.member) ? g.member : []).map((m) => ({ ...m, current: false, value: '', show: false, returnData: 0 })),
  }));
}

export interface Chosen {
  sel: Selection;
  group: MarketGroup;
}

/** The chosen selections in board order. */
export const chosenOf = (groups: MarketGroup[]): Chosen[] => groups.flatMap((group) => group.member.filter((sel) => sel.current).map((sel) => ({ sel, group })));

/** A stake of zero is no stake: the field never is, or starts with, 0. */
const dropZero = (text: string): string => (text !== '' && readAmount(text).eq(0) ? '' : text);

/** How many characters the keypad takes: the digits of the largest stake. */
export const keypadLength = (sel: Selection): number => String(Math.trunc(Number(sel.bet_limit?.[1]) || 0)).length;

/** A key of the keypad ("10" types two characters); taken while the stake is shorter than the limit. */
export function keyInput(sel: Selection, key: string | number): void {
  if (sel.value.length >= keypadLength(sel)) return;
  sel.value = dropZero(sel.value + String(key));
}

export function keyDelete(sel: Selection): void {
  sel.value = sel.value.slice(0, -1);
}

/** "全部": the whole balance, cut to whole coins, on this selection; the other chosen ones are emptied. */
export function allIn(groups: MarketGroup[], sel: Selection, balance: unknown): void {
  for (const c of chosenOf(groups)) if (c.sel !== sel) c.sel.value = '';
  const whole = wholeCoins(balance);
  sel.value = dropZero(whole.lt(0) ? '' : whole.toFixed(0));
}

/** Opens this selection's keypad and closes every other one. */
export function openKeypad(groups: MarketGroup[], sel: Selection): void {
  for (const g of groups) for (const m of g.member) m.show = m === sel;
}

/** Un-chooses a selection from the slip: no stake, no return. */
export function drop(sel: Selection): void {
  sel.current = false;
  sel.value = '';
  sel.returnData = 0;
}

/** "删除全部", and the reset after an order. */
export function clearAll(groups: MarketGroup[]): void {
  for (const g of groups)
    for (const m of g.member) {
      drop(m);
      m.show = false;
    }
}

/** Expected return of one selection: odds × stake, exact. */
export const returnOf = (sel: Pick<Selection, 'odds' | 'value'>): string => readAmount(sel.odds).times(readAmount(sel.value)).toString();

export interface Totals {
  stake: string;
  back: string;
  /** Every chosen selection has a stake. */
  allStaked: boolean;
}

export function totals(groups: MarketGroup[]): Totals {
  let stake = new Big(0);
  let back = new Big(0);
  const chosen = chosenOf(groups);
  for (const { sel } of chosen) {
    stake = stake.plus(readAmount(sel.value));
    back = back.plus(readAmount(returnOf(sel)));
  }
  return { stake: stake.toString(), back: back.toString(), allStaked: chosen.length > 0 && chosen.every((c) => c.sel.value !== '') };
}

const ready = (t: Totals) => readAmount(t.stake).gt(0) && t.allStaked;
const short = (t: Totals, balance: unknown) => exceeds(t.stake, balance);

export function buttonLabel(t: Totals, balance: unknown, locked: boolean): string {
  if (short(t, balance)) return '余额不足，请先充值';
  if (ready(t)) return locked ? '投注已封盘' : '确定投注';
  return '请选择投每场注金额';
}

export const buttonEnabled = (t: Totals, locked: boolean): boolean => ready(t) && !locked;

export const LOCKED_MSG = '你所投注的盘口已锁定';

export interface OrderLine {
  oddsId: number | string;
  stake: number;
  loopId: number;
}

export type SubmitCheck =
  | { kind: 'locked' }
  | { kind: 'none' }
  | { kind: 'recharge' }
  | { kind: 'limit'; message: string }
  | { kind: 'ok'; lines: OrderLine[] };

/**
 * What a tap on the submit button leads to, in this order: the lock, a slip not ready, a total
 * over the balance (the recharge screen, before any limit), then each stake against its limits.
 */
export function checkSubmit(groups: MarketGroup[], balance: unknown, locked: boolean, period: number): SubmitCheck {
  if (locked) return { kind: 'locked' };
  const t = totals(groups);
  if (!ready(t)) return { kind: 'none' };
  if (short(t, balance)) return { kind: 'recharge' };
  const lines: OrderLine[] = [];
  for (const { sel, group } of chosenOf(groups)) {
    const stake = wholeCoins(sel.value).toNumber();
    const [min, max] = sel.bet_limit;
    if (stake < Number(min)) return { kind: 'limit', message: `${sel.name} ${group.group_name}：单笔最小${min}岚鸮果` };
    if (stake > Number(max)) return { kind: 'limit', message: `${sel.name}  ${group.group_name}：单笔最大${max}岚鸮果` };
    lines.push({ oddsId: sel.odd_id, stake, loopId: period });
  }
  return { kind: 'ok', lines };
}

/** The `order` parameter of `ssl_order`. */
export const orderText = (lines: OrderLine[]): string => JSON.stringify(lines.map((l) => ({ oddsId: l.oddsId, stake: l.stake, loopId: l.loopId })));
