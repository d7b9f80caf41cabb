import Big from 'big.js';

/** Page count of a list of `total` rows in pages of `size`. */
export const totalPages = (total: number, size: number): number => Math.ceil(total / size);

/** A share as a percentage text: 2 of 3 gives "66.7%", 0 of 0 gives "0%". One decimal, half up. */
export function percentText(part: number, whole: number): string {
  if (whole <= 0) return '0%';
  return `${new Big(part).times(100).div(whole).round(1, Big.roundHalfUp).toString()}%`;
}
