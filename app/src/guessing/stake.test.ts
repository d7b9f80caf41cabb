/*
 * Drives the slip's stake rules directly on a plain state object, with no component involved.
 * Chips, balance shares and the keypad all write the same `coin` and `value` pair, so the tests
 * watch both: the stake that counts and the text in the field can differ. The remaining cases pass
 * stakes and balances straight to the label, check and order functions.
 */
import { describe, expect, it } from 'vitest';
import {
  buttonLabel,
  checkStake,
  initialSlip,
  initializedAmount,
  keyBlur,
  keyDelete,
  keyInput,
  limitMessage,
  orderText,
  pickChip,
  pickShare,
  shareStake,
  tapField,
} from './stake';

/**
 * Taps the field first, as that is what opens the keypad on an empty stake, then replays the keys
 * in order; 'del' stands for the delete key.
 */
const typed = (...keys: (string | number)[]) => {
  const s = initialSlip();
  tapField(s);
  for (const k of keys) {
    if (k === 'del') keyDelete(s);
    else keyInput(s, k);
  }
  return s;
};

describe('balance shares', () => {
  // Each balance is divided by 1, 2 and 3 and cut to whole coins: 2.99 gives 2, then 1.495 becomes
  // 1 and 0.996… becomes 0. Negative and empty balances give 0.
  it.each([
    ['1000.50', [1000, 500, 333]],
    ['0.00', [0, 0, 0]],
    ['5', [5, 2, 1]],
    ['2.99', [2, 1, 0]],
    ['999999999.99', [999999999, 499999999, 333333333]],
    ['-3.00', [0, 0, 0]],
    ['', [0, 0, 0]],
  ])('balance %s gives %j, truncated', (balance, want) => {
    expect([0, 1, 2].map((k) => shareStake(balance, k))).toEqual(want);
  });

  it('a share puts its digits in the field as a number stake; a zero share leaves the field empty', () => {
    const s = initialSlip();
    // A chip is marked beforehand so that the reset to -1 below proves something.
    s.betboardActive = 2;
    pickShare(s, 2, '1000.50');
    expect(s).toMatchObject({ coin: 333, value: '333', betboardActive: -1, bettingActive: true, show: false });
    pickShare(s, 0, '0.00');
    expect(s.coin).toBe(0);
    expect(s.value).toBe('');
    expect(buttonLabel(s.coin, '0.00')).toBe('请选择投注金额');
    expect(checkStake(s.coin, '0.00', { bet_limit: [10, 1000] })).toBe('none');
  });
});

describe('chips', () => {
  it('a chip takes its text as the stake, empties the field and hides the keypad', () => {
    // Starting from a typed 77 leaves the keypad open and the field filled, so the chip has
    // something to clear.
    const s = typed(7, 7);
    pickChip(s, 3);
    expect(s).toMatchObject({ coin: '500', value: '', show: false, betboardActive: 3, bettingActive: false });
  });
});

describe('keypad', () => {
  // A lone zero is kept in the stake but dropped from the field. For 0 then 5, the field is empty
  // again when 5 arrives, so both end as '5' and not '05'. The tenth digit is ignored because the
  // field already holds nine.
  it.each([
    [[0, 5], '5', '5'],
    [[5, 0, 0], '500', '500'],
    [[0, 0], '', '0'],
    [[0], '', '0'],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 1], '123456789', '123456789'],
    [[4, 'del'], '', ''],
    [['del'], '', ''],
    [[1, 2, 'del', 5], '15', '15'],
  ])('keys %j give field %j and stake %j', (keys, value, coin) => {
    const s = typed(...keys);
    expect(s.value).toBe(value);
    expect(s.coin).toBe(coin);
  });

  it('tapping the field clears the stake and the chip; losing focus keeps the stake', () => {
    const s = initialSlip();
    pickChip(s, 0);
    tapField(s);
    expect(s).toMatchObject({ coin: 0, value: '', show: true, betboardActive: -1, bettingActive: true });
    keyInput(s, 8);
    // Blur empties only the field, so the typed '8' is still what would be bet.
    keyBlur(s);
    expect(s).toMatchObject({ coin: '8', value: '', show: false });
  });

  it('initializedAmount resets the stake but not the dialog', () => {
    const s = typed(3, 3);
    s.betboardActive = 1;
    s.showdialog = true;
    initializedAmount(s);
    expect(s).toMatchObject({ coin: 0, value: '', show: false, betboardActive: -1, bettingActive: false, showdialog: true });
  });
});

describe('submit button and checks', () => {
  // A stake equal to the balance passes, as '50' against '50.00' shows: amounts are compared as
  // numbers, not as text.
  it.each([
    ['50', '5', '余额不足，请先充值'],
    ['50', '50.00', '投注50岚鸮果'],
    [333, '1000.50', '投注333岚鸮果'],
    ['', '100', '请选择投注金额'],
    [0, '100', '请选择投注金额'],
    ['0', '100', '请选择投注金额'],
    ['1001', '1000.99', '余额不足，请先充值'],
  ])('stake %j on balance %s reads %s', (coin, balance, label) => {
    expect(buttonLabel(coin, balance)).toBe(label);
  });

  // The checks run in a fixed order: empty stake, balance, then the upper limit, which is itself
  // allowed. '2000' breaks both the balance of 1500 and the limit of 1000, and the balance
  // decides.
  it.each([
    ['', '100', 'none'],
    ['0', '100', 'none'],
    ['50', '5', 'recharge'],
    ['1001', '5000.00', 'limit'],
    ['1000', '5000.00', 'ok'],
    ['5', '5000.00', 'ok'], // the smallest stake is the backend's to check
    ['2000', '1500', 'recharge'], // the balance comes first
  ])('stake %j, balance %s: %s', (coin, balance, want) => {
    expect(checkStake(coin, balance, { bet_limit: [10, 1000] })).toBe(want);
  });

  it('the limit message puts the limit between the two texts', () => {
    expect(limitMessage({ bet_limit: [10, 1000] })).toBe('单笔最高岚鸮果1000/笔');
  });

  // The JSON shows the difference: "500" in quotes for text, 333 bare for a number. `odd_id`
  // likewise keeps the type it came with.
  it('the order keeps the stake a string for chips and typed stakes, a number for shares', () => {
    const input = { match_id: 12, odd_id: '345' };
    expect(orderText(input, '500')).toBe('[{"match_id":12,"odd_id":"345","coin":"500"}]');
    expect(orderText(input, 333)).toBe('[{"match_id":12,"odd_id":"345","coin":333}]');
  });
});
