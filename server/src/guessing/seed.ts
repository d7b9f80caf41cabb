import { userByMobile } from '../core/users.js';
import type { DB } from '../db/index.js';
import { ensureMarkets, winsNeeded } from './markets.js';
import { drawMatch } from './draw.js';
import { recordDrawIn } from './simulator.js';
import { settlePlaysIn, voidOpenPlaysIn, type SettleEnv } from './settle.js';
import { seededRandom } from '../core/random.js';
import { allMatches } from '../core/matches.js';
import { move } from '../db/ledger.js';
import './tables.js';

const DEMO_MOBILE = '13800000000';

/**
 * The matches the demo account has guessed on, so that its guesses, their record and their
 * notices show from the start: both sides of the winner on the two latest finished matches (one
 * guess hits, one misses), one guess on a cancelled match and on the two next coming ones; and
 * (below) one on a play of a finished match that was voided.
 */
function demoGuessMatches(matches: { id: number; status: number; start_at: number }[], at: number): Map<number, 'both' | 'one'> {
  const out = new Map<number, 'both' | 'one'>();
  const finished = matches.filter((m) => m.status === 3).sort((a, b) => b.start_at - a.start_at).slice(0, 2);
  const cancelled = matches.filter((m) => m.status === 4).slice(0, 1);
  const coming = matches.filter((m) => m.status === 1 && m.start_at > at).sort((a, b) => a.start_at - b.start_at).slice(0, 2);
  for (const m of finished) out.set(m.id, 'both');
  for (const m of [...cancelled, ...coming]) out.set(m.id, 'one');
  return out;
}

/** A demo order on a finished match's "先到十杀" play, which an operator voided (its stake returned). */
async function demoVoidedGuess({ db, hooks }: SettleEnv, { userId, matchId, voidedAt, placedAt }: { userId: number; matchId: number; voidedAt: number; placedAt: number }): Promise<boolean> {
  const play = await db.selectFrom('guess_plays').select('id').where('match_id', '=', matchId).where('kind', '=', 'ten_kills').executeTakeFirst();
  if (!play) return false;
  await placeDemoOrders(db, { userId, matchId, playId: play.id, n: 1, placedAt });
  await db.transaction().execute((trx) => settlePlaysIn(trx, hooks, { matchId, results: [{ playId: play.id, void: true }], at: voidedAt }));
  return true;
}

/** Demo orders on a match's winner play, placed an hour before it started, their stakes debited. */
async function demoGuesses(db: DB, { userId, matchId, how, placedAt }: { userId: number; matchId: number; how: 'both' | 'one'; placedAt: number }): Promise<void> {
  const play = await db.selectFrom('guess_plays').select('id').where('match_id', '=', matchId).where('kind', '=', 'winner').executeTakeFirst();
  if (play) await placeDemoOrders(db, { userId, matchId, playId: play.id, n: how === 'both' ? 2 : 1, placedAt });
}

/** Orders on the first `n` outcomes of a play (50 coins, then 20), written as placement writes them. */
async function placeDemoOrders(db: DB, { userId, matchId, playId, n, placedAt }: { userId: number; matchId: number; playId: number; n: number; placedAt: number }): Promise<void> {
  const outcomes = await db.selectFrom('guess_outcomes').select(['id', 'odds']).where('play_id', '=', playId).orderBy('sort').execute();
  const picks = outcomes.slice(0, n);
  const play = { id: playId };
  await db.transaction().execute(async (trx) => {
    for (const [i, o] of picks.entries()) {
      const stake = (i === 0 ? 50 : 20) * 100;
      const row = await trx
        .insertInto('guess_orders')
        .values({ user_id: userId, match_id: matchId, play_id: play.id, outcome_id: o.id, stake, odds: o.odds, status: 'wait', payout: 0, created_at: placedAt, settled_at: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      await move(trx, { userId, balance: 'coin', amount: -stake, kind: 'guess', ref: row.id, at: placedAt });
    }
  });
}

/**
 * Demo markets for every match there is: each gets its stages, plays and outcomes (odds and
 * limits fixed by the match id). A finished match also gets maps drawn to fit its score: the
 * analysis figures, the heroes, and its plays settled; a cancelled one has its plays voided.
 */
export async function seedGuessing(env: SettleEnv, at: number): Promise<void> {
  const { db, hooks } = env;
  const matches = await allMatches(db);
  const demo = await userByMobile(db, DEMO_MOBILE);
  const guessed = demo ? demoGuessMatches(matches, at) : new Map<number, 'both' | 'one'>();
  let voided = false;
  for (const m of matches) {
    await ensureMarkets(db, m.id);
    const placedAt = Math.min(at, m.start_at) - 3_600_000;
    const how = guessed.get(m.id);
    if (demo && how) await demoGuesses(db, { userId: demo.id, matchId: m.id, how, placedAt });
    else if (demo && !voided && m.status === 3) voided = await demoVoidedGuess(env, { userId: demo.id, matchId: m.id, voidedAt: m.ended_at ?? m.start_at, placedAt });
    const r = seededRandom(m.id * 104729 + 7);
    if (m.status === 3) {
      const d = drawMatch(r, 0.5, [m.home_score, m.away_score], winsNeeded(m.h_i));
      await db.transaction().execute((trx) => recordDrawIn(trx, hooks, { matchId: m.id, draw: d, random: r, at: m.ended_at ?? m.start_at }));
    } else if (m.status === 4) {
      await db.transaction().execute((trx) => voidOpenPlaysIn(trx, hooks, m.id, m.ended_at ?? at));
    }
  }
}
