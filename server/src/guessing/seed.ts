import type { DB } from '../db/index.js';
import { ensureMarkets, winsNeeded } from './markets.js';
import { drawMatch, recordDrawIn } from './simulator.js';
import { voidOpenPlaysIn } from './settle.js';
import { seededRandom } from '../core/random.js';
import './tables.js';

/**
 * Demo markets for every match there is: each gets its stages, plays and outcomes (odds and
 * limits fixed by the match id). A finished match also gets maps drawn to fit its score: the
 * analysis figures, the heroes, and its plays settled; a cancelled one has its plays voided.
 */
export async function seedGuessing(db: DB, at: number): Promise<void> {
  const matches = await db.selectFrom('matches').select(['id', 'status', 'h_i', 'home_score', 'away_score', 'ended_at', 'start_at']).orderBy('id').execute();
  for (const m of matches) {
    await ensureMarkets(db, m.id);
    const r = seededRandom(m.id * 104729 + 7);
    if (m.status === 3) {
      const d = drawMatch(r, 0.5, [m.home_score, m.away_score], winsNeeded(m.h_i));
      await db.transaction().execute((trx) => recordDrawIn(trx, m.id, d, r, m.ended_at ?? m.start_at));
    } else if (m.status === 4) {
      await db.transaction().execute((trx) => voidOpenPlaysIn(trx, m.id, m.ended_at ?? at));
    }
  }
}
