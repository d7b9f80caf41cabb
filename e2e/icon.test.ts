import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, go, newUser, openPhone, shot, signIn } from './harness';

// The site's icon on the app's pages and on the server's own, and the screens whose route rows
// carry the table's backgrounds.

describe('the site icon and the route backgrounds', () => {
  let page: Page;
  beforeAll(async () => {
    page = await openPhone();
    await signIn(page, await newUser({ coins: 100 }));
  });

  test('every page the browser opens gets the icon at /favicon.ico', async () => {
    for (const url of [`${baseUrl()}/#/headlines`, `${baseUrl()}/hybrid/bets.html`]) {
      const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/favicon.ico');
      await page.goto(url);
      const r = await answer;
      expect([r.status(), r.headers()['content-type']]).toEqual([200, 'image/x-icon']);
    }
    // drawn as a picture, it is the owl on green
    await page.setContent(`<img src="${baseUrl()}/favicon.ico" style="width:192px;height:192px">`);
    const size = await page.locator('img').evaluate(async (img: HTMLImageElement) => (await img.decode(), img.naturalWidth));
    expect(size).toBeGreaterThanOrEqual(16);
    await shot(page, 'favicon');
  });

  test('the recharge screen and the draw history look as before on their table backgrounds', async () => {
    await go(page, '/recharge_td');
    await page.locator('.app-wrap.gs-bg-default').waitFor();
    await page.getByText('岚鸮果充值').first().waitFor();
    await shot(page, 'route-recharge');
    await go(page, '/timer_DrawHistory');
    await page.locator('.app-wrap.gs-bg-gray').waitFor();
    await page.getByText('英雄记录').first().waitFor();
    await shot(page, 'route-draw-history');
  });
});
