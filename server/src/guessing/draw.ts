import Big from 'big.js';
import type { OutcomeSide } from './tables.js';
import { randInt, type Random } from '../core/random.js';

/* The draw of a match, without the database: its maps, their kills and firsts, and which side wins each kind of play. */

export type Side = 'home' | 'away';

/** One drawn map: who won it, the kills of each side, first blood and the first to ten kills. */
export interface MapDraw {
  winner: Side;
  homeKills: number;
  awayKills: number;
  firstBlood: Side;
  tenKills: Side | null;
}

export interface MatchDraw {
  homeScore: number;
  awayScore: number;
  maps: MapDraw[];
}

const other = (s: Side): Side => (s === 'home' ? 'away' : 'home');

/** The home side's chance to win, read from the two sides' decimal odds with the margin taken out. */
export function chanceFromOdds(homeOdds: string | number, awayOdds: string | number): number {
  const ih = 1 / Number(homeOdds);
  const ia = 1 / Number(awayOdds);
  return ih / (ih + ia);
}

function drawMap(r: Random, winner: Side): MapDraw {
  const win = randInt(r, 12, 30);
  const lose = randInt(r, 3, win - 2);
  const [homeKills, awayKills] = winner === 'home' ? [win, lose] : [lose, win];
  const firstBlood = r() < 0.6 ? winner : other(winner);
  let tenKills: Side | null = null;
  if (lose >= 10) tenKills = r() < 0.75 ? winner : other(winner);
  else if (win >= 10) tenKills = winner;
  return { winner, homeKills, awayKills, firstBlood, tenKills };
}

/**
 * Draws a match won at `wins` maps, in which the home team wins each map with chance `pHome`;
 * or, given the final score, draws maps that lead to it (the series winner takes the last map).
 * A score that no short series gives (0:0, or more than nine maps) comes without maps.
 */
export function drawMatch(r: Random, pHome: number, score?: [number, number], wins = 2): MatchDraw {
  if (score) {
    const [h, a] = score;
    if (h + a === 0 || h + a > 9) return { homeScore: h, awayScore: a, maps: [] };
    const last: Side | null = h > a ? 'home' : a > h ? 'away' : null;
    const rest: Side[] = [];
    for (let i = 0; i < h - (last === 'home' ? 1 : 0); i++) rest.push('home');
    for (let i = 0; i < a - (last === 'away' ? 1 : 0); i++) rest.push('away');
    for (let i = rest.length - 1; i > 0; i--) {
      const j = Math.floor(r() * (i + 1));
      [rest[i], rest[j]] = [rest[j], rest[i]];
    }
    const order = last ? [...rest, last] : rest;
    return { homeScore: h, awayScore: a, maps: order.map((w) => drawMap(r, w)) };
  }
  const maps: MapDraw[] = [];
  let h = 0;
  let a = 0;
  while (h < wins && a < wins) {
    const m = drawMap(r, r() < pHome ? 'home' : 'away');
    maps.push(m);
    if (m.winner === 'home') h++;
    else a++;
  }
  return { homeScore: h, awayScore: a, maps };
}

interface PlayRow {
  id: number;
  kind: string;
  map_no: number;
  line: string;
}

/** The side that wins a play in a drawn match, or null when the draw leaves it without a result (void). */
export function winningSide(play: PlayRow, d: MatchDraw): OutcomeSide | null {
  const map = play.map_no > 0 ? d.maps[play.map_no - 1] : undefined;
  switch (play.kind) {
    case 'winner':
      return d.homeScore > d.awayScore ? 'home' : d.awayScore > d.homeScore ? 'away' : null;
    case 'handicap': {
      const margin = new Big(d.homeScore).plus(play.line || '0').minus(d.awayScore);
      return margin.gt(0) ? 'home' : margin.lt(0) ? 'away' : null;
    }
    case 'map_winner':
      return map ? map.winner : null;
    case 'first_blood':
      return map ? map.firstBlood : null;
    case 'ten_kills':
      return map ? map.tenKills : null;
    case 'total_kills': {
      if (!map || !play.line) return null;
      const c = new Big(map.homeKills + map.awayKills).cmp(play.line);
      return c > 0 ? 'over' : c < 0 ? 'under' : null;
    }
    default:
      return null;
  }
}
