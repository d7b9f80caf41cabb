import type { Config } from '../../config.js';
import { sql, type Insertable } from 'kysely';
import type { DB } from '../../db/index.js';
import { artPaths } from '../art.js';
import { insertGames, insertMatches, insertTeams, insertTournaments, setTeamLogos, setTournamentLogos } from '../../core/matches.js';
import { insertRows, updateRows } from '../../db/portable.js';
import { seeded } from '../../core/random.js';
import { calendarOf, type Calendar } from '../../core/calendar.js';
import { AUTHORS, ESPORTS, GAMES, HANDLE_HEADS, HANDLE_TAILS, HEROES, LEAGUES, POSITIONS, TEAMS, type EsportsGame } from './catalogue.js';
import { DOCUMENTS, HELP_TOPICS } from './documents.js';
import { esportsStory, footballStory, STORY_KINDS, storyHtml, type Story } from './news.js';
import type { NewsArticleTable } from '../tables.js';
import { ANNOUNCEMENTS } from './notices.js';
import { heroStats, playerStats, teamStats } from './stats.js';
import { seedService } from './service.js';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

interface SeededTeam {
  id: number;
  name: string;
  strength: number;
}
interface SeededLeague {
  id: number;
  name: string;
  rounds: 'league' | 'cup';
  teams: SeededTeam[];
}


/** How long a match of this format lasts, for the demo schedule. */
const LENGTH: Record<string, number> = { BO1: 50 * MIN, BO3: 2 * HOUR + 20 * MIN, BO5: 3 * HOUR + 30 * MIN };
const WINS: Record<string, number> = { BO1: 1, BO3: 2, BO5: 3 };

/**
 * The content of the demo: games, leagues, teams, players, heroes, board statistics, a
 * fortnight of matches around the seed clock, articles, announcements and documents.
 * Everything comes from one seeded random source, so two runs at the same clock match.
 */
export async function seedContent(db: DB, config: Config, clock: () => number): Promise<void> {
  const now = clock();
  // The schedule is laid out on the users' days.
  const calendar = calendarOf(config.appTimeZone);
  const base = config.publicBase;
  const r = seeded(20261201);

  await insertGames(db, GAMES.map((g) => ({ id: g.id, name: g.name, logo: base + artPaths.game(g.id), sort: g.sort })));

  const leaguesByGame = new Map<EsportsGame, SeededLeague[]>();
  const playersByGame = new Map<EsportsGame, { id: number; name: string; team: SeededTeam; position: string }[]>();
  const heroesByGame = new Map<EsportsGame, { id: number; name: string }[]>();
  const handles = new Set<string>();

  for (const game of ESPORTS) {
    const teams = await seedTeams(db, game, base, r);
    const leagues = await seedLeagues(db, game, base, teams);
    leaguesByGame.set(game, leagues);
    const players = await seedPlayers(db, { game, base, teams, handles, r });
    playersByGame.set(game, players);
    const heroes = await seedHeroes(db, game, base);
    heroesByGame.set(game, heroes);

    // Board statistics of every league.
    for (const league of leagues) {
      const stats: { league_id: number; board: 'team' | 'player' | 'hero'; subject_id: number; rank_value: number; stats: string }[] = [];
      let totalGames = 0;
      for (const team of league.teams) {
        const s = teamStats(game, team.strength, r);
        totalGames += Number(s.stats.game_count);
        stats.push({ league_id: league.id, board: 'team', subject_id: team.id, rank_value: s.rank, stats: JSON.stringify(s.stats) });
      }
      for (const p of players.filter((pl) => league.teams.includes(pl.team))) {
        const slot = POSITIONS[game].indexOf(p.position);
        const s = playerStats(game, Math.min(1, p.team.strength * 0.7 + r.real(0, 0.35)), slot, r);
        stats.push({ league_id: league.id, board: 'player', subject_id: p.id, rank_value: s.rank, stats: JSON.stringify(s.stats) });
      }
      const games = Math.round(totalGames / 2);
      for (const [k, h] of heroes.entries()) {
        const s = heroStats(game, Math.max(0, 1 - k / heroes.length + r.real(-0.15, 0.15)), games, r);
        stats.push({ league_id: league.id, board: 'hero', subject_id: h.id, rank_value: s.rank, stats: JSON.stringify(s.stats) });
      }
      await db.insertInto('data_stats').values(stats).execute();
    }

    await seedMatches(db, { calendar, game, leagues, now, r });
  }

  await seedNews(db, { base, now, r, leagues: leaguesByGame, players: playersByGame, heroes: heroesByGame });

  await db
    .insertInto('notices')
    .values(
      ANNOUNCEMENTS.map((a, i) => ({
        kind: 'system' as const,
        user_id: null,
        type_text: '消息公告',
        title: a.title,
        body: a.body,
        order_id: null,
        pinned: a.pinned ? 1 : 0,
        created_at: now - a.daysAgo * DAY - (i % 3) * 37 * MIN,
      })),
    )
    .execute();

  await db
    .insertInto('documents')
    .values([
      ...DOCUMENTS.map((d, i) => ({ doc_key: d.key, title: d.title, body: d.html, sort: i, updated_at: now - 3 * DAY })),
      ...HELP_TOPICS.map((t, i) => ({ doc_key: 'BZKF', title: t.title, body: t.html, sort: i, updated_at: now - 3 * DAY })),
    ])
    .execute();

  await seedService(db, now);
}

/** Gives rows their picture, whose address is made from the row's id: one statement for all of them. */
async function setArt(db: DB, table: 'data_players' | 'data_heroes', column: 'logo' | 'avatar', art: readonly [number, string][]) {
  for (let i = 0; i < art.length; i += 500) {
    const chunk = art.slice(i, i + 500);
    const cases = sql.join(chunk.map(([id, path]) => sql`when ${id} then ${path}`), sql` `);
    await sql`update ${sql.table(table)} set ${sql.ref(column)} = case ${sql.ref('id')} ${cases} end where ${sql.ref('id')} in (${sql.join(chunk.map(([id]) => id))})`.execute(db);
  }
}

/** The ids that one insert of several rows gave them, in the order of the rows (each row's name is unique among them). */
const idsInOrder = (names: readonly string[], rows: readonly { id: number; name: string }[]) => {
  const byName = new Map(rows.map((x) => [x.name, x.id]));
  return names.map((n) => byName.get(n)!);
};

/** A game's teams, strongest first in the catalogue order with a little noise; the last has no logo of its own, so its matches show the stand-in. */
async function seedTeams(db: DB, game: EsportsGame, base: string, r: ReturnType<typeof seeded>): Promise<SeededTeam[]> {
  const list = TEAMS[game];
  const ids = await insertTeams(db, list.map(([name, short]) => ({ game_id: game, name, short_name: short, logo: '' })));
  await setTeamLogos(db, ids.slice(0, -1).map((id) => [id, base + artPaths.team(id)]));
  return list.map(([name], i) => ({ id: ids[i], name, strength: Math.max(0.05, Math.min(0.95, 0.92 - i * 0.075 + r.real(-0.05, 0.05))) }));
}

/** A game's leagues: the first has every team, the others a rotating few. */
async function seedLeagues(db: DB, game: EsportsGame, base: string, teams: SeededTeam[]): Promise<SeededLeague[]> {
  const list = LEAGUES[game];
  const ids = await insertTournaments(db, list.map((l) => ({ game_id: game, name: l.name, logo: '' })));
  await setTournamentLogos(db, ids.map((id) => [id, base + artPaths.league(id)]));
  return list.map((l, i) => {
    const members = i === 0 ? teams : Array.from({ length: l.teams }, (_, k) => teams[(k * 3 + i * 2) % teams.length]).filter((t, k, all) => all.indexOf(t) === k);
    while (members.length < l.teams) members.push(teams.find((t) => !members.includes(t))!);
    return { id: ids[i], name: l.name, rounds: l.rounds, teams: members };
  });
}

/** A player for every position of every team, each with a handle used nowhere else. */
async function seedPlayers(db: DB, o: { game: EsportsGame; base: string; teams: SeededTeam[]; handles: Set<string>; r: ReturnType<typeof seeded> }) {
  const picked: { name: string; team: SeededTeam; position: string }[] = [];
  for (const team of o.teams) {
    for (const position of POSITIONS[o.game]) {
      let name: string;
      do name = o.r.pick(HANDLE_HEADS) + o.r.pick(HANDLE_TAILS);
      while (o.handles.has(name));
      o.handles.add(name);
      picked.push({ name, team, position });
    }
  }
  const rows = await db
    .insertInto('data_players')
    .values(picked.map((p) => ({ game_id: o.game, team_id: p.team.id, name: p.name, position: p.position, avatar: '' })))
    .returning(['id', 'name'])
    .execute();
  const ids = idsInOrder(picked.map((p) => p.name), rows);
  await setArt(db, 'data_players', 'avatar', ids.map((id) => [id, o.base + artPaths.player(id)]));
  return picked.map((p, i) => ({ id: ids[i], ...p }));
}

/** A game's heroes, as the catalogue lists them. */
async function seedHeroes(db: DB, game: EsportsGame, base: string): Promise<{ id: number; name: string }[]> {
  const names = HEROES[game] ?? [];
  if (names.length === 0) return [];
  const rows = await db.insertInto('data_heroes').values(names.map((name) => ({ game_id: game, name, avatar: '' }))).returning(['id', 'name']).execute();
  const ids = idsInOrder(names, rows);
  await setArt(db, 'data_heroes', 'avatar', ids.map((id) => [id, base + artPaths.hero(id)]));
  return names.map((name, i) => ({ id: ids[i], name }));
}

/**
 * A fortnight of matches for one game: a week back, today and a week ahead, three a day, plus
 * two matches being played and one still to come today, whatever the hour of the seed clock.
 * A match's state follows from its start and length at the seed clock.
 */
async function seedMatches(db: DB, { calendar, game, leagues, now, r }: { calendar: Calendar; game: EsportsGame; leagues: SeededLeague[]; now: number; r: ReturnType<typeof seeded> }) {
  const slots = [
    [14, 0],
    [17, 0],
    [19, 30],
  ];
  const rows: { game_id: number; tournament_id: number; round: string; h_i: string; start_at: number; status: number; home_team_id: number; away_team_id: number; home_score: number; away_score: number; ended_at: number | null }[] = [];
  const cupRounds = ['小组赛', '小组赛', '淘汰赛', '八强赛', '半决赛', '决赛'];

  // Teams take turns: the two of the league that have played least so far meet (ties by lot), so
  // that every team has a few recent matches for the pre-match analysis to compare.
  const played = new Map<number, number>();
  const pair = (league: SeededLeague): [SeededTeam, SeededTeam] => {
    const order = league.teams.map((t) => ({ t, n: played.get(t.id) ?? 0, lot: r.next() })).sort((x, y) => x.n - y.n || x.lot - y.lot);
    const [x, y] = [order[0].t, order[1].t];
    for (const t of [x, y]) played.set(t.id, (played.get(t.id) ?? 0) + 1);
    return r.next() < 0.5 ? [x, y] : [y, x];
  };

  /** One match of `league`; `live` makes it one being played whatever its start says. */
  const add = ({ league, round, format, startAt, live = false }: { league: SeededLeague; round: string; format: string; startAt: number; live?: boolean }) => {
    const [home, away] = pair(league);
    const wins = WINS[format];
    const ends = startAt + LENGTH[format];
    let status = 1;
    let hs = 0;
    let as = 0;
    let ended: number | null = null;
    if (live || (startAt <= now && now < ends)) {
      status = 2;
      hs = r.int(0, wins - 1);
      as = r.int(0, wins - 1);
    } else if (ends <= now) {
      status = 3;
      ended = ends;
      const homeWins = r.next() < 0.5 + (home.strength - away.strength) * 0.6;
      const loser = r.int(0, wins - 1);
      [hs, as] = homeWins ? [wins, loser] : [loser, wins];
    }
    rows.push({ game_id: game, tournament_id: league.id, round, h_i: format, start_at: startAt, status, home_team_id: home.id, away_team_id: away.id, home_score: hs, away_score: as, ended_at: ended });
  };

  // Two earlier weeks of finished matches in every league, the history the analysis reads.
  for (let d = -21; d <= -8; d++) {
    const day = calendar.dayAfter(now, d).start;
    for (const [k, league] of leagues.entries()) {
      add({ league, round: league.rounds === 'league' ? '常规赛' : cupRounds[0], format: 'BO3', startAt: day + (13 + k * 2) * HOUR });
    }
  }
  for (let d = -7; d <= 7; d++) {
    const day = calendar.dayAfter(now, d).start;
    for (const [k, [h, m]] of slots.entries()) {
      const league = k === 2 && d % 2 !== 0 ? leagues[1 + (Math.abs(d) % (leagues.length - 1))] : leagues[0];
      const round = league.rounds === 'league' ? `第${d + 9}轮` : cupRounds[Math.min(cupRounds.length - 1, Math.floor((d + 7) / 3))];
      const format = game === 140 || league.rounds === 'cup' ? (round === '决赛' ? 'BO5' : 'BO3') : k === 2 ? 'BO5' : 'BO3';
      add({ league, round, format, startAt: day + h * HOUR + m * MIN });
    }
  }
  const at5 = (ms: number) => Math.floor(ms / (5 * MIN)) * 5 * MIN;
  add({ league: leagues[0], round: '第9轮', format: 'BO3', startAt: at5(now - 35 * MIN), live: true });
  add({ league: leagues[leagues.length - 1], round: '小组赛', format: 'BO3', startAt: at5(now - 80 * MIN), live: true });
  add({ league: leagues[0], round: '第9轮', format: 'BO3', startAt: at5(now + 95 * MIN) });
  rows.sort((x, y) => x.start_at - y.start_at);
  await insertMatches(db, rows);
}

interface NewsSeed {
  base: string;
  now: number;
  r: ReturnType<typeof seeded>;
  leagues: Map<EsportsGame, SeededLeague[]>;
  players: Map<EsportsGame, { id: number; name: string; team: SeededTeam; position: string }[]>;
  heroes: Map<EsportsGame, { id: number; name: string }[]>;
}

async function seedNews(db: DB, { base, now, r, leagues, players, heroes }: NewsSeed) {
  const plan: { game: number; index: number; banner: boolean }[] = [];
  for (const game of ESPORTS) for (let i = 0; i < 14; i++) plan.push({ game, index: i, banner: i < (game === 74 ? 5 : 3) });
  for (let i = 0; i < 12; i++) plan.push({ game: 885709, index: i, banner: i < 2 });

  const articles: { story: Story; banner: boolean; row: Insertable<NewsArticleTable> }[] = [];
  for (const [n, item] of plan.entries()) {
    let story;
    if (item.game === 885709) story = footballStory(item.index);
    else {
      const game = item.game as EsportsGame;
      // A story kind comes round again every STORY_KINDS articles: the second time it is about
      // other teams and the other league, so that no two articles of a game share a title.
      const turn = Math.floor(item.index / STORY_KINDS);
      const league = leagues.get(game)![(item.index + turn) % 2];
      const [a, b, c] = [0, 1, 2].map((k) => league.teams[(item.index * 5 + k * 3 + turn) % league.teams.length]);
      const own = players.get(game)!.filter((p) => p.team === a);
      const player = own[item.index % own.length];
      const heroList = heroes.get(game)!;
      story = esportsStory(item.index, {
        game: GAMES.find((g) => g.id === game)!.name,
        league: league.name,
        a: a.name,
        b: b.name,
        c: c.name,
        player: player.name,
        position: player.position,
        hero: heroList.length ? heroList[item.index % heroList.length].name : ['新地图', '老地图'][turn % 2],
        scoreA: game === 140 ? 2 : 3,
        scoreB: item.index % 3,
      });
    }
    // Newest first within a game: the first articles of the plan are the most recent.
    const published = now - (item.index * 31 + (n % 7) * 3) * HOUR - r.int(0, 50) * MIN;
    const author = n % AUTHORS.length;
    articles.push({
      story,
      banner: item.banner,
      row: {
        game_id: item.game,
        title: story.title,
        author: AUTHORS[author],
        author_head: base + artPaths.author(author + 1),
        litpic: '',
        banner_pic: '',
        body: '',
        views: r.int(300, 48000),
        is_banner: item.banner ? 1 : 0,
        published_at: published,
        // an article is updated some time after it was published, but never after the seed clock
        updated_at: Math.min(now, published + (item.index % 4 === 0 ? 2 * HOUR : 0)),
      },
    });
  }
  // The pictures' addresses are made from the articles' ids: the rows first, then their pictures and bodies.
  const ids = (await insertRows<{ id: number }>(db, 'news_articles', articles.map((x) => x.row), ['id'])).map((x) => Number(x.id));
  await updateRows(
    db,
    'news_articles',
    articles.map((x, i) => {
      const pic = base + artPaths.news(ids[i]);
      return { id: ids[i], litpic: pic, banner_pic: x.banner ? base + artPaths.banner(ids[i]) : '', body: storyHtml(x.story.parts, pic) };
    }),
    'true',
  );
}
