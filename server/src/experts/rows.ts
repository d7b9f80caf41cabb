import { flaggedUserIds, userCards } from '../core/users.js';
import type { Q } from '../db/index.js';
import { guessOrders } from '../guessing/public.js';
import type {} from './tables.js';
import { catalogueMatches, catalogueTeams, catalogueTournaments } from '../core/matches.js';

/*
 * The named reads behind the experts' replies: plans with their matches, experts with their
 * records, and who follows whom.
 */

/** Plans with their match, teams and tournament: the rows behind every plan reply. */
export function planQuery(db: Q) {
  return db
    .selectFrom('expert_plans as p')
    .innerJoin(guessOrders(db).as('o'), 'o.id', 'p.order_id')
    .innerJoin(catalogueMatches(db).as('m'), 'm.id', 'p.match_id')
    .innerJoin(catalogueTournaments(db).as('t'), 't.id', 'm.tournament_id')
    .innerJoin(catalogueTeams(db).as('h'), 'h.id', 'm.home_team_id')
    .innerJoin(catalogueTeams(db).as('a'), 'a.id', 'm.away_team_id')
    .select([
      'p.id as plan_id', 'p.expert_id', 'p.price', 'p.status as plan_status', 'p.created_at', 'p.match_id',
      'o.odds', 'o.play_id', 'o.outcome_id',
      'm.start_at', 'm.status as match_status', 'm.home_score', 'm.away_score', 'm.game_id', 'm.h_i', 'm.round',
      't.name as tournament_name',
      'h.id as h_id', 'h.name as h_name', 'h.short_name as h_short', 'h.logo as h_logo',
      'a.id as a_id', 'a.name as a_name', 'a.short_name as a_short', 'a.logo as a_logo',
    ]);
}
export type PlanRow = Awaited<ReturnType<ReturnType<typeof planQuery>['executeTakeFirstOrThrow']>>;

/** The experts' records, to filter before choosing columns (see `pageOf`). */
export const expertRecords = (db: Q) => db.selectFrom('experts as x');
/** The records of the experts whose account carries the expert flag. */
export const flaggedExperts = (db: Q) => expertRecords(db).where('x.user_id', 'in', flaggedUserIds(db, 'is_professor'));
export const EXPERT_COLUMNS = ['x.user_id as id', 'x.introduce', 'x.win10', 'x.streak', 'x.rate_bp', 'x.return_bp', 'x.hits', 'x.misses', 'x.voids'] as const;
/** Experts' records with their columns. */
export const expertQuery = (db: Q) => expertRecords(db).select(EXPERT_COLUMNS);
type ExpertRecordRow = Awaited<ReturnType<ReturnType<typeof expertQuery>['executeTakeFirstOrThrow']>>;
/** An expert's record with the nickname and avatar of his account. */
export type ExpertRow = ExpertRecordRow & { nickname: string; avatar: string };

/** The rows with the nickname and avatar of each expert's account, in one read; rows without an account are left out. */
export async function withAccounts<R extends { id: number }>(db: Q, rows: readonly R[]): Promise<(R & { nickname: string; avatar: string })[]> {
  const cards = await userCards(db, rows.map((r) => r.id));
  return rows.flatMap((r) => {
    const c = cards.get(r.id);
    return c ? [{ ...r, nickname: c.nickname, avatar: c.avatar }] : [];
  });
}

/** One expert's record and account, or undefined. */
export async function expertById(db: Q, id: number): Promise<ExpertRow | undefined> {
  const row = await expertQuery(db).where('x.user_id', '=', id).executeTakeFirst();
  return row ? (await withAccounts(db, [row]))[0] : undefined;
}

/** Plans by id, in the order of the ids. */
export async function plansByIds(db: Q, ids: number[]): Promise<PlanRow[]> {
  if (ids.length === 0) return [];
  const rows = await planQuery(db).where('p.id', 'in', ids).execute();
  const byId = new Map(rows.map((r) => [r.plan_id, r]));
  return ids.map((id) => byId.get(id)!).filter(Boolean);
}

export async function expertsByIds(db: Q, ids: number[]): Promise<Map<number, ExpertRow>> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return new Map();
  const rows = await withAccounts(db, await expertQuery(db).where('x.user_id', 'in', unique).execute());
  return new Map(rows.map((r) => [r.id, r]));
}

/** The latest plan on sale of each of these experts. */
export async function currentPlans(db: Q, expertIds: number[], at: number): Promise<Map<number, PlanRow>> {
  const out = new Map<number, PlanRow>();
  if (expertIds.length === 0) return out;
  const rows = await planQuery(db)
    .where('p.expert_id', 'in', expertIds)
    .where('p.status', '=', 'wait')
    .where('m.status', '=', 1)
    .where('m.start_at', '>', at)
    .orderBy('p.id', 'desc')
    .execute();
  for (const r of rows) if (!out.has(r.expert_id)) out.set(r.expert_id, r);
  return out;
}

/** Does this user follow each of these experts. */
export async function followed(db: Q, userId: number, expertIds: number[]): Promise<Set<number>> {
  if (!userId || expertIds.length === 0) return new Set();
  const rows = await db.selectFrom('expert_follows').select('expert_id').where('user_id', '=', userId).where('expert_id', 'in', expertIds).execute();
  return new Set(rows.map((r) => r.expert_id));
}
