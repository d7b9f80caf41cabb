// Pre-match analysis: game logos by game number, and how far a rate fills its bar.
import lol from './img/game_70.svg';
import dota2 from './img/game_151.svg';
import csgo from './img/game_140.svg';
import kings from './img/game_74.svg';

export const GAME_LOGOS: Readonly<Record<string, string>> = Object.freeze({ '70': lol, '151': dota2, '140': csgo, '74': kings });

/** The logo of a game type, or "" for one without a picture. */
export function gameLogo(gameType: unknown): string {
  const key = String(gameType ?? '');
  return Object.prototype.hasOwnProperty.call(GAME_LOGOS, key) ? GAME_LOGOS[key] : '';
}

/** How much of a bar a rate text fills, in percent: the text up to its first "%". */
export function barFill(rate: unknown): number {
  if (typeof rate !== 'string' && typeof rate !== 'number') return 0;
  const n = parseFloat(String(rate).split('%')[0]);
  if (!Number.isFinite(n)) return 0;
  return Math.min(100, Math.max(0, n));
}
