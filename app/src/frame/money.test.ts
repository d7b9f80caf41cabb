/*
 * Checks that loose input becomes exact amounts, that comparisons keep every digit, and that digit
 * fields drop everything else.
 */
import Big from 'big.js';
import { describe, expect, it } from 'vitest';
import { digitsOnly } from './digits';
import { exceeds, readAmount, wholeCoins } from './money';

describe('amounts', () => {
  // Columns are input, exact amount and whole coins; the cut goes towards zero, so -0.5 gives 0
  // and not -1.
  it.each([
    [' 12.50 ', '12.5', '12'],
    ['100.99', '100.99', '100'],
    [7, '7', '7'],
    ['-0.5', '-0.5', '0'],
    ['', '0', '0'],
    ['12元', '0', '0'],
    [Number.NaN, '0', '0'],
    [null, '0', '0'],
    [new Big('3.2'), '3.2', '3'],
  ])('%j reads as %s, whole coins %s', (x, amount, whole) => {
    expect(readAmount(x).toString()).toBe(amount);
    expect(wholeCoins(x).toString()).toBe(whole);
  });

  // As floating-point numbers the two long values in the last row would be equal; an empty balance
  // counts as 0.
  it.each([
    ['13', '12.5', true],
    ['12', '12.5', false],
    ['12.5', '12.50', false],
    ['0.1', '', true],
    [new Big(101), 100, true],
    ['99999999999999999999', '99999999999999999998.99', true],
  ])('%j over a balance of %j: %s', (amount, balance, over) => {
    expect(exceeds(amount, balance)).toBe(over);
  });
});

describe('digits-only fields', () => {
  // Full-width digits are dropped too, since `\D` spares only 0 to 9.
  it.each([
    ['138-0013-8000', undefined, '13800138000'],
    ['１２a3 4', undefined, '34'],
    ['1234567', 4, '1234'],
    [null, 3, ''],
  ])('%j keeps %s digits: %s', (text, max, digits) => {
    expect(digitsOnly(text, max)).toBe(digits);
  });
});
