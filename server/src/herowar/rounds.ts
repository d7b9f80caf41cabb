import type { Kysely, Selectable, Transaction } from 'kysely';
import { move } from '../db/ledger.js';
import type { Database } from '../db/schema.js';
import type { HerowarRoundTable } from './tables.js';
import type {} from './tables.js';

// What the room commands, the room views and the room clock share: how long each state of a
// round lasts, the base-score bounds, and the few statements on a round's row that all of them use.

export type Q = Kysely<Database>;
export type Tx = Transaction<Database>;
export type Round = Selectable<HerowarRoundTable>;

/** How long each state of a round lasts before the clock ends it. */
export const WAIT_MS = 120_000;
export const CHOOSE_MS = 30_000;
/** A settled round keeps its table this long, so that both players see the result. */
export const SETTLED_MS = 15_000;
/** How long after its settlement a round's result is still reported to its players. */
export const REPORT_MS = 60_000;

export const MIN_BASE = 50;
export const MAX_BASE = 10_000;

/** A player's stake in a round: `coin` cents, moved at `at`. */
export interface RoundStake {
  userId: number;
  round: number;
  coin: number;
  at: number;
}

/** Gives a held stake back to its player. */
export const release = (trx: Tx, { userId, round, coin, at }: RoundStake) => move(trx, { userId, balance: 'coin', amount: coin, kind: 'herowar_release', ref: round, at });

export async function freeRoom(trx: Tx, roundId: number): Promise<void> {
  await trx.updateTable('herowar_rooms').set({ round_id: null }).where('round_id', '=', roundId).execute();
}

/** Ends an open round without a result: every held stake goes back, the seats and the table are freed. */
export async function endUnsettled(trx: Tx, r: Pick<Round, 'id' | 'a_id' | 'b_id' | 'coin'>, at: number): Promise<void> {
  await release(trx, { userId: r.a_id, round: r.id, coin: r.coin, at });
  if (r.b_id !== null) await release(trx, { userId: r.b_id, round: r.id, coin: r.coin, at });
  await trx.deleteFrom('herowar_seats').where('round_id', '=', r.id).execute();
  await freeRoom(trx, r.id);
}

/** The user's latest round at this table, if he played one there. */
export async function latestRoundOf(db: Q | Tx, userId: number, roomId: number): Promise<Round | undefined> {
  return db
    .selectFrom('herowar_rounds')
    .selectAll()
    .where('room_id', '=', roomId)
    .where((eb) => eb.or([eb('a_id', '=', userId), eb('b_id', '=', userId)]))
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}
