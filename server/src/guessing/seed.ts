import type { DB } from '../db/index.js';
import { allMatches } from '../core/matches.js';
import { userByMobile } from '../core/users.js';
import { ensureMarketsOf, winsNeeded } from './markets.js';
import { drawMatch } from './draw.js';
import { recordDrawsIn, type DrawnMatch } from './simulator.js';
import { settleMatchesIn, type MatchResults, type SettleEnv } from './settle.js';
import { placeWaitingOrders, type PastOrder } from './place.js';
import { seededRandom } from '../core/random.js';
import type {} from './tables.js';

const DEMO_MOBILE = '13800000000';

type SeedMatch = { id: number; status: number; start_at: number; ended_at: number | null };

/**
 * The matches the demo account has guessed on, so that its guesses, their record and their
 * notices show from the start: both sides of the winner on the two latest finished matches (one
 * guess hits, one misses), one guess on a cancelled match and on the two next coming ones.
 */
function demoGuessMatches(matches: SeedMatch[], at: number): Map<number, 'both' | 'one'> {
  const out = new Map<number, 'both' | 'one'>();
  const finished = matches.filter((m) => m.status === 3).sort((a, b) => b.start_at - a.start_at).slice(0, 2);
  const cancelled = matches.filter((m) => m.status === 4).slice(0, 1);
  const coming = matches.filter((m) => m.status === 1 && m.start_at > at).sort((a, b) => a.start_at - b.start_at).slice(0, 2);
  for (const m of finished) out.set(m.id, 'both');
  for (const m of [...cancelled, ...coming]) out.set(m.id, 'one');
  return out;
}

/**
 * Demo markets for every match there is: each gets its stages, plays and outcomes (odds and
 * limits fixed by the match id). A finished match also gets maps drawn to fit its score: the
 * analysis figures, the heroes, and its plays settled; a cancelled one has its plays voided.
 * The demo account's guesses are placed an hour before their match started (50 coins on the
 * first outcome, 20 on the second), and settled with their match; one more, on the "先到十杀"
 * play of the first other finished match, was voided by an operator (its stake returned).
 * Every step writes all matches at once, through the commands that the server itself runs.
 */
export async function seedGuessing(env: SettleEnv, at: number): Promise<void> {
  const { db, hooks } = env;
  const matches = await allMatches(db);
  await ensureMarketsOf(db, matches.map((m) => m.id));

  const demo = await userByMobile(db, DEMO_MOBILE);
  const guessed = demo ? demoGuessMatches(matches, at) : new Map<number, 'both' | 'one'>();
  const voidedOn = demo ? matches.find((m) => m.status === 3 && !guessed.has(m.id)) : undefined;
  const placedAt = (m: SeedMatch) => Math.min(at, m.start_at) - 3_600_000;
  const plays = await playsOf(db, [...guessed.keys(), ...(voidedOn ? [voidedOn.id] : [])]);
  const orders: PastOrder[] = [];
  for (const m of matches) {
    const how = guessed.get(m.id);
    const play = how && plays.find((p) => p.match_id === m.id && p.kind === 'winner');
    if (!demo || !how || !play) continue;
    play.outcomes.slice(0, how === 'both' ? 2 : 1).forEach((o, i) => orders.push({ userId: demo.id, outcomeId: o.id, coins: i === 0 ? 50 : 20, at: placedAt(m) }));
  }
  const tenKills = voidedOn && plays.find((p) => p.match_id === voidedOn.id && p.kind === 'ten_kills');
  if (demo && voidedOn && tenKills) orders.push({ userId: demo.id, outcomeId: tenKills.outcomes[0].id, coins: 50, at: placedAt(voidedOn) });

  const drawn: DrawnMatch[] = [];
  const cancelled: MatchResults[] = [];
  const cancelledPlays = await playsOf(db, matches.filter((m) => m.status === 4).map((m) => m.id));
  for (const m of matches) {
    const endedAt = m.ended_at ?? m.start_at;
    if (m.status === 3) {
      const r = seededRandom(m.id * 104729 + 7);
      drawn.push({ matchId: m.id, draw: drawMatch(r, 0.5, [m.home_score, m.away_score], winsNeeded(m.h_i)), random: r, at: endedAt });
    } else if (m.status === 4) {
      const results = cancelledPlays.filter((p) => p.match_id === m.id).map((p) => ({ playId: p.id, void: true as const }));
      cancelled.push({ matchId: m.id, results, at: m.ended_at ?? at });
    }
  }
  await db.transaction().execute(async (trx) => {
    await placeWaitingOrders(trx, orders);
    if (voidedOn && tenKills) await settleMatchesIn(trx, hooks, [{ matchId: voidedOn.id, results: [{ playId: tenKills.id, void: true }], at: voidedOn.ended_at ?? voidedOn.start_at }]);
    await recordDrawsIn(trx, hooks, drawn);
    await settleMatchesIn(trx, hooks, cancelled);
  });
}

/** The open plays of the matches, each with its outcomes in their order. */
async function playsOf(db: DB, matchIds: readonly number[]) {
  if (matchIds.length === 0) return [];
  const plays = await db.selectFrom('guess_plays').select(['id', 'match_id', 'kind']).where('match_id', 'in', matchIds).where('status', '=', 'open').orderBy('id').execute();
  const outcomes = await db.selectFrom('guess_outcomes').select(['id', 'play_id']).where('match_id', 'in', matchIds).orderBy('sort').orderBy('id').execute();
  return plays.map((p) => ({ ...p, outcomes: outcomes.filter((o) => o.play_id === p.id) }));
}
