import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { api, go, newUser, openPhone, ops, shot, signIn, type TestUser } from './harness';

// Hero war journeys: two accounts in two phones meet in a room, each picks a hero type, the
// result shows on both and the stake moves; a round nobody plays runs out; the battle records.

/** The user's coins as the backend holds them, read through a session of its own. */
async function coinsOf(u: TestUser): Promise<string> {
  const s = await api<{ carp: string; uid: number }>('login', { mobile: u.mobile, password: u.password });
  const r = await api<{ coin: string }>('user_coin_socre', { Carp: s.content.carp, uid: s.content.uid });
  return r.content.coin;
}

/** A signed-in phone. */
async function phoneOf(u: TestUser): Promise<Page> {
  const page = await openPhone();
  await signIn(page, u);
  return page;
}

/** Two new accounts with `coins` each, each signed in on a phone of its own: a for the owner, b for the joiner. */
async function twoPlayers(coins: number) {
  const owner = await newUser({ coins });
  const joiner = await newUser({ coins });
  return { owner, joiner, a: await phoneOf(owner), b: await phoneOf(joiner) };
}

/** The battle room column of side a (left) or b (right). */
const column = (page: Page, side: 'left' | 'right') => page.locator(`.hero-war__col--${side}`);

/** The number of a table that no player holds, from the room list as the backend sends it. */
async function freeTable(page: Page): Promise<number> {
  await page.locator('.war-list__card').first().waitFor();
  const rooms = await page.evaluate(async () => {
    const u = JSON.parse(localStorage.getItem('_user')!.slice(4));
    const r = await fetch(`/api/v1/get_room_List?Carp=${u.carp}&uid=${u.uid}`);
    return (await r.json()).content as { room_id: number; a: unknown }[];
  });
  const i = rooms.findIndex((r) => r.a === '');
  expect(i).toBeGreaterThanOrEqual(0);
  return i + 1;
}

/** The room id of the battle room a page shows. */
const roomIdOf = (page: Page) => new URL(page.url().replace('#', '')).searchParams.get('room_id')!;
/** Waits until the page shows the battle room `roomId`. */
const inRoom = (page: Page, roomId: string) => page.waitForURL(new RegExp(`#/hero_war\\?room_id=${roomId}`));
/** Taps "确定投注" under the hero type `hero`. */
const choose = (page: Page, hero: '近战英雄' | '远程英雄' | '刺客英雄') => page.locator('.hero-war__choice', { hasText: hero }).getByText('确定投注').tap();
/** Types `coin` as the base score into the open popup and confirms it. */
async function confirmBase(page: Page, coin: string): Promise<void> {
  await page.getByPlaceholder('请输入房间的底分').fill(coin);
  await page.locator('.war-pop__ok:visible').tap();
}

/** Creates a room at table `table` of the room list shown; the id of its battle room. */
async function createAtTable(page: Page, table: number, coin: string): Promise<string> {
  await page.locator('.war-list__card').nth(table - 1).tap();
  await confirmBase(page, coin);
  await page.waitForURL(/#\/hero_war\?room_id=\d+/);
  return roomIdOf(page);
}

/** Creates a room from the lobby shown; its id, as the toast names it, once its battle room shows. */
async function createFromLobby(page: Page, coin: string): Promise<string> {
  await page.getByText('创建房间', { exact: true }).first().tap();
  await confirmBase(page, coin);
  const toast = await page.locator('.van-toast').filter({ hasText: '房间id为:' }).textContent();
  const roomId = /房间id为:(\d+)/.exec(toast ?? '')![1];
  await inRoom(page, roomId);
  return roomId;
}

/** Types a room id into the lobby's open join popup, confirms, and waits for that battle room. */
async function joinById(page: Page, roomId: string): Promise<void> {
  await page.getByPlaceholder('请输入房间的ID').fill(roomId);
  await page.locator('.war-pop__ok:visible').tap();
  await inRoom(page, roomId);
}

beforeAll(async () => {
  await ops('switch', 'herowar_kg', '1');
});
// Every stake held, moved and given back in these rounds leaves the books whole.
afterAll(async () => {
  expect(await ops('audit')).toMatch(/^audit passed: \d+ checks$/m);
});

describe('a whole round in two phones', () => {
  test('create at a free table, join it, both choose, the result stamps show and the stake moves', async () => {
    const { owner, joiner, a, b } = await twoPlayers(1000);

    // The "英雄大战" entry of the forecast tab's popup leads to the room list.
    await go(a, '/forecast');
    await a.locator('.forecast-more').tap();
    await a.locator('.forecast-more-item', { hasText: '英雄大战' }).tap();
    await a.waitForURL(/#\/war_list/);
    const table = await freeTable(a);
    const card = a.locator('.war-list__card').nth(table - 1);
    await expect.poll(() => card.textContent()).toContain('人数：暂无');
    await shot(a, 'herowar-list');

    await card.tap();
    await a.getByPlaceholder('请输入房间的底分').fill('1o0');
    expect(await a.getByPlaceholder('请输入房间的底分').inputValue()).toBe('10');
    await a.locator('.war-pop__ok:visible').tap();
    await a.getByText('底分应在50-10000之间').waitFor();
    await a.getByPlaceholder('请输入房间的底分').fill('100');
    await shot(a, 'herowar-create');
    await a.locator('.war-pop__ok:visible').tap();
    await a.waitForURL(/#\/hero_war\?room_id=\d+/);
    const roomId = roomIdOf(a);
    await column(a, 'right').getByText('等待加入').waitFor();
    await a.getByText(`房间号：${roomId}`).waitFor();
    await expect.poll(() => a.locator('.hero-war').textContent()).toContain('岚鸮果：900.00');
    await shot(a, 'herowar-waiting');

    await go(b, '/war_list');
    const seen = b.locator('.war-list__card').nth(table - 1);
    await expect.poll(() => seen.locator('.war-list__person').count()).toBe(1);
    await shot(b, 'herowar-list-waiting');
    await seen.tap();
    await inRoom(b, roomId);
    await column(b, 'left').getByText('ID:', { exact: false }).waitFor();

    // The joiner picks ranged; the owner sees only that a card is down.
    await column(b, 'left').locator('.hero-war__nick').filter({ hasNotText: '等待加入' }).waitFor();
    await choose(b, '远程英雄');
    await column(b, 'right').getByText('远程英雄').waitFor();
    await column(a, 'right').getByText('对方已出牌').waitFor();
    expect(await column(a, 'right').textContent()).not.toContain('远程英雄');
    await shot(a, 'herowar-other-chose');

    await choose(a, '刺客英雄');
    for (const p of [a, b]) {
      await column(p, 'left').getByText('+100.00').waitFor();
      await column(p, 'right').getByText('-100.00').waitFor();
      await column(p, 'left').getByText('刺客英雄').waitFor();
      await column(p, 'right').getByText('远程英雄').waitFor();
      await p.getByText(/结算中：[1-5]/).waitFor();
    }
    await shot(b, 'herowar-settled');
    expect(await coinsOf(owner)).toBe('1100.00');
    expect(await coinsOf(joiner)).toBe('900.00');
    // The balance on each screen comes from the backend with the result.
    await a.locator('.hero-war__purse', { hasText: '岚鸮果：1100.00' }).waitFor();
    await b.locator('.hero-war__purse', { hasText: '岚鸮果：900.00' }).waitFor();

    // After the five seconds both close the room and are back on the list, where the table is free again.
    for (const p of [a, b]) await p.waitForURL(/#\/war_list/, { timeout: 15_000 });
    await expect.poll(() => a.locator('.war-list__card').nth(table - 1).textContent(), { timeout: 20_000 }).toContain('人数：暂无');

    // The battle records: the round under "已结算" with its stamp.
    await a.locator('.war-list .war-head__icon[aria-label="记录"]').tap();
    await a.waitForURL(/#\/battle_recond/);
    await a.getByText('已结算', { exact: true }).tap();
    const row = a.locator('.battle-recond__card', { hasText: '盈利100.00' }).first();
    await row.waitFor();
    expect(await row.textContent()).toContain('英雄属性 刺客英雄');
    expect(await row.locator('.battle-recond__stamp').count()).toBe(1);
    await shot(a, 'herowar-records');
  }, 120_000);
});

describe('a round nobody plays', () => {
  test('created and joined from the lobby, it runs out: both leave and get their stakes back', async () => {
    const { owner, joiner, a, b } = await twoPlayers(200);

    await go(a, '/war_index');
    await a.locator('.war-index__panel').first().waitFor();
    await shot(a, 'herowar-lobby');
    await a.locator('.war-head__icon[aria-label="帮助"]').tap();
    await a.getByText('3.近战英雄克制刺客英雄').waitFor();
    await shot(a, 'herowar-help');
    await a.locator('.war-pop__close:visible').tap();
    const roomId = await createFromLobby(a, '50');

    await go(b, '/war_index');
    await b.getByText('加入房间', { exact: true }).first().tap();
    await b.locator('.war-pop__ok:visible').tap();
    await b.getByText('请输入房间id').waitFor();
    await joinById(b, roomId);
    await b.getByText(/投注中：\d+/).waitFor();
    expect(await coinsOf(joiner)).toBe('150.00');

    // Nobody chooses: the round's clock runs out, the screens leave, nothing is settled.
    for (const p of [a, b]) await p.waitForURL(/#\/war_index/, { timeout: 45_000 });
    await expect.poll(() => coinsOf(owner), { timeout: 10_000 }).toBe('200.00');
    expect(await coinsOf(joiner)).toBe('200.00');

    await go(b, '/battle_recond');
    const row = b.locator('.battle-recond__card', { hasText: '已取消' }).first();
    await row.waitFor();
    expect(await row.textContent()).toContain('投注底分：50.00');
    await shot(b, 'herowar-records-open');
  }, 150_000);
});

describe('an owner who left his waiting room by the system\'s back', () => {
  test('gets back in from the room list, his choices wait for an opponent, and the round is played', async () => {
    const { owner, joiner, a, b } = await twoPlayers(300);

    await go(a, '/war_list');
    const table = await freeTable(a);
    const roomId = await createAtTable(a, table, '100');
    await column(a, 'right').getByText('等待加入').waitFor();

    // The system's back, not the back icon: the room stays, and so does his stake.
    await a.goBack();
    await a.waitForURL(/#\/war_list/);
    const mine = a.locator('.war-list__card').nth(table - 1);
    await expect.poll(() => mine.locator('.war-list__person').count()).toBe(1);
    await mine.tap();
    await a.getByText('已回到房间').waitFor();
    await inRoom(a, roomId);
    await column(a, 'right').getByText('等待加入').waitFor();
    expect(await coinsOf(owner)).toBe('200.00');

    // Alone, a choice only says that nobody is here yet.
    await a.locator('.hero-war__forfeit').tap();
    await a.getByText('对手尚未加入，请稍候').waitFor();
    await shot(a, 'herowar-alone');
    await choose(a, '近战英雄');
    await a.getByText('对手尚未加入，请稍候').waitFor();

    // The room is still there for a joiner, and the owner's choice now goes.
    await go(b, '/war_list');
    await b.locator('.war-list__card').nth(table - 1).tap();
    await inRoom(b, roomId);
    await column(a, 'right').locator('.hero-war__nick').filter({ hasNotText: '等待加入' }).waitFor();
    expect(a.url()).toContain(`room_id=${roomId}`);
    await choose(a, '近战英雄');
    await column(a, 'left').getByText('近战英雄').waitFor();
    await column(b, 'left').getByText('对方已出牌').waitFor();
    await choose(b, '近战英雄');
    for (const p of [a, b]) await p.locator('.hero-war__draw').waitFor();
    expect([await coinsOf(owner), await coinsOf(joiner)]).toEqual(['300.00', '300.00']);
  }, 90_000);
});

describe('the switch', () => {
  test('switched off: the lobby goes to "/mine", the room list stays and refuses a new room, a running round is played to its end', async () => {
    const { owner, joiner, a, b } = await twoPlayers(500);
    const lobby = await phoneOf(await newUser({ coins: 100 }));
    await go(lobby, '/war_index');
    await lobby.locator('.war-index__panel').first().waitFor();

    await go(a, '/war_index');
    const roomId = await createFromLobby(a, '100');
    await go(b, '/war_index');
    await b.getByText('加入房间', { exact: true }).first().tap();
    await joinById(b, roomId);
    await column(a, 'right').locator('.hero-war__nick').filter({ hasNotText: '等待加入' }).waitFor();
    const list = await phoneOf(await newUser({ coins: 100 }));
    await go(list, '/war_list');
    const table = await freeTable(list);

    await ops('switch', 'herowar_kg', '0');
    try {
      await lobby.waitForURL(/#\/mine/);
      // The round goes on in both phones: choices still count and the result comes.
      await choose(a, '刺客英雄');
      await choose(b, '远程英雄');
      for (const p of [a, b]) await column(p, 'left').getByText('+100.00').waitFor();
      expect([await coinsOf(owner), await coinsOf(joiner)]).toEqual(['600.00', '400.00']);

      // The room list is still shown, and a new room is refused without a stake held.
      expect(list.url()).toMatch(/#\/war_list/);
      await list.locator('.war-list__card').nth(table - 1).tap();
      await confirmBase(list, '50');
      await list.getByText('英雄大战已关闭').waitFor();
      await shot(list, 'herowar-closed');
      expect(list.url()).toMatch(/#\/war_list/);
    } finally {
      await ops('switch', 'herowar_kg', '1');
    }
  }, 90_000);
});
