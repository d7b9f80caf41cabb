import type { Config } from '../config.js';
import { centsToText } from '../db/money.js';
import { matchName } from '../guessing/public.js';
import { teamLogo } from '../core/matches.js';
import { dateTime } from '../core/format.js';
import { bpText } from './stats.js';
import type { ExpertRow, PlanRow } from './rows.js';

/* The pieces that several replies share: a plan's summary with its teams, an expert's list fields. */

function teams(r: PlanRow, config: Config) {
  return [
    { team_id: r.h_id, team_logo: teamLogo(r.h_logo, config), team_name: r.h_name, team_short_name: r.h_short, score: r.home_score, pos: 1, id: r.h_id, match_id: r.match_id },
    { team_id: r.a_id, team_logo: teamLogo(r.a_logo, config), team_name: r.a_name, team_short_name: r.a_short, score: r.away_score, pos: 2, id: r.a_id, match_id: r.match_id },
  ];
}

/** The plan summary of list rows and plan cards. */
export function planSummary(r: PlanRow, config: Config) {
  return {
    fangan_id: r.plan_id,
    coin: centsToText(r.price),
    match_id: r.match_id,
    tournament_name: r.tournament_name,
    match_name: matchName(r.h_name, r.a_name),
    create_time: dateTime(r.created_at),
    team: teams(r, config),
  };
}

/** The expert's part of a list row: his record with the rates as display text. */
export const expertFields = (e: ExpertRow) => ({
  id: e.id,
  nick_name: e.nickname,
  avatar: e.avatar,
  win10: e.win10,
  continu_win: e.streak,
  win_rate: bpText(e.rate_bp),
  huibao: bpText(e.return_bp),
});
