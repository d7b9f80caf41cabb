/*
 * Turns a single 0..1 figure into a believable row of statistics for a team, a player or a hero,
 * with columns that depend on the game. Each function first draws a few base figures, such as
 * games, kills and deaths, and derives related columns from them so that the row agrees with
 * itself. Ratios are worked out on unrounded numbers and become text only as they enter `stats`,
 * while `rank` stays a plain number. Randomness comes only from the `Rand` passed in, so with a
 * repeatable generator the order of the draws is part of the result.
 */
import type { EsportsGame } from './catalogue.js';

type Rand = { int: (a: number, b: number) => number; real: (a: number, b: number) => number };

/**
 * Takes a fraction, not a percentage: 0.56 gives "56.0%".
 */
const pct = (v: number) => `${(v * 100).toFixed(1)}%`;
const f1 = (v: number) => v.toFixed(1);
const f2 = (v: number) => v.toFixed(2);
/**
 * Takes fractional minutes: 31.25 leaves 0.25 * 60 = 15 seconds and gives "31:15"; the padding
 * writes three seconds as "03".
 */
const clock = (minutes: number) => `${Math.floor(minutes)}:${String(Math.round((minutes % 1) * 60) % 60).padStart(2, '0')}`;

export interface StatRow {
  /**
   * Higher is better. The scale differs by game and by kind of subject (a rate, points, a ratio, a
   * count), so ranks compare only within one board.
   */
  rank: number;
  stats: Record<string, string | number>;
}

/**
 * A team's season line. `strength` (0..1) drives the results, so that the board reads like a
 * real table: strong teams win more, kill more, take the first tower more often.
 */
export function teamStats(game: EsportsGame, strength: number, r: Rand): StatRow {
  const games = r.int(18, 30);
  // Strength 0.5 centres on 0.2 + 0.3 = 0.5. With strength in 0..1 and noise within its bounds the
  // sum stays in 0.14..0.86, so the clamp acts only on a strength outside that range.
  const winRate = Math.min(0.92, Math.max(0.08, 0.2 + strength * 0.6 + r.real(-0.06, 0.06)));
  const wins = Math.round(games * winRate);
  // The rate is taken again from the whole number of wins so that it matches the counts shown
  // beside it: 25 games at 0.55 round to 14 wins, which is shown as 56.0%.
  const rate = wins / games;
  const kills = 10 + strength * 8 + r.real(-1.5, 1.5);
  // Falls as strength grows but stays near 9.5 or above for strength up to 1, so the ratios below
  // never divide by zero.
  const deaths = 18 - strength * 7 + r.real(-1.5, 1.5);
  // There is no default branch: a game added to `EsportsGame` needs its own case here and in
  // `playerStats`.
  switch (game) {
    case 70:
      return {
        rank: rate,
        stats: {
          game_count: games,
          win_rate: pct(rate),
          kda: f2((kills * 2.6) / deaths),
          kills_per_game: f1(kills),
          deaths_per_game: f1(deaths),
          golds_per_minute: Math.round(1650 + strength * 260 + r.int(-40, 40)),
          gdm: Math.round(-120 + strength * 240 + r.int(-25, 25)),
          first_blood_rate: pct(0.3 + strength * 0.4 + r.real(-0.05, 0.05)),
          first_tower_rate: pct(0.28 + strength * 0.45 + r.real(-0.05, 0.05)),
          tower_killed: f1(4 + strength * 5 + r.real(-0.5, 0.5)),
          nash_killed_per_game: f1(0.4 + strength * 0.9 + r.real(-0.1, 0.1)),
          dragon_killed_per_game: f1(1.5 + strength * 1.8 + r.real(-0.2, 0.2)),
          ten_kills_rate: pct(0.25 + strength * 0.5 + r.real(-0.05, 0.05)),
          game_duration: clock(34 - strength * 4 + r.real(-1.5, 1.5)),
        },
      };
    case 74:
      // Three points a win, plus a fraction that separates teams level on points; it is too small
      // to lift a team over one with another win.
      return {
        rank: wins * 3 + r.real(0, 1),
        stats: {
          game_count: games,
          win_count: wins,
          lost_count: games - wins,
          win_rate: pct(rate),
          score: wins * 3,
          kda: f2((kills * 2.8) / deaths),
          kills_per_game: f1(kills + 4),
          deaths_per_game: f1(deaths - 2),
          golds_per_minute: Math.round(3200 + strength * 500 + r.int(-80, 80)),
          first_blood_rate: pct(0.32 + strength * 0.36 + r.real(-0.05, 0.05)),
          tower_killed: f1(5 + strength * 3 + r.real(-0.5, 0.5)),
          game_duration: clock(19 - strength * 3 + r.real(-1, 1)),
        },
      };
    case 151:
      return {
        rank: rate,
        stats: {
          game_count: games,
          win_count: wins,
          lost_count: games - wins,
          win_rate: pct(rate),
          kd: f2(kills / deaths + 0.3),
          kills_per_game: f1(kills + 14),
          deaths_per_game: f1(deaths + 8),
          golds_per_minute: Math.round(2100 + strength * 420 + r.int(-60, 60)),
          first_blood_rate: pct(0.32 + strength * 0.36 + r.real(-0.05, 0.05)),
          ten_kills_rate: pct(0.3 + strength * 0.45 + r.real(-0.05, 0.05)),
          game_duration: clock(40 - strength * 6 + r.real(-2, 2)),
        },
      };
    case 140: {
      const draws = r.int(0, 2);
      // Wins give way to draws so that losses cannot go negative: 18 games with 17 wins and 2
      // draws become 16 wins and 0 losses. The columns below therefore use `w`, not `wins` or
      // `rate`.
      const w = Math.min(wins, games - draws);
      return {
        rank: w * 3 + draws + r.real(0, 1),
        stats: {
          game_count: games,
          win_count: w,
          draw_count: draws,
          lost_count: games - w - draws,
          win_rate: pct(w / games),
          score: w * 3 + draws,
          kd: f2(0.8 + strength * 0.45 + r.real(-0.05, 0.05)),
        },
      };
    }
  }
}

/** A player's season line; `skill` (0..1) drives it. `slot` is the player's position (0..4). */
export function playerStats(game: EsportsGame, skill: number, slot: number, r: Rand): StatRow {
  const games = r.int(12, 30);
  // The slot's share of the kills. It must be 0..4; any other index gives undefined and turns the
  // figures into NaN.
  const carry = [0.9, 0.7, 1, 1, 0.35][slot];
  const kills = (1.2 + skill * 4.5) * carry + r.real(0, 0.6);
  const deaths = 3.6 - skill * 1.6 + r.real(-0.3, 0.3);
  // A low `carry` moves kills into assists. At skill 0.5, before noise, slot 2 has 3.45 kills and
  // 4 assists, slot 4 about 1.2 kills and 7.9 assists.
  const assists = 3 + (1 - carry) * 6 + skill * 2 + r.real(0, 1);
  const kda = (kills + assists) / deaths;
  switch (game) {
    case 70:
      // The inline arrays are baselines by slot, in the same order as `carry`, so a change to the
      // slot order has to be made in all of them together.
      return {
        rank: kda,
        stats: {
          game_count: games,
          kda: f2(kda),
          kill_average: f1(kills),
          death_average: f1(deaths),
          assist_average: f1(assists),
          offered_rate: pct(0.55 + skill * 0.2 + (1 - carry) * 0.1),
          damage_percent: pct(0.08 + carry * 0.2 + r.real(-0.02, 0.02)),
          damage_taken_percent: pct([0.27, 0.22, 0.18, 0.16, 0.17][slot] + r.real(-0.02, 0.02)),
          last_hit_per_minute: f1([7.8, 5.4, 8.6, 9.3, 1.2][slot] + skill * 0.8),
          golds_per_minute: Math.round([390, 340, 410, 440, 250][slot] + skill * 40),
          damage_per_minute: Math.round([520, 380, 640, 700, 170][slot] + skill * 90),
          mvp_count: Math.round(games * skill * carry * 0.3),
        },
      };
    case 74:
      // The rank keeps the unscaled ratio; the column's constant factor of 1.3 does not change the
      // order of players.
      return {
        rank: kda,
        stats: {
          play_count: games,
          kda: f2(kda * 1.3),
          kill_average: f1(kills * 1.2),
          death_average: f1(deaths * 0.9),
          assist_average: f1(assists * 1.3),
          offered_rate: pct(0.6 + skill * 0.18 + (1 - carry) * 0.1),
          damage_percent: pct(0.1 + carry * 0.18 + r.real(-0.02, 0.02)),
          damage_taken_percent: pct([0.26, 0.2, 0.17, 0.15, 0.22][slot] + r.real(-0.02, 0.02)),
          golds_per_game: Math.round([9200, 8800, 9600, 10400, 6200][slot] + skill * 800),
          mvp_count: Math.round(games * skill * carry * 0.3),
          hero_count: r.int(5, 14),
        },
      };
    case 151:
      // The best single game is built from the scaled kill average times 2.6 plus a small draw,
      // which keeps it above the average shown.
      return {
        rank: kda,
        stats: {
          game_count: games,
          kda: f2(kda),
          kill_average: f1(kills * 1.4),
          death_average: f1(deaths * 1.2),
          assist_average: f1(assists * 1.5),
          last_hit_per_game: Math.round([420, 360, 260, 90, 45][slot] + skill * 60),
          deny_hit_per_game: Math.round([14, 16, 8, 3, 2][slot] + skill * 4),
          golds_per_minute: Math.round([680, 600, 470, 340, 260][slot] + skill * 60),
          damage_per_game: Math.round([26000, 24000, 15000, 11000, 7000][slot] + skill * 5000),
          most_kill_per_games: Math.round(kills * 1.4 * 2.6 + r.int(1, 4)),
          hero_count: r.int(6, 16),
        },
      };
    case 140: {
      const rounds = games * r.int(22, 26);
      const kd = 0.78 + skill * 0.5 + r.real(-0.04, 0.04);
      // Kills are derived from this total so that they fit the ratio: 480 rounds at skill 0.5 give
      // 326 deaths, and a `kd` of 1.03 then gives 336 kills.
      const deathsTotal = Math.round(rounds * (0.72 - skill * 0.08));
      return {
        rank: kd,
        stats: {
          round_count: rounds,
          rating: f2(0.82 + skill * 0.45 + r.real(-0.03, 0.03)),
          kd_ratio: f2(kd),
          kill_count: Math.round(deathsTotal * kd),
          death_count: deathsTotal,
          damage_average: f1(64 + skill * 26 + r.real(-3, 3)),
          grenade_damage_average: f1(3 + r.real(0, 4)),
          saved_teammate_average: f2(0.06 + r.real(0, 0.08)),
          saved_by_teammate_average: f2(0.05 + r.real(0, 0.08)),
        },
      };
    }
  }
}

/** A hero's line in a league; `popularity` (0..1) drives picks and bans. */
export function heroStats(game: EsportsGame, popularity: number, totalGames: number, r: Rand): StatRow {
  // At least one pick, because the win rate divides by it. `totalGames` must be above zero for the
  // same reason. With 200 games and popularity 0.5 this gives 71 picks.
  const picks = Math.max(1, Math.round(totalGames * (0.08 + popularity * 0.55)));
  // Squaring the popularity gathers the bans on the favourites: 200 games give 29 bans at 0.5 but
  // 104 at 1.
  const bans = Math.round(totalGames * (0.02 + popularity * popularity * 0.5));
  const winRate = Math.min(0.75, Math.max(0.3, 0.45 + r.real(-0.12, 0.15)));
  const wins = Math.round(picks * winRate);
  const base = {
    pick_count: picks,
    pick_rate: pct(picks / totalGames),
    ban_count: bans,
    ban_rate: pct(bans / totalGames),
  };
  if (game === 74) return { rank: picks + bans, stats: { ...base, win_count: wins, win_rate: pct(wins / picks) } };
  return { rank: picks + bans, stats: { ...base, win_rate: pct(wins / picks), kda: f2(2.2 + r.real(0, 2.6)) } };
}
