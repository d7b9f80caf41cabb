/** The data tab's games, their boards and how a board's statistic columns are derived. */

import { PAGE_SIZE } from '@/frame/paged';

export type BoardKind = 'team' | 'player' | 'hero';

export interface BoardDef {
  title: string;
  kind: BoardKind;
  /** Endpoint key of the board's rows. */
  key: 'fj_data_team' | 'fj_data_player' | 'fj_data_hero';
  pageSize: number;
}

export interface GameDef {
  title: string;
  game_type: number;
  boards: BoardDef[];
}

const team = (pageSize = PAGE_SIZE): BoardDef => ({ title: '战队榜', kind: 'team', key: 'fj_data_team', pageSize });
const player: BoardDef = { title: '选手榜', kind: 'player', key: 'fj_data_player', pageSize: PAGE_SIZE };
const hero: BoardDef = { title: '英雄榜', kind: 'hero', key: 'fj_data_hero', pageSize: PAGE_SIZE };

/** The game tabs, in their order on the screen. */
export const GAMES: GameDef[] = [
  { title: '英雄联盟', game_type: 70, boards: [team(8), player, hero] },
  { title: '王者荣耀', game_type: 74, boards: [team(), player, hero] },
  { title: 'DOTA2', game_type: 151, boards: [team(), player, hero] },
  { title: 'CSGO', game_type: 140, boards: [team(), player] },
];

/** The fixed column's heading, image field and name field, by board kind. */
export const FIXED: Record<BoardKind, { heading: string; image: string; name: string }> = {
  team: { heading: '排名/战队', image: 'team_logo', name: 'team_name' },
  player: { heading: '排名/选手', image: 'avatar', name: 'player_name' },
  hero: { heading: '排名/英雄', image: 'hero_avatar', name: 'hero_name' },
};

export const COLUMN_TITLES: Record<string, string> = {
  game_count: '比赛场次',
  kill_average: '场均击杀',
  assist_average: '场均助攻',
  death_average: '场均死亡',
  last_hit_per_game: '场均补刀',
  offered_rate: '参团率',
  kda: 'kda',
  damage_percent: '输出占比',
  damage_taken_percent: '承伤占比',
  win_rate: '胜率',
  game_duration: '场均时长',
  deaths_per_game: '场均死亡',
  kills_per_game: '场均击杀',
  golds_per_minute: '每分钟经济',
  first_blood_rate: '一血率',
  tower_killed: '场均推塔',
  ten_kills_rate: '十杀率',
  damage_per_game: '场均伤害',
  nash_killed_per_game: '场均大龙',
  dragon_killed_per_game: '场均小龙',
  first_tower_rate: '一塔率',
  gdm: '每分钟经济差',
  kd: '杀死比',
  damage_per_minute: '分均伤害',
  last_hit_per_minute: '分均补刀',
  golds_per_game: '场均经济',
  pick_rate: '选中率',
  ban_rate: '禁止率',
  pick_count: '选中次数',
  ban_count: '禁用次数',
  win_count: '胜利次数',
  play_count: '比赛场次',
  mvp_count: 'MVP次数',
  score: '积分',
  lost_count: '失败场数',
  deny_hit_per_game: '场均反补',
  hero_count: '使用英雄数',
  most_kill_per_games: '最高击杀',
  draw_count: '平局场数',
  kill_count: '杀人场数',
  death_count: '死亡场数',
  round_count: '参加轮次场数',
  saved_teammate_average: '轮均救起队友',
  saved_by_teammate_average: '轮均被队友救起',
  grenade_damage_average: '轮均手雷伤害',
  damage_average: '轮均伤害',
  kd_ratio: '杀死比',
  rating: '评分',
};

/** A key that is not in the table gets an empty title. */
export const columnTitle = (key: string): string =>
  Object.prototype.hasOwnProperty.call(COLUMN_TITLES, key) ? COLUMN_TITLES[key] : '';

const NOT_A_STATISTIC = ['id', 'time', 'name', 'logo', 'avatar'];

/**
 * The statistic columns of a board: every key of its first row, in the row's own order,
 * except identifiers, times, names and pictures. No rows, no columns.
 */
export function deriveColumns(rows: ReadonlyArray<Record<string, unknown>>): string[] {
  const first = rows[0];
  if (!first || typeof first !== 'object') return [];
  return Object.keys(first).filter((key) => !NOT_A_STATISTIC.some((part) => key.includes(part)));
}

/** A column wide enough for its title on one line (rem; titles run to seven characters). */
export const columnWidth = (key: string): number => Math.max(1.4, columnTitle(key).length * 0.24 + 0.44);
