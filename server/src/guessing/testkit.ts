import type { DB } from '../db/index.js';
import { insertMarkets, type StageSpec } from './markets.js';
import type {} from './tables.js';

export { settlePlays } from './settle.js';

const HOUR = 3600_000;

/**
 * A small world of our own for the tests: one game with two tournaments' worth of teams, and
 * helpers to add matches with markets whose odds and limits the test chooses.
 */
export async function fixtureWorld(db: DB) {
  await db.insertInto('games').values({ id: 70, name: '英雄联盟', logo: '/static/games/lol.png', sort: 1 }).execute();
  const { id: tournamentId } = await db.insertInto('tournaments').values({ game_id: 70, name: '测试联赛', logo: '' }).returning('id').executeTakeFirstOrThrow();
  const team = async (name: string, short: string, logo = '') =>
    (await db.insertInto('teams').values({ game_id: 70, name, short_name: short, logo }).returning('id').executeTakeFirstOrThrow()).id;
  const teams = { red: await team('赤焰战队', 'RED', '/static/team/red.png'), blue: await team('蓝海战队', 'BLU') };

  const match = async (o: { startAt: number; status?: number; home?: number; away?: number; homeScore?: number; awayScore?: number }) =>
    (
      await db
        .insertInto('matches')
        .values({
          game_id: 70,
          tournament_id: tournamentId,
          round: '小组赛',
          h_i: 'BO3',
          start_at: o.startAt,
          status: o.status ?? 1,
          home_team_id: o.home ?? teams.red,
          away_team_id: o.away ?? teams.blue,
          home_score: o.homeScore ?? 0,
          away_score: o.awayScore ?? 0,
          ended_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;

  /** The markets of a match as id lists: plays[i] with outcomes[i][j], in the order of `stages`. */
  const markets = async (matchId: number, stages: StageSpec[]) => {
    await insertMarkets(db, matchId, stages);
    const plays = await db.selectFrom('guess_plays').select(['id']).where('match_id', '=', matchId).orderBy('id').execute();
    const out: { play: number; outcomes: number[] }[] = [];
    for (const p of plays) {
      const os = await db.selectFrom('guess_outcomes').select('id').where('play_id', '=', p.id).orderBy('sort').execute();
      out.push({ play: p.id, outcomes: os.map((o) => o.id) });
    }
    return out;
  };

  return { tournamentId, teams, match, markets, HOUR };
}

/** One stage with a winner play and a first-blood play, limits 10 to 1000 coins. */
export const simpleMarkets = (homeOdds = '1.85', awayOdds = '1.95'): StageSpec[] => [
  {
    name: '全场',
    plays: [
      {
        name: '获胜方',
        kind: 'winner',
        mapNo: 0,
        line: '',
        outcomes: [
          { name: '赤焰战队', side: 'home', odds: homeOdds, limit: [10, 1000] },
          { name: '蓝海战队', side: 'away', odds: awayOdds, limit: [10, 1000] },
        ],
      },
      {
        name: '一血',
        kind: 'first_blood',
        mapNo: 1,
        line: '',
        outcomes: [
          { name: '赤焰战队', side: 'home', odds: '1.90', limit: [10, 500] },
          { name: '蓝海战队', side: 'away', odds: '1.90', limit: [10, 500] },
        ],
      },
    ],
  },
];

/** The `order` parameter as the bet slip sends it. */
export const orderParam = (matchId: number | string, oddId: number | string, coin: number | string) =>
  JSON.stringify([{ match_id: matchId, odd_id: oddId, coin }]);
