import type { Insertable } from 'kysely';
import type { Q, Tx } from '../../db/index.js';
import { forUpdate, insertRows, updateRows } from '../../db/portable.js';
import type { GameTable, MatchTable, TeamTable, TournamentTable } from '../../db/schema.js';

/* The writes of the match catalogue: the rows themselves, and a match's way from coming to finished. */

/** Games by their fixed values; a value already there is kept as it is. */
export async function insertGames(db: Q, games: readonly GameTable[]): Promise<void> {
  if (games.length === 0) return;
  await db.insertInto('games').values([...games]).onConflict((oc) => oc.column('id').doNothing()).execute();
}

type NewRow<T> = Omit<Insertable<T>, 'id'>;

/** Teams, in a few statements; returns their ids in the order given. */
export async function insertTeams(db: Q, teams: readonly NewRow<TeamTable>[]): Promise<number[]> {
  return (await insertRows<{ id: number }>(db, 'teams', teams, ['id'])).map((r) => Number(r.id));
}

/** Tournaments, in a few statements; returns their ids in the order given. */
export async function insertTournaments(db: Q, tournaments: readonly NewRow<TournamentTable>[]): Promise<number[]> {
  return (await insertRows<{ id: number }>(db, 'tournaments', tournaments, ['id'])).map((r) => Number(r.id));
}

/** Matches, in a few statements; returns their ids in the order given. */
export async function insertMatches(db: Q, matches: readonly NewRow<MatchTable>[]): Promise<number[]> {
  const rows = matches.map((m) => ({ ended_at: null, ...m }));
  return (await insertRows<{ id: number }>(db, 'matches', rows, ['id'])).map((r) => Number(r.id));
}

/** Gives teams their logos: [team id, address] pairs. */
export async function setTeamLogos(db: Q, logos: readonly (readonly [number, string])[]): Promise<void> {
  await updateRows(db, 'teams', logos.map(([id, logo]) => ({ id, logo })), 'true');
}

/** Gives tournaments their logos: [tournament id, address] pairs. */
export async function setTournamentLogos(db: Q, logos: readonly (readonly [number, string])[]): Promise<void> {
  await updateRows(db, 'tournaments', logos.map(([id, logo]) => ({ id, logo })), 'true');
}

/** Makes the transaction's other writers of this match wait for it (PostgreSQL; SQLite has one writer). */
export async function lockMatch(trx: Tx, matchId: number): Promise<void> {
  await lockMatches(trx, [matchId]);
}

/** Locks several matches as `lockMatch` locks one, in the order of their ids (so two callers never wait on each other). */
export async function lockMatches(trx: Tx, matchIds: readonly number[]): Promise<void> {
  if (matchIds.length === 0) return;
  await forUpdate(trx, trx.selectFrom('matches').select('id').where('id', 'in', [...new Set(matchIds)]).orderBy('id')).execute();
}

/** Every match not started whose start time has come is being played. Returns how many. */
export async function startDueMatches(db: Q, at: number): Promise<number> {
  const r = await db.updateTable('matches').set({ status: 2 }).where('status', '=', 1).where('start_at', '<=', at).executeTakeFirst();
  return Number(r.numUpdatedRows);
}

/** A coming or live match is finished at `at` (its score as it stands). False when it was neither. */
export async function finishMatch(trx: Q, matchId: number, at: number): Promise<boolean> {
  const r = await trx.updateTable('matches').set({ status: 3, ended_at: at }).where('id', '=', matchId).where('status', 'in', [1, 2]).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * A match being played ends at `at` with this score. False when it is not being played (another
 * run ended it first), so that only one caller goes on to settle it.
 */
export async function endPlayedMatch(trx: Q, matchId: number, score: { home: number; away: number }, at: number): Promise<boolean> {
  const r = await trx
    .updateTable('matches')
    .set({ status: 3, home_score: score.home, away_score: score.away, ended_at: at })
    .where('id', '=', matchId)
    .where('status', '=', 2)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Sets a match's score, whatever its state. False when there is no such match. */
export async function setMatchScore(trx: Q, matchId: number, score: { home: number; away: number }): Promise<boolean> {
  const r = await trx.updateTable('matches').set({ home_score: score.home, away_score: score.away }).where('id', '=', matchId).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
