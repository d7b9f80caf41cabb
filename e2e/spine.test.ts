import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, baseUrl, go, newUser, openPhone, ops, shot, signIn } from './harness';

// The spine of the app: first run, signing in, the tab bar following the switches, the betting
// frame page and the end of a session. Switches are global, so every journey that flips them
// lives in this file and runs in order.

const SWITCHES = ['yc_kg', 'herowar_kg', 'ssl_kg', 'fj_yc_kg'];

async function setSwitches(values: Record<string, 0 | 1>) {
  for (const [name, v] of Object.entries(values)) await ops('switch', name, String(v));
}

/** A finger drag from one point to another, as the phone sends it. */
async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 8) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const tabLabels = (page: Page) => page.locator('.tabbar__label').allInnerTexts();

beforeAll(async () => {
  await setSwitches({ yc_kg: 0, herowar_kg: 0, ssl_kg: 0, fj_yc_kg: 0 });
});
afterAll(async () => {
  // Back to the demo data's state for whoever comes next.
  for (const s of SWITCHES) await ops('switch', s, '1');
});

describe('spine', () => {
  it('first run: the guide with its consent box, then the home tab, and later starts go straight home', async () => {
    const page = await openPhone({ firstRun: true });
    await go(page, '/');
    await page.waitForURL(/#\/guide/);
    await page.getByText('法律条款与隐私协议更新提示').waitFor();
    await shot(page, 'spine-guide-consent');

    // Outside the container there is nothing to close: the page stays as it is, and the next tap,
    // in the box still shown, is the only thing that changes it.
    const moves: string[] = [];
    page.on('framenavigated', (f) => {
      if (f === page.mainFrame()) moves.push(new URL(f.url()).hash);
    });
    await page.getByText('拒绝', { exact: true }).click();
    expect(page.url()).toMatch(/#\/guide$/);
    await page.getByText('同意并继续').click();
    await page.getByText('法律条款与隐私协议更新提示').waitFor({ state: 'detached' });
    expect([moves, page.url().endsWith('#/guide')]).toEqual([[], true]);
    expect(await page.evaluate(() => localStorage.getItem('guide'))).toBeNull();
    const track = page.locator('.guide__swipe .van-swipe__track');
    for (let i = 0; i < 2; i++) {
      await swipe(page, { x: 320, y: 400 }, { x: 40, y: 400 });
      // The next slide is the current one, and the track has come to rest on it.
      await expect.poll(() => page.locator('.guide__swipe .van-swipe__indicator').evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('van-swipe__indicator--active')))).toBe(i + 1);
      await expect.poll(() => track.evaluate((t) => getComputedStyle(t).transform === new DOMMatrix((t as HTMLElement).style.transform).toString())).toBe(true);
    }
    await page.getByText('立即进入').click();
    await page.waitForURL(/#\/headlines$/);
    expect(await page.evaluate(() => localStorage.getItem('guide'))).toBe('str-1');
    expect(await tabLabels(page)).toEqual(['资讯', '专家', '赛事', '数据', '我的']);

    await page.reload();
    await page.waitForURL(/#\/headlines$/);
    await tab(page, '资讯').waitFor();
    expect(page.url()).not.toContain('/guide');
  });

  it('signs in and lands on the mine screen with the nickname and balances', async () => {
    const user = await newUser({ coins: '1234.50' });
    const page = await openPhone();
    await go(page, '/mine');
    await page.getByText('未登录').waitFor();
    await signIn(page, user);
    const name = `用户${user.mobile.slice(-4)}`;
    await page.locator('.mine__name', { hasText: name }).waitFor();
    await page.getByText(/已加入岚鸮赛事\d+天/).waitFor();
    expect(await page.locator('.mine__amount').allInnerTexts()).toEqual(['1234.50', '0.00']);
    await shot(page, 'spine-mine-signed-in');

    // The session record is kept as the login reply gave it.
    const stored = await page.evaluate(() => localStorage.getItem('_user'));
    expect(stored).toMatch(/^obj-\{"carp":"[0-9a-f]+","uid":\d+\}$/);
  });

  it('the tab bar follows the switches live, and a switch turned off moves the user to "/mine"', async () => {
    const user = await newUser();
    const page = await openPhone();
    await signIn(page, user);
    await tab(page, '我的').waitFor();
    expect(await tabLabels(page)).toEqual(['资讯', '专家', '赛事', '数据', '我的']);
    await page.evaluate(() => ((window as unknown as { __sameRun: boolean }).__sameRun = true));

    await ops('switch', 'fj_yc_kg', '1');
    await tab(page, '预测').waitFor({ timeout: 1000 });
    expect(await tabLabels(page)).toEqual(['资讯', '专家', '赛事', '预测', '数据', '我的']);
    expect(await page.evaluate(() => (window as unknown as { __sameRun?: boolean }).__sameRun)).toBe(true); // no reload

    await ops('switch', 'yc_kg', '1');
    await page.locator('.mine__cell', { hasText: '我的竞猜' }).waitFor({ timeout: 1000 });
    await tab(page, '赛事').click();
    await page.waitForURL(/#\/forecastiframen$/);
    await page.locator('iframe.bets__frame').waitFor();
    await shot(page, 'spine-frame-page');

    await ops('switch', 'yc_kg', '0');
    await page.waitForURL(/#\/mine$/, { timeout: 1500 });
    expect(await page.locator('iframe.bets__frame').count()).toBe(0);
    await tab(page, '赛事').click();
    await page.waitForURL(/#\/forecast_new$/);
    await ops('switch', 'fj_yc_kg', '0');
    await tab(page, '预测').waitFor({ state: 'detached', timeout: 1000 });
    expect(await page.evaluate(() => (window as unknown as { __sameRun?: boolean }).__sameRun)).toBe(true);
  });

  it('an account in review opens no channel: with every switch on, the bar keeps five items and no switched entry shows', async () => {
    await setSwitches({ yc_kg: 1, herowar_kg: 1, ssl_kg: 1, fj_yc_kg: 1 });
    const user = await newUser({ review: true });
    const page = await openPhone();
    const sockets: string[] = [];
    page.on('websocket', (ws) => sockets.push(ws.url()));
    // Each user record the app is sent names its turn: once the latest one shows, the app has read
    // every record so far, and with each one decided whether to open the channel.
    let turn = 0;
    await page.route('**/api/v1/user_info?*', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { content: { nickname: string } };
      body.content.nickname = `审核${++turn}`;
      await route.fulfill({ response, json: body });
    });
    await signIn(page, user);
    await tab(page, '我的').waitFor();
    await expect.poll(async () => turn >= 2 && (await page.locator('.mine__name').innerText()).includes(`审核${turn}`)).toBe(true);
    expect(sockets).toEqual([]);
    expect(await tabLabels(page)).toEqual(['资讯', '专家', '赛事', '数据', '我的']);
    expect(await page.locator('.mine__cell', { hasText: '我的竞猜' }).count()).toBe(0);
    await tab(page, '赛事').click();
    await page.waitForURL(/#\/forecast_new$/);
    await setSwitches({ herowar_kg: 0, ssl_kg: 0, fj_yc_kg: 0 });
  });

  it('the frame page embeds the betting page with the session, throttles refreshes and keeps its button on the page', async () => {
    await setSwitches({ yc_kg: 1 });
    const user = await newUser({ coins: 88 });
    const page = await openPhone();
    await signIn(page, user);
    await tab(page, '赛事').click();
    await page.waitForURL(/#\/forecastiframen$/);

    const session = await page.evaluate(() => JSON.parse(localStorage.getItem('_user')!.slice(4)) as { carp: string; uid: number });
    const frame = page.locator('iframe.bets__frame');
    const base = baseUrl();
    expect(await frame.getAttribute('src')).toBe(
      `${base}/hybrid/bets.html?&userInfo=1946&Carp=${session.carp}_${session.uid}&host=${base}&_t=0`,
    );
    await page.frameLocator('iframe.bets__frame').getByText(`用户${user.mobile.slice(-4)}`).first().waitFor();
    await page.frameLocator('iframe.bets__frame').getByText('88.00').first().waitFor();

    const button = page.locator('.bets__refresh');
    await button.click();
    await page.getByText('刷新中...').waitFor();
    expect(await frame.getAttribute('src')).toMatch(/&_t=\d{13}$/);
    await page.getByText('刷新中...').waitFor({ state: 'hidden' }); // the loading toast closes after its default time
    await button.click();
    await page.getByText('操作太快了，请稍微休息一下').waitFor();
    await shot(page, 'spine-frame-throttle');

    // Dragged far past the top-left corner, the button stops at the page's edge.
    const box = (await button.boundingBox())!;
    await swipe(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, { x: -200, y: -300 });
    const moved = (await button.boundingBox())!;
    expect(moved.x).toBe(0);
    expect(moved.y).toBe(0);
    await swipe(page, { x: moved.width / 2, y: moved.height / 2 }, { x: 900, y: 1500 });
    const far = (await button.boundingBox())!;
    expect(Math.round(far.x + far.width)).toBe(375);
    expect(Math.round(far.y + far.height)).toBe(667);
  });

  it('an operator ending the sessions signs the user out with the backend message at the next request', async () => {
    await setSwitches({ yc_kg: 0 });
    const user = await newUser();
    const page = await openPhone();
    await signIn(page, user);
    await tab(page, '我的').waitFor();
    const session = await page.evaluate(() => JSON.parse(localStorage.getItem('_user')!.slice(4)) as { carp: string; uid: number });

    await ops('sessions', 'end', user.mobile);
    const ended = await api('user_info', { Carp: session.carp, uid: session.uid });
    expect(ended.code).toBe(3);

    // The mine screen refreshes the record each time it is shown: that request meets the end.
    await tab(page, '资讯').click();
    await tab(page, '我的').click();
    await page.getByText(ended.msg, { exact: true }).waitFor();
    await shot(page, 'spine-session-ended');
    await page.waitForURL(/#\/login/);
    expect(await page.evaluate(() => localStorage.getItem('_user'))).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('loginState3'))).toBe('str-sucess');
    await go(page, '/mine');
    await page.getByText('未登录').waitFor();
  });
});
