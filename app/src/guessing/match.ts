// The match detail's view model: the states table, the odds cells and the bet slip input.
import type { MatchDetailRecord, MatchStatus, MatchView, OutcomeView, SlipInput, StageView } from './types';

/** Match states and their labels. */
export const MATCH_STATES: Record<number, string> = { 1: '未开始', 2: '进行中', 3: '已结束' };

export function matchStatus(status: unknown): MatchStatus {
  const n = Number(status);
  return { status: n, tit: MATCH_STATES[n] ?? '' };
}

export function toMatchView(r: MatchDetailRecord): MatchView {
  const odds: StageView[] = (Array.isArray(r.odds) ? r.odds : []).map((stage) => ({
    current: true,
    match_stage: stage.match_stage,
    data: (stage.data ?? []).map((play) => ({
      group_name: play.group_name,
      bet: (play.bet ?? []).map(
        (b): OutcomeView => ({
          odds: b.odds,
          name: b.name,
          match_name: b.match_name,
          odd_id: b.odds_id,
          win: Number(b.win),
          status: b.status,
          bet_limit: Array.isArray(b.bet_limit) ? b.bet_limit : [],
          current: false,
        }),
      ),
    })),
  }));
  return {
    tournament_name: r.tournament_name,
    id: r.id,
    round: r.round,
    start_time: r.start_time,
    game_logo: r.game_logo,
    status: matchStatus(r.status),
    team: (r.team ?? []).slice(0, 2).map((t) => ({
      team_logo: t.team_logo,
      team_name: t.team_name,
      pos: t.pos,
      total: t.score?.total || 0,
    })),
    odds,
  };
}

export type OddsMark = 'win' | 'lose' | null;

/** What an odds cell shows in a match state: the odds, "封盘", a "胜"/"负" mark, or nothing. */
export function oddsCell(status: number, outcome: Pick<OutcomeView, 'odds' | 'win'>): { text: string; mark: OddsMark } {
  if (status === 1) return { text: String(outcome.odds), mark: null };
  if (status === 2) return { text: '封盘', mark: null };
  if (status === 3) {
    const win = Number(outcome.win);
    if (win === 1) return { text: '胜', mark: 'win' };
    if (win === 0) return { text: '负', mark: 'lose' };
    return { text: '封盘', mark: null };
  }
  return { text: '', mark: null };
}

/** Which half holds the name: even positions read name, odds; odd ones odds, name. */
export const nameOnLeft = (index: number): boolean => index % 2 === 0;

/** Selects one outcome of the whole match and clears every other. */
export function selectOnly(odds: StageView[], picked: OutcomeView | null): void {
  for (const stage of odds) for (const play of stage.data) for (const b of play.bet) b.current = b === picked;
}

export function slipInput(stage: string, play: string, outcome: OutcomeView, matchId: number | string): SlipInput {
  return {
    match_stage: stage,
    group_name: play,
    odds: outcome.odds,
    match_name: outcome.match_name,
    name: outcome.name,
    odd_id: outcome.odd_id,
    bet_limit: outcome.bet_limit,
    match_id: matchId,
  };
}

/** True when a reply's content counts as "no match": an empty list or text, or nothing. */
export function isEmptyContent(content: unknown): boolean {
  if (content === null || content === undefined) return true;
  const len = (content as { length?: unknown }).length;
  return (Array.isArray(content) || typeof content === 'string') && len === 0;
}
