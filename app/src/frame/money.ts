import Big from 'big.js';

// Amounts as the screens read them: coins from the backend ("1234.50", 12, "") and from fields,
// exact (big.js), so that no amount is compared in floating point.

/** A decimal text or number as an exact amount; null when it is empty or unreadable. */
export function amountOrNull(x: unknown): Big | null {
  if (x instanceof Big) return x;
  if (typeof x === 'number') return Number.isFinite(x) ? new Big(x) : null;
  const s = typeof x === 'string' ? x.trim() : '';
  if (s === '') return null;
  try {
    return new Big(s);
  } catch {
    return null;
  }
}

/** A decimal text or number as an exact amount; empty or unreadable counts as 0. */
export function readAmount(x: unknown): Big {
  return amountOrNull(x) ?? new Big(0);
}

/** The whole coins of an amount, cut towards zero ("100.99" → 100). */
export function wholeCoins(x: unknown): Big {
  return readAmount(x).round(0, Big.roundDown);
}

/** The amount is more than the balance (an unreadable balance counts as 0). */
export function exceeds(amount: unknown, balance: unknown): boolean {
  return readAmount(amount).gt(readAmount(balance));
}
