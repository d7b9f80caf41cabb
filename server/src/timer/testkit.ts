import type { Random } from '../core/random.js';
import { HEROES } from './heroes.js';

/** A random source that draws the hero with this id every time. */
export const drawsHero = (id: number): Random => () => (id - 0.5) / HEROES.length;

/** The `order` parameter as the slip sends it. */
export const orderParam = (lines: { oddsId: number | string; stake: number | string; loopId: number | string }[]) =>
  JSON.stringify(lines.map((l) => ({ oddsId: l.oddsId, stake: l.stake, loopId: l.loopId })));
