/*
 * Drives the content screens in Chromium and compares three sources: what the DOM shows, what the
 * page asked the server for, and what the same endpoints answer when the test calls them itself.
 * Expected titles, counts and ids therefore come mostly from live answers, while page sizes and
 * some row counts are fixed and depend on the server's data. A test that checks requests attaches
 * its recorder before the first navigation, so that the opening requests are included. Screens
 * that need an account start from a stored session instead of the login form. The operator command
 * line serves as a fourth view, showing that chat messages and feedback really reached the server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { api, go, newUser, openPhone, ops, shot, type TestUser } from './harness';

// Home and content journeys: the headlines tab with its carousel, live strip and feeds, the
// match lists of the forecast and events tabs, the data boards, the message centre and the
// reading pages, about, documents, help, customer service and feedback, in a phone-sized
// Chromium against the real server.

/** A finger drag from one point to another, as the phone sends it. */
async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 10) {
  // Touch events are sent through a DevTools session, so the page receives one continuous start,
  // move and end sequence, which a pull gesture is recognised by.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    // Straight-line interpolation: the move with i equal to steps lands exactly on the target. For
    // y from 340 to 620 in 16 steps each move adds 17.5, so the first is at 357.5 and the last at
    // 620.
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    // About one frame at 60 Hz between moves, so the page can react to the drag as it goes on; 16
    // steps take at least 256 ms.
    await page.waitForTimeout(16);
  }
  // The end event carries an empty list because no finger is left on the screen; the protocol does
  // not accept points here.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Every API request the page sends, as endpoint key and query. */
function recordRequests(page: Page): { key: string; q: URLSearchParams }[] {
  // The array is returned while still empty and the listener goes on filling it, so callers can
  // poll it or slice it later. Only requests sent after this call are in it. Calls made with api()
  // leave from the test process, not from the page, and so never appear here.
  const seen: { key: string; q: URLSearchParams }[] = [];
  page.on('request', (r: Request) => {
    const u = new URL(r.url());
    // The path must end right after the endpoint key, so "/api/v1/match_list" gives "match_list"
    // while pictures and scripts give null and are skipped. The query is not part of pathname; it
    // is kept apart as q.
    const m = /\/api\/v1\/(\w+)$/.exec(u.pathname);
    if (m) seen.push({ key: m[1], q: u.searchParams });
  });
  return seen;
}

/**
 * The browser clamps the target to the lowest possible scroll position, so the full document
 * height is enough to bring the end of a list into view.
 */
const toBottom = (page: Page) => page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));

/** A page that opens with a session of the user already stored, as after an earlier sign-in. */
async function openSignedIn(user: TestUser): Promise<Page> {
  // This login runs in the test process and leaves nothing in the browser; its carp and uid are
  // carried into the page's storage below.
  const login = await api<{ carp: string; uid: number }>('login', { mobile: user.mobile, password: user.password });
  expect(login.code).toBe(1);
  const page = await openPhone();
  // The stored form is the prefix "obj-" followed by JSON. The hero war tests read the same key
  // back by cutting off those four characters, so prefix and reader have to agree.
  const record = `obj-${JSON.stringify({ carp: login.content.carp, uid: login.content.uid })}`;
  // An init script runs on each document load before the page's own scripts, so the session is
  // there when the app first looks for it, and it is written again after a reload. The record is
  // passed as an argument because the function is serialised into the browser and cannot see the
  // test's variables.
  await page.context().addInitScript((r) => window.localStorage.setItem('_user', r), record);
  return page;
}

/** Today's date in Beijing, the players' zone, as the lists send it (2020-7-5). */
const today = () => {
  // Shifting the clock by eight hours and then reading the UTC fields gives the Beijing date
  // whatever zone the test machine is in: 17:30 UTC on the 4th becomes 01:30 on the 5th. Months
  // count from zero, hence the + 1 below, and nothing is padded with zeros.
  const d = new Date(Date.now() + 8 * 3600_000);
  return `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()}`;
};

describe('journey 1: the headlines tab', () => {
  test('banner carousel, live strip and the feed of each game, paged by scrolling', async () => {
    const page = await openPhone();
    // Attached before go(), otherwise the requests of the first load would be missing from the
    // checks on banner, feed and live strip.
    const seen = recordRequests(page);
    await go(page, '/');
    await page.waitForURL(/#\/headlines$/);

    // The carousel: the featured articles of category 74, every picture loaded, moving on by itself.
    const featured = await api<{ data: { litpic: string }[] }>('get_news_list', { page: 1, page_size: 10, type: 74, is_banner: 1 });
    const slides = page.locator('.banner-slide');
    await expect.poll(() => slides.count()).toBe(featured.content.data.length);
    expect(featured.content.data.length).toBeGreaterThan(2);
    // naturalWidth stays 0 until a picture has loaded, and also when it fails, so this proves more
    // than the presence of the img elements. The slide count was settled above, so the list tested
    // is not empty.
    await expect
      .poll(() => page.locator('.banner-slide img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)))
      .toBe(true);
    const banner = seen.find((r) => r.key === 'get_news_list' && r.q.get('is_banner') === '1');
    expect(banner?.q.get('type')).toBe('74');
    // Gives the index of the slide marked active, or -1 when none is. The poll below waits up to 4
    // seconds for another index without touching the page, so a change can only come from the
    // carousel itself.
    const activeSlide = () => slides.evaluateAll((els) => els.findIndex((e) => e.classList.contains('is-active')));
    const first = await activeSlide();
    await expect.poll(activeSlide, { timeout: 4000 }).not.toBe(first);

    // The live strip of 英雄联盟: the matches being played now, with their short names.
    const live = await api<{ data: { team: { team_short_name: string }[]; tournament_name: string }[] }>('match_list', {
      page: 1, page_size: 5, game_type: 70, match_type: 'ing',
    });
    // The server's data must hold a match in play for this game; with none, the comparison of the
    // strip would have nothing to compare.
    expect(live.content.data.length).toBeGreaterThan(0);
    // Restricted to visible elements because the panels of other games can stay in the DOM after a
    // tab change. Locators are looked up anew at each use, so the same one follows the tab in
    // view.
    const strip = page.locator('.live:visible');
    await strip.getByText('近5场精彩赛事').waitFor();
    await expect.poll(() => strip.locator('.live-card').count()).toBe(live.content.data.length);
    const card = await strip.locator('.live-card').first().innerText();
    expect(card).toContain(live.content.data[0].tournament_name);
    // A team without a short name is shown as a dash, so an empty string in the answer is expected
    // as "-" on the card.
    expect(card).toContain(live.content.data[0].team[0].team_short_name || '-');
    expect(card).toContain('VS');

    // The feed: ten articles, then the rest when the end comes into view, then the end text.
    const feed = await api<{ data: { title: string }[]; total: number }>('get_news_list', { page: 1, page_size: 50, type: 70 });
    // With 11 to 19 articles and pages of ten, the first page is full and the second is short. The
    // expected 10 rows, then all of them, then the end text, rest on this range; adding articles
    // to the data can break it.
    expect(feed.content.total).toBeGreaterThan(10);
    expect(feed.content.total).toBeLessThan(20);
    const rows = page.locator('.news:visible');
    await expect.poll(() => rows.count()).toBe(10);
    // allInnerTexts reads once and does not wait, which is why the row count is polled first. The
    // order of the titles is compared as well as their wording.
    expect(await rows.locator('.news-title').allInnerTexts()).toEqual(feed.content.data.slice(0, 10).map((a) => a.title));
    await shot(page, 'home-headlines');
    await toBottom(page);
    await expect.poll(() => rows.count()).toBe(feed.content.total);
    await page.locator('.van-list__finished-text:visible', { hasText: '已加载全部数据' }).waitFor();
    await shot(page, 'home-headlines-end');
    // The type filter leaves out the carousel's request, which uses the same endpoint with type
    // 74. Comparing the whole list of pages catches a page loaded twice and a needless third
    // request as well as a missing one.
    const pages = seen.filter((r) => r.key === 'get_news_list' && r.q.get('type') === '70').map((r) => r.q.get('page'));
    expect(pages).toEqual(['1', '2']);
    expect(seen.filter((r) => r.key === 'match_list' && r.q.get('game_type') === '70').length).toBe(2);
    await expect
      .poll(() => page.locator('.news-pic:visible').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)))
      .toBe(true);

    // Another game keeps its own feed; the first keeps what it had.
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.getByRole('tab', { name: '王者荣耀', exact: true }).click();
    const kog = await api<{ data: { title: string }[] }>('get_news_list', { page: 1, page_size: 10, type: 74 });
    // The rows locator now resolves to the newly chosen panel. Polling covers the time in which
    // the old feed is still shown or the new one is empty.
    await expect.poll(() => rows.locator('.news-title').allInnerTexts()).toEqual(kog.content.data.map((a) => a.title));
    await page.getByRole('tab', { name: '足球', exact: true }).click();
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    expect(await page.locator('.live:visible').count()).toBe(0); // no live football matches
    await shot(page, 'home-headlines-football');
    await page.getByRole('tab', { name: '英雄联盟', exact: true }).click();
    // Nothing is scrolled after coming back, so the full count shows that the second page was
    // kept; a feed started over would stand at 10.
    await expect.poll(() => rows.count()).toBe(feed.content.total);
  });

  test('pull to refresh starts the feed over from page 1 and asks for the live strip again', async () => {
    const page = await openPhone();
    const seen = recordRequests(page);
    await go(page, '/headlines');
    const rows = page.locator('.news:visible');
    await expect.poll(() => rows.count()).toBe(10);
    await toBottom(page);
    // More than ten rows must be loaded before the pull, otherwise the return to exactly ten below
    // would say nothing about the feed having been reset.
    await expect.poll(() => rows.count()).toBeGreaterThan(10);
    await page.evaluate(() => window.scrollTo(0, 0));
    // The pull counts as a refresh only from the top of the page; further down the same drag would
    // just scroll.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
    // Marks the end of the requests so far, so that slice(before) holds only what the gesture
    // caused.
    const before = seen.length;

    await swipe(page, { x: 180, y: 340 }, { x: 180, y: 620 }, 16);
    // The exact list with the single page "1" shows that the feed starts over and that the second
    // page, loaded earlier, is not fetched again along with it.
    await expect.poll(() => seen.slice(before).filter((r) => r.key === 'get_news_list').map((r) => r.q.get('page'))).toEqual(['1']);
    expect(seen.slice(before).some((r) => r.key === 'match_list' && r.q.get('match_type') === 'ing')).toBe(true);
    await expect.poll(() => rows.count()).toBe(10);
    expect(await page.locator('.van-list__finished-text:visible').count()).toBe(0);
  });

  test('an article opens with its title, author line and rich text', async () => {
    const page = await openPhone();
    await go(page, '/headlines');
    const row = page.locator('.news:visible').nth(1);
    const title = await row.locator('.news-title').innerText();
    await row.click();
    await page.waitForURL(/#\/text\?id=\d+$/);
    // The route lives in the fragment, where URL finds no query. Without "#/" an address ending in
    // "/#/text?id=5" ends in "/text?id=5", and searchParams can read the 5.
    const id = Number(new URL(page.url().replace('#/', '')).searchParams.get('id'));
    const article = await api<{ title: string; author: string; update_time: string }>('get_news_detail', { id });
    expect(article.content.title).toBe(title);
    // The title is polled because the article arrives after the route has changed. Once it is
    // there, author and time are read without waiting.
    await expect.poll(() => page.locator('.text-title').innerText()).toBe(title);
    expect(await page.locator('.text-author').innerText()).toBe(article.content.author);
    expect(await page.locator('.text-time').innerText()).toBe(article.content.update_time);
    // Paragraphs, headings, a list with its markers and pictures, formatted, every picture loaded.
    const body = page.locator('.text-body');
    expect(await body.locator('p').count()).toBeGreaterThan(1);
    expect(await body.locator('h3').count()).toBeGreaterThan(0);
    // The computed style is checked because a style reset can remove list markers while the ul
    // itself is still there. The one-element array also fixes the number of lists in the article
    // at one.
    expect(await body.locator('ul').evaluateAll((lists) => lists.map((l) => getComputedStyle(l).listStyleType))).toEqual(['disc']);
    // The length check is needed because every() is true for an empty list, so a body without
    // pictures would pass.
    await expect
      .poll(() => body.locator('img').evaluateAll((imgs) => imgs.length > 0 && imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)))
      .toBe(true);
    expect(await page.locator('.text-author img').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    // Nothing wider than the phone.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(375);
    await shot(page, 'home-article');

    await page.locator('.navbar__left').first().click();
    await page.waitForURL(/#\/headlines$/);
  });
});

describe('journey 2: the forecast match list', () => {
  test('matches by game and state under the notice strip; a match opens its detail', async () => {
    const user = await newUser();
    const page = await openSignedIn(user);
    const seen = recordRequests(page);
    await go(page, '/forecast');
    const cards = page.locator('.gamelist-card:visible');
    await expect.poll(() => cards.count()).toBeGreaterThan(0);
    const first = seen.find((r) => r.key === 'match_list')!;
    // toMatchObject compares only the named fields, so other parameters of the query do not
    // matter. All values are strings, since they were read from the address.
    expect(Object.fromEntries(first.q)).toMatchObject({ page: '1', page_size: '10', match_type: 'today', game_type: '1', date: today() });

    // The notice strip shows the first announcement; its sheet lists them all.
    const notices = await api<{ data: { title: string; content: string }[] }>('yc_notice', { page: 1, page_size: 10, type: 'system' });
    // The strip runs the announcement's content, while the sheet opened below lists the titles, so
    // the two checks use different fields of the same answer.
    await expect.poll(() => page.locator('.notice-strip .van-notice-bar__content').first().innerText()).toBe(notices.content.data[0].content);
    await shot(page, 'home-forecast');
    await page.locator('.notice-strip .van-notice-bar').first().click();
    const sheet = page.locator('.notice-sheet');
    await sheet.getByText('公告详情').waitFor();
    await expect.poll(() => sheet.locator('.notice-sheet-name').allInnerTexts()).toEqual(notices.content.data.map((n) => n.title));
    await shot(page, 'home-forecast-notices');
    // A click goes to the middle of an element by default, where the sheet could lie over the
    // overlay; a point near the corner hits the overlay itself and closes the sheet.
    await page.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } });
    // The next step clicks a tab, which an overlay still fading out would cover.
    await sheet.waitFor({ state: 'hidden' });

    // States: 赛果 shows finished matches with their totals.
    await page.getByRole('tab', { name: '赛果', exact: true }).click();
    await expect.poll(() => page.locator('.gamelist-score:visible').count()).toBeGreaterThan(0);
    expect(seen.some((r) => r.key === 'match_list' && r.q.get('match_type') === 'end' && r.q.get('date') === today())).toBe(true);
    await shot(page, 'home-forecast-results');

    // A game: only its matches.
    await page.getByRole('tab', { name: 'CSGO', exact: true }).click();
    // The state chosen before is kept when the game changes: the request for the new game still
    // carries match_type "end", until the next tab click selects another state.
    await expect.poll(() => seen.some((r) => r.key === 'match_list' && r.q.get('game_type') === '140' && r.q.get('match_type') === 'end')).toBe(true);
    await page.getByRole('tab', { name: '预赛', exact: true }).click();
    await expect.poll(() => cards.count()).toBeGreaterThan(0);
    await expect.poll(() => page.locator('.gamelist-badge.is-red:visible').count()).toBeGreaterThan(0);
    await shot(page, 'home-forecast-csgo-coming');

    // The "更多" popup.
    await page.locator('.forecast-more').click();
    await page.locator('.forecast-more-item', { hasText: '排行榜' }).waitFor();
    await shot(page, 'home-forecast-more');
    await page.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } });
    await page.locator('.forecast-more-sheet').waitFor({ state: 'hidden' });

    // The number is the first word of the card's line, and it is read before the click because the
    // card is gone once the route changes. The detail address must carry it twice, as match_id and
    // as id.
    const id = (await cards.first().locator('.gamelist-no').innerText()).split(' ')[0];
    await cards.first().click();
    await page.waitForURL(new RegExp(`#/detail\\?match_id=${id}&id=${id}&game_type=140&start_time=`));
    await page.locator('.detail .match-head .match-no', { hasText: id }).waitFor();
    await shot(page, 'home-forecast-detail');
  });
});

describe('journey 3: the events tab and the embedded-page screen', () => {
  test('events by game and state with their start times; a match opens its analysis', async () => {
    const page = await openPhone();
    const seen = recordRequests(page);
    await go(page, '/forecast_new');
    const cards = page.locator('.events-card:visible');
    await expect.poll(() => cards.count()).toBeGreaterThan(0);
    expect(await page.locator('.match-head-games .van-tab').allInnerTexts()).toEqual(['英雄联盟', 'DOTA2', 'CSGO', '王者荣耀']);
    // That a request was not sent means something only once the screen has loaded, so this comes
    // after the cards have appeared.
    expect(seen.some((r) => r.key === 'ssl_isopen')).toBe(false); // signed out
    // This endpoint answers with the array itself as content, not with a data field inside it as
    // match_list does, and its states are numbers instead of words.
    const list = await api<{ start_time: string; team_a_name: string }[]>('fj_match_list', { page: 1, page_size: 10, match_type: 0, game_type: 70 });
    const t = list.content[0].start_time; // "2026-12-23 08:05:00"
    // The year and the seconds are cut off: characters 5 to 9 give "12-23" and characters 11 to 15
    // give "08:05", so the card reads "12-23 08:05".
    expect(await cards.first().locator('.events-time span').innerText()).toBe(`${t.slice(5, 10)} ${t.slice(11, 16)}`);
    expect(await cards.first().innerText()).toContain(list.content[0].team_a_name);
    await shot(page, 'home-events');

    await page.getByRole('tab', { name: '王者荣耀', exact: true }).click();
    await expect.poll(() => cards.first().locator('.events-head').innerText()).toBe('王者荣耀');
    await page.getByRole('tab', { name: '赛后', exact: true }).click();
    await expect.poll(() => seen.some((r) => r.key === 'fj_match_list' && r.q.get('game_type') === '74' && r.q.get('match_type') === '2')).toBe(true);
    const kogAfter = await api<{ team_a_name: string }[]>('fj_match_list', { page: 1, page_size: 10, match_type: 2, game_type: 74 });
    // Panels of the states visited before can remain in the DOM, so the inactive ones are excluded
    // by class; first() then is a card of the state just chosen.
    const shown = page.locator('.van-tab__panel-wrapper:not(.van-tab__panel-wrapper--inactive) .events-card');
    await expect.poll(() => shown.first().innerText()).toContain(kogAfter.content[0].team_a_name);
    await shot(page, 'home-events-kog-after');

    await page.getByRole('tab', { name: '预赛', exact: true }).click();
    await expect.poll(() => cards.count()).toBeGreaterThan(0);
    await cards.first().click();
    await page.waitForURL(/#\/detail_new\?match_id=\d+&game_type=74&start_time=/);
    await expect.poll(() => page.locator('.detail-new .head .title').innerText()).toContain(' VS ');
    await shot(page, 'home-events-analysis');
  });

  test('/loadPage shows the given address under the given title', async () => {
    const page = await openPhone();
    // Both values are encoded so that the inner address, which has a query of its own, and the
    // Chinese title each arrive as one parameter of the route.
    await go(page, `/loadPage?url=${encodeURIComponent('/pages/kefu.html?from=app')}&title=${encodeURIComponent('在线客服')}`);
    await expect.poll(() => page.locator('.navbar__title').first().innerText()).toBe('在线客服');
    await page.frameLocator('iframe').getByPlaceholder('请输入您的问题').waitFor();
    const box = (await page.locator('iframe').boundingBox())!;
    // 667 is the height of the phone's viewport, so the frame has to end exactly at the bottom
    // edge, neither leaving a gap nor running past it. Rounding absorbs fractions of a pixel in
    // the layout.
    expect(Math.round(box.y + box.height)).toBe(667);
    await shot(page, 'home-loadpage');
  });
});

describe('journey 4: the data tab', () => {
  test('game and league, the team, player and hero boards with a fixed left column, paged by scrolling', async () => {
    const page = await openPhone();
    const seen = recordRequests(page);
    await go(page, '/datas_new');
    // Only the fixed left column is counted. Each entry also has its statistics in the scrolling
    // part, so counting both would not give the number of entries.
    const rows = page.locator('.board-fixed .board-row');
    // The team board pages by 8. Eight rows under the header do not reach the bottom of the
    // phone's screen, so the list asks for the next page at once: twelve teams in all.
    await expect.poll(() => rows.count()).toBe(12);
    const firstTeam = seen.find((r) => r.key === 'fj_data_team')!;
    // Twelve teams in pages of 8 make a full page and one of 4. The short page tells the list that
    // it has reached the end, so no third request is expected.
    expect(seen.filter((r) => r.key === 'fj_data_team').map((r) => [r.q.get('page'), r.q.get('page_size')])).toEqual([['1', '8'], ['2', '8']]);
    // The order matters because the board's query needs a league id, which comes from the league
    // list; the first league of that list is the one chosen by default.
    expect(seen.findIndex((r) => r.key === 'fj_data_league')).toBeLessThan(seen.indexOf(firstTeam));
    const leagues = await api<{ data: { name: string; league_id: number }[] }>('fj_data_league', { game_type: 70, page: 1, page_size: 10 });
    expect(firstTeam.q.get('league_id')).toBe(String(leagues.content.data[0].league_id));
    expect(await page.locator('.datas-league__name').innerText()).toBe(leagues.content.data[0].name);
    expect(await page.locator('.datas-cols__fixed').innerText()).toBe('排名/战队');
    const titles = await page.locator('.datas-cols__row .datas-col').allInnerTexts();
    expect(titles.slice(0, 3)).toEqual(['比赛场次', '胜率', 'kda']);
    expect(titles.every((t) => t.length > 0)).toBe(true);
    expect(await rows.first().innerText()).toMatch(/^1\.\s*\S+/);
    await expect
      .poll(() => page.locator('.board-pic').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)))
      .toBe(true);
    await shot(page, 'home-data-teams');

    // The statistic columns scroll sideways with their titles; the left column stays.
    const fixedBox = (await page.locator('.board-fixed').boundingBox())!;
    const body = page.locator('.board-scroll');
    const bodyBox = (await body.boundingBox())!;
    // The wheel acts on whatever lies under the pointer, so the mouse has to be over the statistic
    // columns first.
    await page.mouse.move(bodyBox.x + bodyBox.width / 2, bodyBox.y + 100);
    await page.mouse.wheel(240, 0);
    await expect.poll(() => body.evaluate((e) => e.scrollLeft)).toBeGreaterThan(100);
    // Titles and figures sit in two separate scroll containers that have to be kept level. Equal
    // offsets mean that each title still stands over its own column.
    await expect.poll(() => page.locator('.datas-cols__scroll').evaluate((e) => e.scrollLeft)).toBe(await body.evaluate((e) => e.scrollLeft));
    expect((await page.locator('.board-fixed').boundingBox())!.x).toBe(fixedBox.x);
    await shot(page, 'home-data-teams-scrolled');
    const head = page.locator('.datas-cols__scroll');
    // Now the titles are scrolled and the figures have to follow, which checks the coupling in the
    // other direction.
    await head.evaluate((e) => e.scrollTo({ left: 0 }));
    await expect.poll(() => body.evaluate((e) => e.scrollLeft)).toBe(0);

    // The teams are numbered on across the two pages; the short second page ends the board.
    await toBottom(page);
    // Index 8 is the first row of the second page: the number goes on from the 8 rows before it
    // and does not start again at 1.
    expect(await rows.nth(8).innerText()).toMatch(/^9\./);
    await page.getByText('已加载全部数据').waitFor();

    // The player board, shown from its top although the team board was scrolled down: ten rows do
    // not fill the screen, twenty do, and the list then waits for the user to scroll.
    const players = await api<{ data: unknown[] }>('fj_data_player', { league_id: leagues.content.data[0].league_id, game_type: 70, page: 1, page_size: 50 });
    // Over 30 players means that three pages of ten are all full, so the board must not show its
    // end text after the third page, as checked below.
    expect(players.content.data.length).toBeGreaterThan(30);
    // A function and not a value, because the recorded list is still growing and is read again at
    // each check.
    const playerPages = () => seen.filter((r) => r.key === 'fj_data_player').map((r) => r.q.get('page'));
    await page.locator('.datas-board', { hasText: '选手榜' }).click();
    await expect.poll(() => page.locator('.datas-cols__fixed').innerText()).toBe('排名/选手');
    await expect.poll(() => rows.count()).toBe(20);
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    // No page is asked for beyond the second until the list is scrolled: the third is the next and only one.
    expect(playerPages()).toEqual(['1', '2']);
    expect(await rows.first().innerText()).toMatch(/^1\.\s*\S+/);
    await shot(page, 'home-data-players');
    await toBottom(page);
    await expect.poll(() => rows.count()).toBe(30);
    expect(playerPages()).toEqual(['1', '2', '3']);
    // Index 20 opens the third page, so its number is 2 × 10 + 1 = 21.
    expect(await rows.nth(20).innerText()).toMatch(/^21\./);
    expect(await page.getByText('已加载全部数据').count()).toBe(0);

    // The hero board: ten and then the rest at once, and its end text.
    const heroes = await api<{ data: unknown[] }>('fj_data_hero', { league_id: leagues.content.data[0].league_id, game_type: 70, page: 1, page_size: 50 });
    // From 11 to 19 heroes, the second page is a short one. Ten rows do not fill the screen, so it
    // is fetched without scrolling and the board ends there.
    expect(heroes.content.data.length).toBeGreaterThan(10);
    expect(heroes.content.data.length).toBeLessThan(20);
    await page.locator('.datas-board', { hasText: '英雄榜' }).click();
    await expect.poll(() => page.locator('.datas-cols__fixed').innerText()).toBe('排名/英雄');
    await expect.poll(() => rows.count()).toBe(heroes.content.data.length);
    await page.getByText('已加载全部数据').waitFor();
    await page.evaluate(() => window.scrollTo(0, 0));
    await shot(page, 'home-data-heroes');

    // Another league: the boards start over with its id.
    await page.locator('.datas-league').click();
    const sheet = page.locator('.datas-sheet');
    await sheet.getByText('选择联赛').waitFor();
    await expect.poll(() => sheet.locator('.datas-sheet__item').count()).toBe(leagues.content.data.length);
    await sheet.getByText('没有更多了').waitFor();
    await shot(page, 'home-data-leagues');
    // The second league of the list, so the data must hold at least two for this game; any request
    // with its id can only come from the choice made here.
    const other = leagues.content.data[1];
    await sheet.locator('.datas-sheet__item', { hasText: other.name }).click();
    await sheet.waitFor({ state: 'hidden' });
    await expect.poll(() => page.locator('.datas-league__name').innerText()).toBe(other.name);
    // The hero board is the one in view, so it is loaded again from page 1 with the new id. The
    // team board, loaded earlier for the first league, has to be asked for again when it is opened
    // below.
    await expect.poll(() => seen.some((r) => r.key === 'fj_data_hero' && r.q.get('league_id') === String(other.league_id) && r.q.get('page') === '1')).toBe(true);
    await page.locator('.datas-board', { hasText: '战队榜' }).click();
    await expect.poll(() => seen.some((r) => r.key === 'fj_data_team' && r.q.get('league_id') === String(other.league_id))).toBe(true);

    // CSGO: two boards, its own league.
    await page.locator('.datas-game', { hasText: 'CSGO' }).click();
    // This game has no hero board, though the hero board was the last but one in view before the
    // change.
    expect(await page.locator('.datas-board').allInnerTexts()).toEqual(['战队榜', '选手榜']);
    const cs = await api<{ data: { name: string; league_id: number }[] }>('fj_data_league', { game_type: 140, page: 1, page_size: 10 });
    await expect.poll(() => page.locator('.datas-league__name').innerText()).toBe(cs.content.data[0].name);
    await expect.poll(() => seen.some((r) => r.key === 'fj_data_team' && r.q.get('game_type') === '140' && r.q.get('league_id') === String(cs.content.data[0].league_id))).toBe(true);
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    await page.locator('.datas-board', { hasText: '选手榜' }).click();
    await expect.poll(() => page.locator('.datas-cols__fixed').innerText()).toBe('排名/选手');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    await shot(page, 'home-data-csgo-players');

    // Back to 英雄联盟: the league chosen there is still chosen.
    await page.locator('.datas-game', { hasText: '英雄联盟' }).click();
    // The chosen league is remembered for each game, so the visit to CSGO with its own league has
    // not replaced it.
    await expect.poll(() => page.locator('.datas-league__name').innerText()).toBe(other.name);
  });
});

describe('journey 5: messages, about, documents, help and feedback', () => {
  test('the message centre, an announcement read, and its read state', async () => {
    // A new account has read nothing yet, so the unread dots checked below do not depend on what
    // other tests have opened.
    const user = await newUser();
    const page = await openSignedIn(user);
    await go(page, '/news');
    const cards = page.locator('.msg:visible');
    await expect.poll(() => cards.count()).toBeGreaterThan(0);
    const first = cards.first();
    expect(await first.locator('.msg-type').innerText()).toBe('消息公告');
    expect(await first.locator('.msg-pin').innerText()).toBe('置顶');
    expect(await cards.nth(1).locator('.msg-pin').count()).toBe(0);
    expect(await first.locator('.msg-dot').count()).toBe(1);
    expect(await first.innerText()).toContain('查看详情');
    await shot(page, 'home-messages');

    await page.getByRole('tab', { name: '公告', exact: true }).click();
    await expect.poll(() => page.locator('.msg:visible').count()).toBeGreaterThan(0);
    expect(await page.locator('.msg:visible .msg-pin').count()).toBe(1);
    await shot(page, 'home-messages-notices');
    await page.getByRole('tab', { name: '通知', exact: true }).click();
    // A fresh account has no personal notices: the empty state, no end text.
    await page.locator('.none-data:visible').first().waitFor();
    // Counted only after the empty state is visible; before that, zero messages could just mean
    // that the list was still loading.
    expect(await page.locator('.msg:visible').count()).toBe(0);
    expect(await page.locator('.van-list__finished-text:visible', { hasText: '已加载全部数据' }).count()).toBe(0);
    await shot(page, 'home-messages-person-empty');

    // Reading the second announcement: the notice page, then back to a centre built anew.
    await page.getByRole('tab', { name: '全部', exact: true }).click();
    // The second message is used so that the first can stay unread and serve as a comparison: at
    // the end the dot must be gone here and still be there.
    const second = page.locator('.msg:visible').nth(1);
    const title = await second.locator('.msg-title').innerText();
    expect(await second.locator('.msg-dot').count()).toBe(1);
    await second.click();
    await page.waitForURL(/#\/notice\?id=\d+$/);
    await expect.poll(() => page.locator('.notice-title').innerText()).toBe(title);
    expect(await page.locator('.notice-time').innerText()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect((await page.locator('.notice-content').innerText()).length).toBeGreaterThan(10);
    await shot(page, 'home-notice');
    await page.goBack();
    await page.waitForURL(/#\/news$/);
    const again = page.locator('.msg:visible').nth(1);
    await expect.poll(() => again.locator('.msg-title').innerText()).toBe(title);
    // Polled, since the centre loads its list again after going back and the rows appear before
    // their state can be trusted to be final.
    await expect.poll(() => again.locator('.msg-dot').count()).toBe(0);
    expect(await page.locator('.msg:visible').first().locator('.msg-dot').count()).toBe(1);
  });

  test('the message centre asks a signed-out user to sign in', async () => {
    const page = await openPhone();
    await go(page, '/news');
    await page.waitForURL(/#\/login/);
  });

  test('about, every document key, a help topic and the customer-service chat', async () => {
    const page = await openPhone();
    await go(page, '/about');
    await page.getByText('岚鸮赛事', { exact: true }).waitFor();
    expect(await page.locator('.about-version').innerText()).toBe('Version 0.2.1');
    expect(await page.locator('.about-row').allInnerTexts()).toEqual(['版本说明', '用户协议', '隐私政策']); // no cache row outside the container
    await shot(page, 'home-about');

    await page.locator('.about-row', { hasText: '用户协议' }).click();
    await page.waitForURL(/#\/edition\?/);
    await expect.poll(() => page.locator('.navbar__title').first().innerText()).toBe('用户协议');
    const yhxy = await api<{ content: string }[]>('document_value', { key: 'YHXY' });
    // Tags are removed first, then all whitespace, and the first 20 characters are kept. The
    // screen's text goes through the same whitespace removal, because innerText puts line breaks
    // between blocks that the source does not have.
    const expected = yhxy.content[0].content.replace(/<[^>]+>/g, '').replace(/\s+/g, '').slice(0, 20);
    await expect.poll(async () => (await page.locator('.rich-text').innerText()).replace(/\s+/g, '')).toContain(expected);
    await shot(page, 'home-document-yhxy');
    await page.goBack();
    await page.waitForURL(/#\/about$/);

    // Every key the app opens a document with has one, shown under its caller's title.
    const keys: [string, string][] = [
      ['BBSM', '版本说明'], ['YHXY', '用户协议'], ['YSZC', '隐私政策'], ['CZXY', '充值协议'],
      ['LJZXDHXY', '领奖中心兑换协议'], ['KYEDSM', '可用额度'], ['BZKF', '帮助&客服'],
    ];
    for (const [key, title] of keys) {
      await go(page, `/edition?type=${key}&title=${encodeURIComponent(title)}`);
      // Visits in this loop differ only in their query, so the previous document may still be
      // shown for a moment; waiting for the title comes before the text is measured.
      await expect.poll(() => page.locator('.navbar__title').first().innerText()).toBe(title);
      // The key is given as the message so that a failure inside the loop names the document
      // concerned.
      await expect.poll(async () => (await page.locator('.rich-text').innerText()).trim().length, { message: key }).toBeGreaterThan(20);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(375);
      await shot(page, `home-document-${key.toLowerCase()}`);
    }
    await go(page, '/privacy');
    await expect.poll(async () => (await page.locator('.rich-text').innerText()).trim().length).toBeGreaterThan(20);
    await go(page, '/agreement');
    await expect.poll(async () => (await page.locator('.rich-text').innerText()).trim().length).toBeGreaterThan(20);

    // Help: the topics; one opens under its question.
    const topics = await api<{ id: number; title: string }[]>('document_value', { key: 'BZKF' });
    await go(page, '/service');
    await expect.poll(() => page.locator('.service-topic__title').allInnerTexts()).toEqual(topics.content.map((t) => t.title));
    await shot(page, 'home-help');
    const topic = topics.content[2];
    await page.locator('.service-topic', { hasText: topic.title }).click();
    // The topic's id is part of the address because all topics share one document key; the title
    // that follows is left open in the pattern.
    await page.waitForURL(new RegExp(`#/edition\\?type=BZKF&id=${topic.id}&title=`));
    await expect.poll(() => page.locator('.doc-title').innerText()).toBe(topic.title);
    expect(await page.locator('.navbar__title').first().innerText()).toBe('帮助&客服');
    await shot(page, 'home-help-topic');
    await page.goBack();
    await page.waitForURL(/#\/service$/);

    // "在线客服" opens the chat in a window of its own; a message left there reaches the operator.
    const [chat] = await Promise.all([page.context().waitForEvent('page'), page.locator('.service-button').click()]);
    await chat.waitForLoadState();
    expect(new URL(chat.url()).pathname).toBe('/pages/kefu.html');
    // The changing number tells this message apart from those of earlier runs, both in the chat
    // and in the operator's list, where it is searched for by its whole text.
    const words = `订单没有到账 ${Date.now() % 100000}`;
    await chat.getByPlaceholder('联系方式(QQ或者手机号，选填)').fill('13900001234');
    await chat.getByPlaceholder('请输入您的问题').fill(words);
    await chat.getByRole('button', { name: '发送' }).click();
    await chat.locator('.row.user .bubble', { hasText: words }).waitFor();
    await chat.getByText(/^留言已发送，客服/).waitFor();
    await shot(chat, 'home-kefu');
    // The command prints one message to a line, so the line with these words also holds the
    // contact and the message number taken from it below, as in "#12" giving "12".
    const line = (await ops('kefu', 'list')).split('\n').find((l) => l.includes(words));
    expect(line).toContain('(13900001234)');
    const msgId = /^#(\d+)/.exec(line!)![1];
    await ops('kefu', 'reply', msgId, '您好，已为您查询，请稍候');
    // The chat is not reloaded after the operator's reply, so the answer has to turn up by itself
    // within 12 seconds.
    await chat.locator('.row.staff .bubble', { hasText: '您好，已为您查询，请稍候' }).waitFor({ timeout: 12_000 });
    await shot(chat, 'home-kefu-reply');
    await chat.close();
  });

  test('the feedback form: limits, a picture, sending and the backend answer', async () => {
    const page = await openPhone();
    // No screen links to the form: it is reached by its address.
    await go(page, '/feedback');
    await page.getByPlaceholder('请详细描述您的问题').waitFor();
    await shot(page, 'home-feedback');

    // Sending without a description: the backend's refusal, the form untouched.
    await page.getByRole('button', { name: '提交反馈' }).click();
    await page.locator('.van-toast', { hasText: '请详细描述您的问题' }).waitFor();

    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fb-'));
    const png = path.join(dir, 'shot.png');
    // The smallest whole PNG: one transparent pixel.
    fs.writeFileSync(png, Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64'));
    const big = path.join(dir, 'big.png');
    // 5 × 1024 × 1024 is 5242880, so this file is one byte over the limit. Its contents do not
    // matter, since the size alone gets it refused.
    fs.writeFileSync(big, Buffer.alloc(5242881, 1));
    const input = page.locator('.van-uploader input[type="file"]');
    await input.setInputFiles(big);
    await page.locator('.van-toast', { hasText: '文件大小不能超过 5M' }).waitFor();
    // Checked after the message has appeared, when the refusal is settled: the file must not be
    // left in the form as a preview.
    expect(await page.locator('.van-uploader__preview').count()).toBe(0);
    await input.setInputFiles(png);
    await expect.poll(() => page.locator('.van-uploader__preview').count()).toBe(1);

    const text = `资讯页的图片偶尔加载不出来 ${Date.now() % 100000}`;
    await page.getByPlaceholder('请详细描述您的问题').fill(text);
    // Spreading the string counts characters by code point, not by UTF-16 unit; the counter in the
    // form is expected to show the same number.
    expect(await page.locator('.van-field__word-limit').innerText()).toBe(`${[...text].length}/200`);
    // Four digits are neither a QQ number (5 to 12 digits) nor a mobile number: the backend refuses them.
    await page.getByPlaceholder('请留下QQ号或手机号，方便我们联系您').fill('1234');
    await page.getByRole('button', { name: '提交反馈' }).click();
    await page.locator('.van-toast', { hasText: '请填写正确的QQ号或手机号' }).waitFor();
    await page.getByPlaceholder('请留下QQ号或手机号，方便我们联系您').fill('123456789');
    // The refusal has to fade before the form is sent again, so that the picture taken next is
    // clear of it and the next message is plainly a new one.
    await page.locator('.van-toast', { hasText: '请填写正确的QQ号或手机号' }).waitFor({ state: 'hidden' });
    await shot(page, 'home-feedback-filled');
    await page.getByRole('button', { name: '提交反馈' }).click();
    await page.locator('.van-toast', { hasText: '反馈已提交，感谢您的宝贵意见' }).waitFor();
    // After a successful send the form is emptied, text and picture both, whereas the refusals
    // above left the entries in place to be corrected.
    await expect.poll(() => page.getByPlaceholder('请详细描述您的问题').inputValue()).toBe('');
    expect(await page.locator('.van-uploader__preview').count()).toBe(0);
    // The success message alone shows only the page's side; the operator's list confirms that text
    // and contact were stored.
    const listed = await ops('feedback', 'list');
    expect(listed).toContain(text);
    expect(listed).toContain('123456789');
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
