import { randomInt } from 'node:crypto';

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

/** Unpredictable numbers for results that decide money (draws): the operating system's source. */
// randomInt takes a range of at most 2^48 - 1 (its upper end is excluded): 0 .. 2^48 - 2 here.
export const secureRandom: Random = () => randomInt(0, 2 ** 48 - 1) / (2 ** 48 - 1);

/** Integer in [min, max]. */
export const randInt = (r: Random, min: number, max: number): number => min + Math.floor(r() * (max - min + 1));

/** Real in [min, max). */
export const randReal = (r: Random, min: number, max: number): number => min + r() * (max - min);

/** One element of a non-empty list. */
export const pick = <T>(r: Random, list: readonly T[]): T => list[Math.floor(r() * list.length)];

/** A seeded source with its helpers bound, for demo data that reads like a script. */
export function seeded(seed: number) {
  const next = seededRandom(seed);
  return {
    next,
    int: (min: number, max: number) => randInt(next, min, max),
    real: (min: number, max: number) => randReal(next, min, max),
    pick: <T>(list: readonly T[]): T => pick(next, list),
  };
}
