/*
 * Checks the news list, the news detail and the picture routes against one app that the whole file
 * shares. Article ids mostly come from list answers or the database, not from fixed numbers. State
 * carries over between tests: each successful detail call raises a view count, and the article
 * dated ahead stays in the table, hidden by its publication time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentApp, type T } from './testkit.js';

let t: T;
beforeAll(async () => {
  t = await contentApp();
});
afterAll(async () => {
  await t.close();
});

describe('get_news_list', () => {
  it('gives the feed rows with their fields, newest first, and ends with a short page', async () => {
    const p1 = await t.call('get_news_list', { page: 1, page_size: 10, type: '70' });
    expect(p1.code).toBe(1);
    expect(p1.content.data).toHaveLength(10);
    const row = p1.content.data[0];
    expect(row).toMatchObject({
      id: expect.any(Number),
      title: expect.any(String),
      views: expect.any(Number),
      update_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      litpic: expect.stringMatching(/^\/static\/art\/news-\d+\.svg$/),
    });
    const times = p1.content.data.map((a: any) => a.update_time);
    // The times are zero-padded from year to minute, so sorting them as text is sorting them by
    // time.
    expect([...times].sort().reverse()).toEqual(times);
    const p2 = await t.call('get_news_list', { page: 2, page_size: 10, type: '70' });
    expect(p2.content.data.length).toBeGreaterThan(0);
    expect(p2.content.data.length).toBeLessThan(10);
    // No id may appear on both pages, which would happen if rows with equal times changed places
    // between the two queries.
    expect(p2.content.data.some((a: any) => p1.content.data.some((b: any) => b.id === a.id))).toBe(false);
    // A full first page and a shorter second one mean that category 70 must hold 11 to 19 articles
    // in the test data.
    expect(p1.content.total_page).toBe(2);
  });

  it('keeps each category to its own game, football included', async () => {
    for (const type of ['74', '140', '151', '885709']) {
      const r = await t.call('get_news_list', { page: 1, page_size: 50, type });
      // The second argument of expect names the category in the failure message, as the loop runs
      // four of them in one test.
      expect(r.content.data.length, type).toBeGreaterThanOrEqual(10);
      expect(r.content.data.every((a: any) => String(a.type) === type)).toBe(true);
    }
  });

  it('gives the banner rows of category 74, featured articles only', async () => {
    const r = await t.call('get_news_list', { page: 1, page_size: 10, type: '74', is_banner: 1 });
    expect(r.content.data.length).toBeGreaterThanOrEqual(3);
    const ids = r.content.data.map((a: any) => a.id);
    // The list rows do not carry the banner flag, so it is read from the table for the ids that
    // came back.
    const flags = await t.db.selectFrom('news_articles').select(['id', 'is_banner', 'game_id']).where('id', 'in', ids).execute();
    expect(flags.every((a) => a.is_banner === 1 && a.game_id === 74)).toBe(true);
    // the carousel gets the banner picture, which carries the title; the feed keeps the plain one
    const first = r.content.data[0];
    expect(first.litpic).toBe(`/static/art/banner-${first.id}.svg`);
    const banner = await t.app.inject({ method: 'GET', url: first.litpic });
    expect(banner.statusCode).toBe(200);
    // The picture shows at most the first 17 characters of the title. Spreading the string splits
    // it by code point, so a character made of two UTF-16 units is not cut in half.
    expect(banner.body).toContain(`>${[...first.title].slice(0, 17).join('')}<`);
    const feed = await t.call('get_news_list', { page: 1, page_size: 50, type: '74' });
    expect(feed.content.data.find((a: any) => a.id === first.id).litpic).toBe(`/static/art/news-${first.id}.svg`);
  });

  it('does not show an article before it is published', async () => {
    // Publication is set 3600_000 ms, one hour, after the app's present time.
    const future = await t.db
      .insertInto('news_articles')
      .values({ game_id: 70, title: '明日预告', author: '岚鸮编辑部', author_head: '', litpic: '', banner_pic: '', body: '<p>x</p>', views: 0, is_banner: 0, published_at: t.time.now + 3600_000, updated_at: t.time.now + 3600_000 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const r = await t.call('get_news_list', { page: 1, page_size: 50, type: '70' });
    expect(r.content.data.some((a: any) => a.id === future.id)).toBe(false);
    // Knowing the id is not enough: the detail applies the same publication rule as the list.
    expect((await t.call('get_news_detail', { id: future.id })).code).toBe(0);
  });

  it.each([[{ type: '12' }], [{ type: 'abc' }], [{ is_banner: '2' }], [{ page_size: '0' }]])('refuses %j', async (p) => {
    // p is spread last, so each case replaces or adds one field of an otherwise valid request.
    const r = await t.call('get_news_list', { page: 1, page_size: 10, type: '70', ...p });
    expect(r.code).toBe(0);
    // The refusal must contain at least one Chinese character, so a raw English error text would
    // fail.
    expect(r.msg).toMatch(/[\u4e00-\u9fa5]/);
  });
});

describe('get_news_detail', () => {
  it('gives the article with its rich text, and counts the read', async () => {
    // The list does not count as a read, so row.views is the number from before the first detail
    // call.
    const [row] = (await t.call('get_news_list', { page: 1, page_size: 1, type: '151' })).content.data;
    const r = await t.call('get_news_detail', { id: row.id });
    expect(r.code).toBe(1);
    expect(r.content).toMatchObject({
      title: row.title,
      author: expect.any(String),
      author_head: expect.stringMatching(/^\/static\/art\/author-\d+\.svg$/),
      update_time: row.update_time,
      views: row.views + 1,
    });
    expect(r.content.content).toMatch(/<p>.+<\/p>/);
    expect(r.content.content).toContain(`<img src="${row.litpic}"`);
    // Neither script tags nor inline event attributes such as onclick= may appear in the article.
    expect(r.content.content).not.toMatch(/<script|on\w+=/i);
    const again = await t.call('get_news_detail', { id: row.id });
    // Two detail calls since the list was read, hence plus two.
    expect(again.content.views).toBe(row.views + 2);
  });

  it.each([[{ id: 999999 }, '文章不存在或已下架'], [{ id: 'x' }, '参数id格式不正确'], [{}, '参数id不能为空']])('refuses %j', async (p, msg) => {
    expect(await t.call('get_news_detail', p)).toMatchObject({ code: 0, msg });
  });
});

describe('pictures', () => {
  it('serves the generated logos and pictures as SVG, and 404 for unknown ones', async () => {
    const [row] = (await t.call('get_news_list', { page: 1, page_size: 1, type: '70' })).content.data;
    for (const url of ['/static/logos/team-1.svg', '/static/logos/game-74.svg', '/static/logos/league-1.svg', row.litpic, '/static/art/player-3.svg', '/static/art/hero-2.svg', '/static/art/author-1.svg']) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type']).toMatch(/image\/svg\+xml/);
      expect(res.body).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    }
    const team = await t.db.selectFrom('teams').select(['id', 'short_name']).where('id', '=', 1).executeTakeFirstOrThrow();
    // The angle brackets make sure that the short name is the whole text of an element, not a part
    // of a longer one.
    expect((await t.app.inject({ method: 'GET', url: '/static/logos/team-1.svg' })).body).toContain(`>${team.short_name}<`);
    // Covers ids without a record, an unknown kind of picture and a .png ending for a team whose
    // logo exists as .svg.
    for (const url of ['/static/logos/team-99999.svg', '/static/logos/game-1.svg', '/static/art/news-0.svg', '/static/art/x-1.svg', '/static/logos/team-1.png', `/static/art/banner-${row.id + 13}.svg`]) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
  });
});
