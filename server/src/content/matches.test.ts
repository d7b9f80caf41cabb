/*
 * Reads the match lists and the announcements from one seeded app that all tests in the file
 * share, and checks the countdown text and the repeatability of the demo data. What a list holds
 * depends on the app's clock, so the expected days are fixed as UTC ranges and reply times are
 * converted back to milliseconds before comparing. Most list checks first collect every page
 * through one helper. Since the app is shared, a test that moves the clock has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { countdown } from './format.js';
import { contentApp, type T } from './testkit.js';

let t: T;
beforeAll(async () => {
  // One app is enough here because the tests only read from it, apart from the one that shifts the
  // clock.
  t = await contentApp();
});
afterAll(async () => {
  await t.close();
});

const HOUR = 3600_000;
// The test clock is noon of 1 December in Beijing; the days below are Beijing's.
const TODAY = '2026-12-1';
const TOMORROW = '2026-12-2';
/**
 * Date.UTC counts months from 0, so this starts on 30 November at 16:00 UTC, which is midnight of
 * 1 December at UTC+8. Each end equals the start of the following day.
 */
const DEC_1 = { start: Date.UTC(2026, 10, 30, 16), end: Date.UTC(2026, 11, 1, 16) };
const DEC_2 = { start: Date.UTC(2026, 11, 1, 16), end: Date.UTC(2026, 11, 2, 16) };
/** A reply's time, read as Beijing time. */
const toMs = (text: string) => Date.parse(`${text.replace(' ', 'T')}+08:00`);
/**
 * The end is exclusive, so a match at midnight belongs to one day only.
 */
const within = (day: { start: number; end: number }) => (m: any) => toMs(m.start_time) >= day.start && toMs(m.start_time) < day.end;

/** Every row of a list, page by page. */
async function all(key: string, params: Record<string, unknown>, size = 10) {
  const rows: any[] = [];
  // The bound turns a list that keeps returning full pages into an error instead of an endless
  // loop.
  for (let page = 1; page < 100; page++) {
    const r = await t.call(key, { ...params, page, page_size: size });
    expect(r.code).toBe(1);
    // match_list wraps its rows in content.data, while fj_match_list answers with the bare array.
    const data = Array.isArray(r.content) ? r.content : r.content.data;
    rows.push(...data);
    // A page shorter than asked ends the walk. With exactly 20 rows and a size of 10, a third,
    // empty page does it.
    if (data.length < size) return rows;
  }
  throw new Error('list never ended');
}

describe('match_list', () => {
  it('gives every field the match rows read, with the documented types', async () => {
    const r = await t.call('match_list', { page: 1, page_size: 10, match_type: 'before', game_type: '1', date: TODAY });
    expect(r.code).toBe(1);
    expect(r.content.data).toHaveLength(10);
    const m = r.content.data[0];
    expect(m).toMatchObject({
      id: expect.any(Number),
      game_id: expect.any(Number),
      game_logo: expect.stringMatching(/^\/static\/logos\/game-\d+\.svg$/),
      tournament_name: expect.any(String),
      round: expect.any(String),
      h_i: expect.stringMatching(/^BO[135]$/),
      start_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      status: 1,
      bet_num: expect.stringMatching(/^\d+$/),
      countdown: expect.stringMatching(/后|即将开赛/),
    });
    expect(m.team).toHaveLength(2);
    for (const team of m.team) {
      expect(team).toMatchObject({ team_name: expect.any(String), team_short_name: expect.any(String), team_logo: expect.stringMatching(/^\/static\/logos\/team-\d+\.svg$/), score: { total: expect.any(Number) } });
    }
    // The last page may be partly filled, so 23 matches make 3 pages.
    expect(r.content.total_page).toBe(Math.ceil(r.content.total / 10));
  });

  // The table is built while the file loads, before t is assigned. The "before" rule can still use
  // the clock because its function runs only inside the test.
  it.each([
    ['today', within(DEC_1)],
    ['ing', (m: any) => m.status === 2],
    ['before', (m: any) => m.status === 1 && toMs(m.start_time) > t.time.now],
    ['end', (m: any) => m.status === 3],
  ])('the "%s" list holds exactly the matches of that state, for every game', async (type, rule) => {
    for (const game of ['70', '74', '140', '151']) {
      const rows = await all('match_list', { match_type: type, game_type: game, date: TODAY });
      // every() is true for an empty list, so a minimum is asked first: two live matches, or three
      // of the other kinds.
      expect(rows.length, `${type} ${game}`).toBeGreaterThan(type === 'ing' ? 1 : 2);
      expect(rows.every(rule)).toBe(true);
      expect(rows.every((m) => String(m.game_id) === game)).toBe(true);
      // A match repeated on two pages would make the set smaller than the list.
      const ids = new Set(rows.map((m) => m.id));
      expect(ids.size).toBe(rows.length);
    }
  });

  it('orders finished matches latest first and coming ones soonest first', async () => {
    const end = await all('match_list', { match_type: 'end', game_type: '70' });
    const times = end.map((m) => toMs(m.start_time));
    // Compares the times with a sorted copy, since sort works in place. Matches that start at the
    // same moment may come in either order.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    const before = await all('match_list', { match_type: 'before', game_type: '70' });
    const soon = before.map((m) => toMs(m.start_time));
    expect([...soon].sort((a, b) => a - b)).toEqual(soon);
  });

  it('"today" follows the date parameter, and "all games" is the union of the games', async () => {
    const tomorrow = TOMORROW;
    const rows = await all('match_list', { match_type: 'today', game_type: '1', date: tomorrow });
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every(within(DEC_2))).toBe(true);
    // Without a date, "today" is the users' today.
    const today = await all('match_list', { match_type: 'today', game_type: '1' });
    expect(today.length).toBeGreaterThan(0);
    expect(today.every(within(DEC_1))).toBe(true);
    // Leaving out the date must give the same matches in the same order as naming today.
    expect(today.map((m) => m.id)).toEqual((await all('match_list', { match_type: 'today', game_type: '1', date: TODAY })).map((m) => m.id));
    // The clock stands at noon of the day before, so none of tomorrow's matches can have begun.
    expect(rows.every((m) => m.status === 1)).toBe(true);
    let sum = 0;
    for (const g of ['70', '74', '140', '151']) sum += (await all('match_list', { match_type: 'today', game_type: g, date: tomorrow })).length;
    // Equal totals mean that no match is lost, counted twice or tied to a game outside the four.
    expect(rows.length).toBe(sum);
  });

  it('computes the lists at request time: a coming match moves out of "before" once its start passes', async () => {
    // Coming matches are sorted soonest first, so a page of one holds the next match to start.
    const [first] = (await t.call('match_list', { page: 1, page_size: 1, match_type: 'before', game_type: '74' })).content.data;
    const saved = t.time.now;
    t.time.now = toMs(first.start_time) + 1000;
    const after = await all('match_list', { match_type: 'before', game_type: '74' });
    // Put back before the expectation, so that a failed check does not leave later tests with a
    // shifted clock.
    t.time.now = saved;
    expect(after.some((m) => m.id === first.id)).toBe(false);
  });

  it('pages without overlap and ends with a short or empty page', async () => {
    const p1 = (await t.call('match_list', { page: 1, page_size: 10, match_type: 'end', game_type: '1' })).content;
    const p2 = (await t.call('match_list', { page: 2, page_size: 10, match_type: 'end', game_type: '1' })).content;
    expect(p1.data.map((m: any) => m.id).filter((id: number) => p2.data.some((n: any) => n.id === id))).toEqual([]);
    // A page past the last one is answered with no rows rather than refused.
    const last = (await t.call('match_list', { page: p1.total_page + 1, page_size: 10, match_type: 'end', game_type: '1' })).content;
    expect(last.data).toEqual([]);
  });

  it('answers the football tab of the headlines with an empty strip, not a refusal', async () => {
    // This id is accepted although it yields no rows, unlike the unknown "99" in the table below.
    const r = await t.call('match_list', { page: 1, page_size: 5, match_type: 'ing', game_type: '885709' });
    expect(r).toMatchObject({ code: 1, content: { data: [] } });
  });

  it.each([
    [{ match_type: 'later' }, '参数match_type格式不正确'],
    [{ game_type: '99' }, '游戏类型不正确'],
    [{ game_type: '70 or 1=1' }, '游戏类型不正确'],
    [{ date: '2026-2-30' }, '参数date格式不正确'],
    [{ date: '20261201' }, '参数date格式不正确'],
    [{ page: '0' }, '参数page超出范围'],
    [{ page_size: '500' }, '参数page_size超出范围'],
  ])('refuses %j with a Chinese message', async (params, msg) => {
    // The case's values override valid defaults, so each request has a single wrong parameter.
    const r = await t.call('match_list', { match_type: 'today', game_type: '1', ...params });
    expect(r).toMatchObject({ code: 0, msg });
  });
});

describe('fj_match_list', () => {
  it('answers an array of event rows; 0 coming, 1 live, 2 finished', async () => {
    // The request counts states from 0 and the reply's status from 1, so each type maps to the
    // status one higher.
    for (const [type, status] of [['0', 1], ['1', 2], ['2', 3]] as const) {
      const r = await t.call('fj_match_list', { page: 1, page_size: 10, match_type: type, game_type: '151' });
      expect(r.code).toBe(1);
      expect(Array.isArray(r.content)).toBe(true);
      expect(r.content.length).toBeGreaterThan(1);
      for (const m of r.content) {
        expect(m.status).toBe(status);
        expect(m).toMatchObject({
          match_id: expect.any(Number),
          start_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
          team_a_id: expect.any(Number),
          team_a_logo: expect.stringMatching(/\/static\/(logos\/team-|team\/nologo)/),
          team_a_name: expect.any(String),
          team_b_logo: expect.stringMatching(/\/static\/(logos\/team-|team\/nologo)/),
          team_b_name: expect.any(String),
        });
      }
    }
  });

  it('ends the list: a full first page, then a short one', async () => {
    const rows = await all('fj_match_list', { match_type: '2', game_type: '70' });
    expect(rows.length).toBeGreaterThan(10);
    // A remainder means that the last page is short but not empty. Seed data with exactly 20 such
    // matches would fail here.
    expect(rows.length % 10).not.toBe(0);
  });

  it('needs a game', async () => {
    expect((await t.call('fj_match_list', { match_type: '0' })).code).toBe(0);
    // Game "1" stands for all games in match_list, but this endpoint refuses it just like a
    // missing game.
    expect((await t.call('fj_match_list', { match_type: '0', game_type: '1' })).code).toBe(0);
  });
});

describe('yc_notice', () => {
  it('gives the announcements newest first with text times', async () => {
    const r = await t.call('yc_notice', { page: 1, page_size: 10, type: 'system' });
    expect(r.code).toBe(1);
    const rows = r.content.data;
    expect(rows.length).toBeGreaterThan(3);
    expect(rows[0]).toMatchObject({ id: expect.any(Number), title: expect.any(String), content: expect.any(String), create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) });
    const times = rows.map((n: any) => n.create_time);
    // The times have a fixed width and run from year to second, so sorting them as text also sorts
    // them by time.
    expect([...times].sort().reverse()).toEqual(times);
  });
});

describe('dates', () => {
  it.each([
    [30_000, '即将开赛'],
    [25 * 60_000, '25分钟后'],
    [3 * HOUR + 5 * 60_000, '3小时5分后'],
    [2 * 24 * HOUR + 4 * HOUR, '2天4小时后'],
  ])('counts down %i ms as "%s"', (left, text) => {
    // Only the difference between the two arguments matters. For 185 minutes it finds no full day,
    // 3 hours and 5 minutes over; 30 seconds is within the last minute and gives the fixed text.
    expect(countdown(1_000_000 + left, 1_000_000)).toBe(text);
  });
});

describe('demo data', () => {
  it('is the same on every run at the same clock', async () => {
    // The second app gets the first one's clock, since match times and states are compared
    // exactly.
    const other = await contentApp({ now: t.time.now });
    try {
      // Ordering by id lines the rows of both databases up, so the comparison also covers the
      // order of insertion.
      const pick = (db: T['db']) => db.selectFrom('matches').select(['start_at', 'status', 'home_team_id', 'away_team_id', 'home_score', 'away_score']).orderBy('id').execute();
      expect(await pick(other.db)).toEqual(await pick(t.db));
      const news = (db: T['db']) => db.selectFrom('news_articles').select(['title', 'body', 'views']).orderBy('id').execute();
      expect(await news(other.db)).toEqual(await news(t.db));
    } finally {
      // The closing hook of the file knows only t, so this app is closed here even when a
      // comparison fails.
      await other.close();
    }
  });
});
