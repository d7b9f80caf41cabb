// My guesses: order states, the four tabs and the guessing record's figures.
import { amountOrNull } from '@/frame/money';
import type { GuessRecord } from './types';

export interface OrderStateLook {
  /** Label of a row in my guesses. */
  label: string;
  colour: 'green' | 'red' | 'grey' | '';
  /** Title of the guess detail. */
  title: string;
}

export const ORDER_STATES: Record<string, OrderStateLook> = {
  wait: { label: '待开奖', colour: 'green', title: '等待开奖' },
  hit: { label: '已猜中', colour: 'red', title: '中奖啦' },
  miss: { label: '未猜中', colour: 'green', title: '未中奖' },
  cancel: { label: '走盘', colour: 'grey', title: '走盘' },
};

const NO_STATE: OrderStateLook = { label: '', colour: '', title: '' };

export const orderState = (status: unknown): OrderStateLook =>
  (typeof status === 'string' && Object.prototype.hasOwnProperty.call(ORDER_STATES, status) && ORDER_STATES[status]) || NO_STATE;

export const GUESS_TABS = [
  { title: '全部', record: '总预测', status: 'all' },
  { title: '待开奖', record: '待开奖', status: 'wait' },
  { title: '猜中', record: '猜中', status: 'hit' },
  { title: '未猜中', record: '未猜中', status: 'miss' },
] as const;

/** "总预测场数：12场 "; the count stays empty until the tab's first page arrives. */
export const recordLine = (tab: number, totalNum: unknown): string =>
  `${GUESS_TABS[tab]?.record ?? ''}场数：${totalNum ?? ''}场 `;

/** Total profit: 0 when below zero, otherwise two decimals. */
export function profitText(winMoney: unknown): string {
  const v = amountOrNull(winMoney);
  if (!v) return '';
  return v.lt(0) ? '0' : v.toFixed(2);
}

/** The three figures of the record box, without their units ("%", "场", "岚鸮果"); empty until the record arrives. */
export function recordFigures(r: Partial<GuessRecord> | null): { rate: string; streak: string; profit: string } {
  if (!r) return { rate: '', streak: '', profit: '' };
  const has = (x: unknown) => x !== null && x !== undefined && x !== '';
  return {
    rate: has(r.win_rate) ? String(r.win_rate) : '',
    streak: has(r.continu_win) ? String(r.continu_win) : '',
    profit: has(r.win_money) ? profitText(r.win_money) : '',
  };
}

/** "结果：" shows "-" in a row while there is no result yet. */
export const rowResult = (r: string | null | undefined): string => (r === null || r === undefined || r === '' ? '-' : r);

/** The row offers publishing as a plan when the backend allows it (1 as a number or a text). */
export const canPublish = (v: unknown): boolean => Number(v) === 1 && v !== '' && v !== null;
