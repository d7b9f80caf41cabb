/*
 * Pins down the helpers published on `G`: date patterns, the phone-number test, type tests, the
 * in-place mix and the cancellable timer. The date cases pass a `Date`, a number and a text, since
 * `formatDate` reads each through its own branch. Only the timer case fakes the clock, and the
 * hook after each case puts the real one back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { G, _mix, formatDate, isArray, isFunction, isMobile } from './G';

afterEach(() => vi.useRealTimers());

describe('G helpers', () => {
  const at = new Date(Date.UTC(2020, 6, 5, 1, 3, 0)); // 2020-07-05 09:03 in Beijing, the players' zone

  it.each([
    ['yyyy-MM-dd', '2020-07-05'],
    ['MM-dd hh:mm', '07-05 09:03'],
    ['yyyy.MM.dd hh:mm', '2020.07.05 09:03'],
  ])('formatDate %s', (pattern, out) => {
    expect(formatDate(at, pattern)).toBe(out);
    expect(formatDate(at.getTime(), pattern)).toBe(out);
  });

  it('formatDate counts hours 0 to 23 and gives "" for a date it cannot read', () => {
    // 13:07 UTC is 21:07 eight hours east; the text below is already backend time, so its 21:07
    // comes out unshifted.
    expect(formatDate(Date.UTC(2020, 0, 1, 13, 7), 'hh:mm')).toBe('21:07');
    expect(formatDate('2020-01-01 21:07:00', 'MM-dd hh:mm')).toBe('01-01 21:07');
    expect(formatDate('not a date', 'yyyy')).toBe('');
  });

  it.each([
    ['13800000000', true],
    ['1380000000', false],
    ['138000000001', false],
    ['23800000000', false],
    [13800000000, true],
    [null, false],
  ])('isMobile(%j) is %s', (text, ok) => {
    expect(isMobile(text)).toBe(ok);
  });

  it('type tests and _mix', () => {
    expect(isFunction(() => 1)).toBe(true);
    expect(isFunction({})).toBe(false);
    expect(isArray([])).toBe(true);
    expect(isArray({ length: 0 })).toBe(false);
    const target = { a: 1 };
    // `toBe` compares identity: the mix must write into the given object, not a copy.
    expect(_mix(target, { b: 2 })).toBe(target);
    expect(target).toEqual({ a: 1, b: 2 });
  });

  it('G.later runs once, or repeatedly, until cancelled', () => {
    const { later } = G;
    vi.useFakeTimers();
    const once = vi.fn();
    const often = vi.fn();
    later(once, 100);
    const h = later(often, 100, true);
    // A period of 100 ms fits three firings into 350 ms: at 100, 200 and 300.
    vi.advanceTimersByTime(350);
    expect(once).toHaveBeenCalledTimes(1);
    expect(often).toHaveBeenCalledTimes(3);
    h.cancel();
    vi.advanceTimersByTime(500);
    expect(often).toHaveBeenCalledTimes(3);
    const never = vi.fn();
    later(never, 100).cancel();
    vi.advanceTimersByTime(200);
    expect(never).not.toHaveBeenCalled();
  });
});
