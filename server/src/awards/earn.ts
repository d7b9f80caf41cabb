import type { Transaction } from 'kysely';
import { creditAll, type Movement } from '../db/ledger.js';
import type { Database } from '../db/schema.js';

/**
 * The points rule: a guess that hits earns its player POINTS_PERCENT per cent of its stake in
 * points (岚鸮积分), rounded down to the cent, credited when it is settled. Misses and voided
 * guesses earn none.
 */
export const POINTS_PERCENT = 10;

export const pointsOf = (stakeCents: number): number => Math.floor((stakeCents * POINTS_PERCENT) / 100);

export async function creditPoints(trx: Transaction<Database>, hits: readonly { userId: number; stake: number; id: number }[], at: number): Promise<void> {
  const credits: Movement[] = [];
  for (const o of hits) {
    const points = pointsOf(o.stake);
    if (points > 0) credits.push({ userId: o.userId, balance: 'score', amount: points, kind: 'award_points', ref: o.id, at });
  }
  await creditAll(trx, credits, at);
}
