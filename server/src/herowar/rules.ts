import type { Opt } from './tables.js';

export const OPTS: readonly Opt[] = ['ck', 'yc', 'jz', 'lose'];

/** What each hero type beats: assassin beats ranged, ranged beats melee, melee beats assassin. */
const BEATS: Record<Exclude<Opt, 'lose'>, Opt> = { ck: 'yc', yc: 'jz', jz: 'ck' };

export const OPT_LABELS: Record<Opt, string> = { ck: '刺客英雄', yc: '远程英雄', jz: '近战英雄', lose: '弃权' };

/**
 * The outcome of two choices: 'a' or 'b' wins, or 'ping'. Equal types draw; a forfeit loses to
 * any type; two forfeits draw.
 */
export function decide(a: Opt, b: Opt): 'a' | 'b' | 'ping' {
  if (a === b) return 'ping';
  if (a === 'lose') return 'b';
  if (b === 'lose') return 'a';
  return BEATS[a] === b ? 'a' : 'b';
}
