import { teamLogo } from '@/settings';
import type { MatchRecord, MatchRow, MatchTeam } from '../types';

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

function side(team: MatchTeam | undefined) {
  return {
    logo: teamLogo(team?.team_logo),
    name: text(team?.team_name),
    total: text(team?.score?.total),
  };
}

/**
 * A match-list record as the match rows show it: flat, the first team at the left, the second at
 * the right, and the backend's "no logo" pictures replaced by the app's small logo.
 */
export function toMatchRow(rec: MatchRecord): MatchRow {
  const teams = Array.isArray(rec.team) ? rec.team : [];
  const l = side(teams[0]);
  const r = side(teams[1]);
  return {
    game_logo: text(rec.game_logo),
    id: rec.id,
    game_id: rec.game_id,
    start_time: text(rec.start_time),
    h_i: text(rec.h_i),
    round: text(rec.round),
    tournament_name: text(rec.tournament_name),
    bet_num: text(rec.bet_num),
    countdown: text(rec.countdown),
    status: Number(rec.status),
    team_logo_l: l.logo,
    team_name_l: l.name,
    team_total_l: l.total,
    team_logo_r: r.logo,
    team_name_r: r.name,
    team_total_r: r.total,
  };
}

