/*
 * Runs the slip's pure functions on small boards built by one helper and compares sums, stakes,
 * labels and order text with values worked out by hand. No component is mounted: the functions
 * change the board's objects in place, and the tests read the same objects back. The cases follow
 * a slip's life from the keypad through the totals to the submit check.
 */
import { describe, expect, it } from 'vitest';
import { allIn, buttonLabel, checkSubmit, keyDelete, keyInput, orderText, returnOf, totals, withSlipFields } from './slip';
import type { MarketGroup } from './types';

/** Two groups; `stakes` gives the chosen selections by name with their stakes. */
function board(stakes: Record<string, string>, limits: [number, number] = [10, 5000]): MarketGroup[] {
  const groups = withSlipFields([
    { group_name: '单双', member: [{ name: '单', odds: '2.10', odd_id: 1, bet_limit: limits }, { name: '双', odds: '1.70', odd_id: 2, bet_limit: limits }] },
    { group_name: '性别', member: [{ name: '男', odds: '1.95', odd_id: 3, bet_limit: limits }, { name: '女', odds: '2.20', odd_id: 4, bet_limit: [20, 1000] }] },
  ]);
  // Walks the board, not `stakes`, so the order in which a test names its selections has no
  // effect.
  for (const g of groups)
    for (const m of g.member)
      if (m.name in stakes) {
        // A name given with an empty string is still chosen, which is how the tests build a
        // selection that lacks its stake.
        m.current = true;
        m.value = stakes[m.name];
      }
  return groups;
}
/**
 * Returns the object inside the board, not a copy, so a change made through it is seen by the
 * functions that take the groups.
 */
const sel = (groups: MarketGroup[], name: string) => groups.flatMap((g) => g.member).find((m) => m.name === name)!;

describe('the sums', () => {
  // First row: 3 × 2.10 = 6.3 and 3 × 1.70 = 5.1, together 11.4. Plain floating point would
  // already make the first product 6.300000000000001. The stakes of 3 are under the limit of 10,
  // which the sums don't look at.
  it.each([
    [{ 单: '3', 双: '3' }, '6', '11.4'],
    [{ 男: '100' }, '100', '195'],
    [{ 单: '3', 双: '' }, '3', '6.3'],
  ])('%o gives the stake %s and the return %s exactly', (stakes, stake, back) => {
    const t = totals(board(stakes));
    expect([t.stake, t.back]).toEqual([stake, back]);
  });

  it('a return is odds × stake; an empty stake returns 0', () => {
    expect(returnOf({ odds: '1.95', value: '100' })).toBe('195');
    expect(returnOf({ odds: '1.95', value: '' })).toBe('0');
  });
});

describe('the keypad', () => {
  it('takes keys while the stake is shorter than the largest stake, so "10" can end one over', () => {
    const g = board({ 女: '' });
    const s = sel(g, '女'); // largest stake 1000: four characters
    for (const k of ['1', '2', '3']) keyInput(s, k);
    // Three characters are fewer than four, so the key is taken whole and the stake ends at five.
    // The amount itself, far over 1000, is only checked on submit.
    keyInput(s, '10');
    expect(s.value).toBe('12310');
    keyInput(s, '4');
    expect(s.value).toBe('12310');
    keyDelete(s);
    expect(s.value).toBe('1231');
  });

  it('never holds a stake that is or starts with 0', () => {
    const s = sel(board({ 单: '' }), '单');
    keyInput(s, '0');
    expect(s.value).toBe('');
    keyInput(s, '10');
    expect(s.value).toBe('10');
  });

  it('"全部" puts the whole balance cut to whole coins and empties the other stakes', () => {
    const g = board({ 单: '30', 男: '40' });
    allIn(g, sel(g, '男'), '88.50');
    expect([sel(g, '单').value, sel(g, '男').value]).toEqual(['', '88']);
    // 0.40 cuts to 0, and a zero stake is stored as empty. The selection stays chosen, so the slip
    // then counts as not fully staked.
    allIn(g, sel(g, '单'), '0.40');
    expect(sel(g, '单').value).toBe('');
  });
});

describe('the button and the submit checks', () => {
  // The balance is looked at first, then whether the slip is ready, and the lock last. A locked
  // board therefore shows its own label only when every chosen selection has a stake the balance
  // covers.
  it.each([
    [{ 单: '30' }, '20', false, '余额不足，请先充值'],
    [{ 单: '30' }, '100', false, '确定投注'],
    [{ 单: '30' }, '100', true, '投注已封盘'],
    [{ 单: '30', 男: '' }, '100', false, '请选择投每场注金额'],
    [{}, '100', false, '请选择投每场注金额'],
  ])('%o with balance %s, locked %s: "%s"', (stakes, balance, locked, label) => {
    expect(buttonLabel(totals(board(stakes)), balance, locked)).toBe(label);
  });

  it('refuses a locked board first, and sends to recharge before any limit is checked', () => {
    expect(checkSubmit(board({ 单: '30' }), '100', true, 5).kind).toBe('locked');
    expect(checkSubmit(board({ 单: '30', 男: '' }), '100', false, 5).kind).toBe('none');
    // 5 is under the smallest stake, but the total is over the balance
    expect(checkSubmit(board({ 单: '5', 男: '200' }), '100', false, 5).kind).toBe('recharge');
  });

  // In the first row 30 on 单 passes and 5 on 双 is under 10. In the second, 1200 is over the 1000
  // that 女 alone has. The balance of 5000 covers both, so the recharge answer does not come first.
  it.each([
    [{ 单: '30', 双: '5' }, '双 单双：单笔最小10岚鸮果'],
    [{ 单: '30', 女: '1200' }, '女  性别：单笔最大1000岚鸮果'],
  ])('stops at the first stake outside its limits: %o', (stakes, message) => {
    expect(checkSubmit(board(stakes), '5000', false, 5)).toEqual({ kind: 'limit', message });
  });

  it('sends one line per chosen selection in board order, keys oddsId, stake, loopId', () => {
    // 男 is named first, yet 单 leads the order because it comes first on the board.
    const check = checkSubmit(board({ 男: '100', 单: '30' }), '5000', false, 42);
    expect(check.kind).toBe('ok');
    // The test on `kind` is there for the type: only the "ok" result has lines.
    const text = orderText(check.kind === 'ok' ? check.lines : []);
    expect(text).toBe('[{"oddsId":1,"stake":30,"loopId":42},{"oddsId":3,"stake":100,"loopId":42}]');
  });
});
