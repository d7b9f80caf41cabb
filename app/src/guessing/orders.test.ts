/*
 * Checks how the guess list turns raw backend values into display text: profit, record figures,
 * tab lines, order states and row results. Every case is a direct call with literal input, so no
 * setup or order between tests is needed.
 */
import { describe, expect, it } from 'vitest';
import { canPublish, orderState, profitText, recordFigures, recordLine, rowResult } from './orders';

describe('guessing record', () => {
  // Losses collapse to '0' without decimals, while an exact 0 still reads '0.00'. Null gives an
  // empty text rather than a zero.
  it.each([
    [-35.5, '0'], [12, '12.00'], ['12.345', '12.35'], [0, '0.00'], ['0.1', '0.10'], [null, ''],
  ])('profit %j shows %j', (v, want) => {
    expect(profitText(v)).toBe(want);
  });

  it('figures carry their units and stay empty before the record arrives', () => {
    expect(recordFigures({ win_rate: 62.5, continu_win: 3, win_money: -1 })).toEqual({ rate: '62.5', streak: '3', profit: '0' });
    expect(recordFigures(null)).toEqual({ rate: '', streak: '', profit: '' });
  });

  it.each([
    [0, 12, '总预测场数：12场 '],
    [1, 0, '待开奖场数：0场 '],
    [2, '', '猜中场数：场 '],
    [3, undefined, '未猜中场数：场 '],
  ])('record line of tab %i with %j', (tab, n, want) => {
    expect(recordLine(tab, n)).toBe(want);
  });
});

describe('order rows', () => {
  // 'toString' exists on every plain object through its prototype; it gets the blank look because
  // only the table's own keys count.
  it.each([
    ['wait', '待开奖', 'green', '等待开奖'],
    ['hit', '已猜中', 'red', '中奖啦'],
    ['miss', '未猜中', 'green', '未中奖'],
    ['cancel', '走盘', 'grey', '走盘'],
    ['toString', '', '', ''],
    [undefined, '', '', ''],
  ])('state %j: label %j in %j, title %j', (s, label, colour, title) => {
    expect(orderState(s)).toEqual({ label, colour, title });
  });

  it('a missing result reads "-"; publishing needs 1 as a number or a text', () => {
    expect([null, '', undefined, '红队'].map(rowResult)).toEqual(['-', '-', '-', '红队']);
    expect([1, '1', 0, '0', '', null].map(canPublish)).toEqual([true, true, false, false, false, false]);
  });
});
