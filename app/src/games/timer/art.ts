import { HERO_IMAGE_BASE, TIMER_PORTRAIT_DIR, TIMER_SHEET_DIR, TIMER_STATUS_DIR } from '@/settings';

// Where the board's pictures come from, and the tiles cut from the portrait sheet.

export const SHEET_URL = `${HERO_IMAGE_BASE}/${TIMER_SHEET_DIR}/heroes.svg`;

/** The portrait of the hero with this `id`. */
export const portraitUrl = (id: unknown): string => `${HERO_IMAGE_BASE}/${TIMER_PORTRAIT_DIR}/${encodeURIComponent(String(id))}.svg`;

/** The draw panel's background for a display status. */
export const statusUrl = (name: 'wait' | 'loading' | 'result'): string => `${HERO_IMAGE_BASE}/${TIMER_STATUS_DIR}/${name}.svg`;

export const SHEET_COLUMNS = 7;
export const SHEET_ROWS = 11;
/** The sheet is 7.5 rem wide; each cell is a seventh of it. */
export const CELL_REM = 7.5 / SHEET_COLUMNS;
/** The board shows this many tiles. */
export const SHOWN_TILES = 28;

export interface Tile {
  k: number;
  /** The sheet's offset that shows cell k. */
  position: string;
}

export function makeTiles(): Tile[] {
  return Array.from({ length: SHEET_COLUMNS * SHEET_ROWS }, (_, k) => ({
    k,
    position: `${-(k % SHEET_COLUMNS) * CELL_REM}rem ${-Math.floor(k / SHEET_COLUMNS) * CELL_REM}rem`,
  }));
}

/** A new order of the tiles, each order equally likely. */
export function shuffled<T>(list: readonly T[], random: () => number = Math.random): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}
