import Big from 'big.js';
import { teamLogo } from '@/settings';
import type { ExpertPlanRecord, ExpertRow, MyPlanRecord, MyPlanRow, PlanSummary, PlanTeam, TeamFields } from './types';

// The expert screens' shared rules: menus, tabs, how figures are written, how records become rows.

/** The game filter of the plan list; the first entry is selected at start. */
export const GAME_FILTERS = [
  { name: '全部游戏', value: '1' },
  { name: '英雄联盟', value: '70' },
  { name: 'dota2', value: '151' },
  { name: 'CSGO', value: '140' },
  { name: '王者荣耀', value: '74' },
] as const;

/** The sort of the plan list; the first entry is selected at start. */
export const SORTS = [
  { name: '最新', value: '1' },
  { name: '价格', value: '2' },
  { name: '连红', value: '3' },
  { name: '命中', value: '4' },
  { name: '免费', value: '5' },
] as const;

/** The names of the per-game keys of an expert's record; any other key has no name. */
const GAME_NAMES: Record<string, string> = { lol: '英雄联盟', CSGO: 'CSGO', DOTA2: 'DOTA2', wangzhe: '王者荣耀' };
export const gameName = (key: string): string => (Object.prototype.hasOwnProperty.call(GAME_NAMES, key) ? GAME_NAMES[key] : '');

/**
 * A fraction as a percentage, exactly: 0.575 gives "57.5%" (not 57.49999999999999), 0.07 gives
 * "7%". A missing or unreadable fraction gives "".
 */
export function percent(fraction: unknown): string {
  if (fraction === null || fraction === undefined || fraction === '') return '';
  try {
    return `${new Big(fraction as Big.BigSource).times(100).toString()}%`;
  } catch {
    return '';
  }
}

/**
 * A leaderboard figure: above 100000000 in 亿, above 10000 (and below 100000000) in 万, each
 * with two decimals; anything else (10000 or less, exactly 100000000, not a number) as received.
 */
export function bigFigure(v: unknown): string {
  const text = v === null || v === undefined ? '' : String(v);
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n)) return text;
  if (n > 100000000) return `${new Big(n).div(100000000).round(2, Big.roundHalfUp).toFixed(2)}亿`;
  if (n > 10000 && n < 100000000) return `${new Big(n).div(10000).round(2, Big.roundHalfUp).toFixed(2)}万`;
  return text;
}

/** The tabs of my plans: every user has "购买的方案"; an expert also his published plans and earnings. */
export const PLAN_TABS = [
  { title: '已发布方案', key: 'my_create_fangan', experts: true },
  { title: '购买的方案', key: 'my_fangan', experts: false },
  { title: '发布收益', key: 'sale_fangan', experts: true },
] as const;
export const planTabsFor = (isProfessor: unknown) => PLAN_TABS.filter((t) => !t.experts || Number(isProfessor) === 1);

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

const TEAM_KEYS = ['team_id', 'team_logo', 'team_name', 'team_short_name', 'score', 'pos', 'id', 'match_id'] as const;

/** One team's eight fields under a prefix; the no-logo pictures become the small logo when asked. */
function teamFields<P extends string>(prefix: P, team: PlanTeam | undefined, replaceLogo: boolean): TeamFields<P> {
  const out: Record<string, string> = {};
  for (const k of TEAM_KEYS) out[`${prefix}${k}`] = text(team?.[k]);
  if (replaceLogo) out[`${prefix}team_logo`] = teamLogo(team?.team_logo);
  return out as TeamFields<P>;
}

const hasPlan = (f: unknown): f is PlanSummary => f !== null && typeof f === 'object' && !Array.isArray(f);

/** An expert-with-plan record as `expertlist` shows it. */
export function toExpertRow(rec: ExpertPlanRecord, replaceLogo = true): ExpertRow {
  const row: ExpertRow = {
    id: rec.id,
    nick_name: text(rec.nick_name),
    avatar: text(rec.avatar),
    win10: rec.win10,
    continu_win: rec.continu_win,
    huibao: text(rec.huibao),
    win_rate: text(rec.win_rate),
    state: hasPlan(rec.fangan),
  };
  if (!hasPlan(rec.fangan)) return row;
  const f = rec.fangan;
  const teams = Array.isArray(f.team) ? f.team : [];
  return {
    ...row,
    fangan_id: f.fangan_id,
    coin: text(f.coin),
    match_id: text(f.match_id),
    tournament_name: text(f.tournament_name),
    match_name: text(f.match_name),
    create_time: text(f.create_time),
    ...teamFields('team_l_', teams[0], replaceLogo),
    ...teamFields('team_r_', teams[1], replaceLogo),
  };
}

/** A my-plans record as its row shows it. */
export function toMyPlanRow(rec: MyPlanRecord): MyPlanRow {
  const teams = Array.isArray(rec.team) ? rec.team : [];
  return { ...rec, ...teamFields('team_l_', teams[0], true), ...teamFields('team_r_', teams[1], true) };
}

