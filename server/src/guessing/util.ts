import Big from 'big.js';

const pad = (n: number) => String(n).padStart(2, '0');

/** "2026-12-01 19:30:00" in the server's local time. */
export function dateTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** The order number shown to users: "JC", the placing day and the order id. */
export function orderNo(id: number, createdAt: number): string {
  const d = new Date(createdAt);
  return `JC${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${String(id).padStart(8, '0')}`;
}

/** A source of random numbers in [0, 1); engines take one so that tests can fix it. */
export type Random = () => number;

/** A small seeded random source (mulberry32): the same seed gives the same sequence. */
export function seededRandom(seed: number): Random {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const randInt = (r: Random, min: number, max: number): number => min + Math.floor(r() * (max - min + 1));

/** A share as a percentage text: 2 of 3 gives "66.7%", 0 of 0 gives "0%". One decimal, half up. */
export function percentText(part: number, whole: number): string {
  if (whole <= 0) return '0%';
  return `${new Big(part).times(100).div(whole).round(1, Big.roundHalfUp).toString()}%`;
}

/** Odds as the markets store them: a decimal text with two places ("1.85"). */
export function isOddsText(text: string): boolean {
  return /^\d{1,4}\.\d{1,4}$/.test(text) && new Big(text).gt(1);
}
