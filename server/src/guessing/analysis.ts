/*
 * Builds a pre-match comparison of two teams from matches with status 3 that started earlier than
 * the given one. beforeAnalysis loads the match, then fetches each team's recent matches twice, a
 * shorter list for form and a longer one for heroes, plus the two teams' meetings. One base query
 * supplies all of these, latest first, so a slice from the front takes the newest. Pure helpers
 * turn the rows into rates and display lines, while the hero figures need further reads keyed by
 * the match ids already found.
 */
import Big from 'big.js';
import type { Q } from '../db/index.js';
import type { Config } from '../config.js';
import { heroesByIds } from '../content/public.js';
import { matchName } from './markets.js';
import { percentText } from '../core/format.js';
import type {} from './tables.js';
import { matchRows, teamLogo } from '../core/matches.js';
import { calendarOf, type Calendar } from '../core/calendar.js';


/** How many of a team's latest finished matches the form figures and the match list cover. */
const FORM_MATCHES = 10;
/**
 * Applies to each team's own list, cut from its form matches, and to the meetings, where it is the
 * query's limit.
 */
const LISTED_MATCHES = 5;
/** How many of a team's latest finished matches the hero figures cover, and heroes per list. */
const HERO_MATCHES = 20;
const HEROES_SHOWN = 5;

/**
 * The kill and team fields of the statistics are null when the left join finds no statistics row,
 * so home_kills doubles as the test for whether a match has statistics.
 */
interface Finished {
  id: number;
  start_at: number;
  home_team_id: number;
  away_team_id: number;
  home_score: number;
  away_score: number;
  home_name: string;
  away_name: string;
  home_short: string;
  away_short: string;
  home_kills: number | null;
  away_kills: number | null;
  first_blood_team_id: number | null;
  ten_kill_team_id: number | null;
}

/**
 * The strict comparison keeps the analysed match itself out, along with others starting at the
 * same moment. The id breaks ties in start time, so a limit cuts at a definite place.
 */
function finishedQuery(db: Q, before: number) {
  return matchRows(db)
    .leftJoin('guess_match_stats as st', 'st.match_id', 'm.id')
    .select([
      'm.id', 'm.start_at', 'm.home_team_id', 'm.away_team_id', 'm.home_score', 'm.away_score',
      'h.name as home_name', 'a.name as away_name', 'h.short_name as home_short', 'a.short_name as away_short',
      'st.home_kills', 'st.away_kills', 'st.first_blood_team_id', 'st.ten_kill_team_id',
    ])
    .where('m.status', '=', 3)
    .where('m.start_at', '<', before)
    .orderBy('m.start_at', 'desc')
    .orderBy('m.id', 'desc');
}

/**
 * Null means equal scores. Such a match is a win for neither team but still counts as played in
 * the win rate.
 */
const winnerOf = (m: Finished): number | null =>
  m.home_score > m.away_score ? m.home_team_id : m.away_score > m.home_score ? m.away_team_id : null;

/** The four form rates of a team over its recent finished matches. */
function formRates(teamId: number, recent: Finished[]) {
  const played = recent.length;
  const wins = recent.filter((m) => winnerOf(m) === teamId).length;
  // Matches without statistics stay in the win rate but leave the other three. With 10 matches, 6
  // of them won and 8 with statistics, wins are 6 of 10 while first blood is counted out of 8.
  const withStats = recent.filter((m) => m.home_kills !== null);
  const firstBlood = withStats.filter((m) => m.first_blood_team_id === teamId).length;
  const tenKills = withStats.filter((m) => m.ten_kill_team_id === teamId).length;
  let own = 0;
  let all = 0;
  for (const m of withStats) {
    // The team may have been home or away in each past match, so its side is looked up every time.
    const mine = m.home_team_id === teamId ? m.home_kills! : m.away_kills!;
    own += mine;
    all += m.home_kills! + m.away_kills!;
  }
  // 37 kills over 3 matches give "12.3"; the guard avoids a division by zero when no match has
  // statistics.
  const avgKills = withStats.length ? new Big(own).div(withStats.length).round(1, Big.roundHalfUp).toString() : '0';
  return {
    win_rate: { num: String(wins), rate: percentText(wins, played) },
    first_blood_rate: { num: String(firstBlood), rate: percentText(firstBlood, withStats.length) },
    ten_kill_rate: { num: String(tenKills), rate: percentText(tenKills, withStats.length) },
    // The team's share of all kills in its matches; the figure is its kills per match.
    kill_rate: { num: avgKills, rate: percentText(own, all) },
  };
}

/**
 * The score stays in home:away order whichever team the line is for; only the kill count is taken
 * from the given team's side, with "-" when there are no statistics.
 */
function matchLine(teamId: number, m: Finished, calendar: Calendar) {
  const w = winnerOf(m);
  return {
    id: m.id,
    team_name: matchName(m.home_short, m.away_short),
    match_time: calendar.dateTime(m.start_at),
    win_team: w === null ? '平局' : w === m.home_team_id ? m.home_short : m.away_short,
    score: `${m.home_score}:${m.away_score}`,
    kill_count: m.home_kills === null ? '-' : String(m.home_team_id === teamId ? m.home_kills : m.away_kills),
  };
}

async function heroStats(db: Q, teamId: number, matchIds: number[]) {
  // Without matches there is nothing to look up, and the reply keeps its three lists.
  if (matchIds.length === 0) return { pick: [], ban: [], win: [] };
  const picked = await db
    .selectFrom('guess_match_heroes as mh')
    .select(['mh.hero_id', 'mh.kind', 'mh.won'])
    .where('mh.team_id', '=', teamId)
    .where('mh.match_id', 'in', matchIds)
    .execute();
  // Heroes that the data boards no longer list are left out.
  const heroes = await heroesByIds(db, picked.map((r) => r.hero_id));
  // Dropping unlisted heroes before the tally means they take none of the places in the shortened
  // lists.
  const rows = picked.flatMap((r) => {
    const hero = heroes.get(r.hero_id);
    return hero ? [{ ...r, name: hero.name, avatar: hero.avatar }] : [];
  });
  // Groups the rows of one kind by hero, adding up appearances and the won values.
  const tally = (kind: 'pick' | 'ban') => {
    const by = new Map<number, { name: string; logo: string; count: number; won: number }>();
    for (const r of rows.filter((x) => x.kind === kind)) {
      const t = by.get(r.hero_id) ?? { name: r.name, logo: r.avatar, count: 0, won: 0 };
      t.count++;
      t.won += r.won;
      by.set(r.hero_id, t);
    }
    return [...by.entries()].map(([id, t]) => ({ id, ...t }));
  };
  const view = (h: { name: string; logo: string; count: number; won: number }) => ({ logo: h.logo, name: h.name, use_count: h.count, win_rate: percentText(h.won, h.count) });
  const picks = tally('pick');
  // More appearances first; the lower hero id settles ties, so the order is stable between calls.
  const byCount = (a: { count: number; id: number }, b: { count: number; id: number }) => b.count - a.count || a.id - b.id;
  // The picks are copied before each sort because sort works in place and two lists share them.
  // The win list compares rates by cross-multiplying instead of dividing: for 3 won of 4 against 5
  // of 8, 5*4 - 3*8 = -4, so the first hero leads. Equal rates go to the hero picked more often.
  return {
    pick: [...picks].sort(byCount).slice(0, HEROES_SHOWN).map(view),
    ban: tally('ban').sort(byCount).slice(0, HEROES_SHOWN).map((h) => ({ logo: h.logo, name: h.name, use_count: h.count })),
    win: [...picks]
      .sort((a, b) => b.won * a.count - a.won * b.count || b.count - a.count || a.id - b.id)
      .slice(0, HEROES_SHOWN)
      .map(view),
  };
}

/**
 * The pre-match analysis of a match: for each team its form over its latest finished matches
 * (win rate, first blood, first to ten kills, share of kills), those matches, the heroes it
 * picked, banned and won with most, and the two teams' meetings. Only matches that started
 * before this one count.
 */
export async function beforeAnalysis(db: Q, config: Config, matchId: number) {
  const m = await matchRows(db)
    .select(['m.id', 'm.start_at', 'm.home_team_id', 'm.away_team_id', 't.name as league_name', 'h.short_name as home_short', 'h.logo as home_logo', 'a.short_name as away_short', 'a.logo as away_logo'])
    .where('m.id', '=', matchId)
    .executeTakeFirst();
  if (!m) return null;

  // Matches the team on either side, since it can have been home or away.
  const recentOf = (teamId: number, limit: number) =>
    finishedQuery(db, m.start_at)
      .where((eb) => eb.or([eb('m.home_team_id', '=', teamId), eb('m.away_team_id', '=', teamId)]))
      .limit(limit)
      .execute() as Promise<Finished[]>;
  // The reads don't depend on each other, so they are issued together. The meetings query accepts
  // both home and away arrangements of the pair.
  const [formA, formB, heroA, heroB, meetings] = await Promise.all([
    recentOf(m.home_team_id, FORM_MATCHES),
    recentOf(m.away_team_id, FORM_MATCHES),
    recentOf(m.home_team_id, HERO_MATCHES),
    recentOf(m.away_team_id, HERO_MATCHES),
    finishedQuery(db, m.start_at)
      .where((eb) => eb.or([
        eb.and([eb('m.home_team_id', '=', m.home_team_id), eb('m.away_team_id', '=', m.away_team_id)]),
        eb.and([eb('m.home_team_id', '=', m.away_team_id), eb('m.away_team_id', '=', m.home_team_id)]),
      ]))
      .limit(LISTED_MATCHES)
      .execute() as Promise<Finished[]>,
  ]);
  const calendar = calendarOf(config.appTimeZone);
  // Counts only the fetched meetings, so the wins agree with the list shown; draws can leave the
  // two totals below its length.
  const meetingWins = (teamId: number) => meetings.filter((x) => winnerOf(x) === teamId).length;

  // Team a is the home team of the analysed match throughout, and the meeting lines show its kills
  // even where it played away.
  return {
    match_id: m.id,
    team_a_short_name: m.home_short,
    team_b_short_name: m.away_short,
    team_a_logo: teamLogo(m.home_logo, config),
    team_b_logo: teamLogo(m.away_logo, config),
    league_name: m.league_name,
    recent_stats: {
      analysis: { team_a: formRates(m.home_team_id, formA), team_b: formRates(m.away_team_id, formB) },
      matches: {
        team_a: formA.slice(0, LISTED_MATCHES).map((x) => matchLine(m.home_team_id, x, calendar)),
        team_b: formB.slice(0, LISTED_MATCHES).map((x) => matchLine(m.away_team_id, x, calendar)),
      },
    },
    head_to_head: {
      team_a_wins: meetingWins(m.home_team_id),
      team_b_wins: meetingWins(m.away_team_id),
      matches: meetings.map((x) => matchLine(m.home_team_id, x, calendar)),
    },
    hero_stats: {
      team_a: await heroStats(db, m.home_team_id, heroA.map((x) => x.id)),
      team_b: await heroStats(db, m.away_team_id, heroB.map((x) => x.id)),
    },
  };
}
