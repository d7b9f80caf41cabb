import { CompiledQuery, type Transaction } from 'kysely';
import { creditAll, ledgerSteps, type Movement } from '../db/ledger.js';
import type { Database } from '../db/schema.js';
import type { SettledSource } from '../hooks.js';
import { countMovements } from '../metrics.js';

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

/**
 * `creditPoints` for the hits among settled orders given as a relation (PostgreSQL), in one
 * statement: each player's points balance goes up once by the sum of the player's, with one
 * ledger row per order and the balance after it, player by player.
 */
export async function creditPointsOf(trx: Transaction<Database>, source: SettledSource, at: number): Promise<void> {
  const text = `with earned as (
  select o.id, o.user_id, (o.stake * ${POINTS_PERCENT}) / 100 as points from ${source.sql} o where o.status = 'hit' and (o.stake * ${POINTS_PERCENT}) / 100 > 0
), ${ledgerSteps.credit('given', { lines: 'earned e', user: 'e.user_id', amount: 'e.points', ref: 'e.id', order: 'e.id', balance: 'score', kind: 'award_points', at: '$1::bigint' })}
select (select count(*) from earned) as earned, (select count(*) from given) as booked`;
  const { rows } = await trx.executeQuery<{ earned: string; booked: string }>(CompiledQuery.raw(text, [at]));
  const { earned, booked } = rows[0];
  if (earned !== booked) throw new Error(`points of ${earned} orders, but ${booked} ledger rows written`);
  countMovements('award_points', Number(booked));
}
