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

  // Headless Chromium asks for no icon by itself: each page asks for it as a browser would.
  test('/favicon.ico answers the icon on the app and on the server\'s own pages', async () => {
    for (const url of [`${baseUrl()}/#/headlines`, `${baseUrl()}/hybrid/bets.html`]) {
      await page.goto(url);
      const answer = await page.evaluate(async () => {
        const r = await fetch('/favicon.ico');
        return [r.status, r.headers.get('content-type')];
      });
      expect(answer).toEqual([200, 'image/x-icon']);
    }
    // drawn as a picture, it is the owl on green (the largest of its sizes is 48 pixels)
    await page.setContent(`<body style="margin:40px;background:#eee"><img src="${baseUrl()}/favicon.ico" style="width:192px;height:192px"></body>`);
    expect(await page.locator('img').evaluate(async (img: HTMLImageElement) => (await img.decode(), img.naturalWidth))).toBe(48);
    await shot(page, 'favicon');
  });

  test('the recharge screen, the draw history, the safe box and the vouchers look as before on their table backgrounds', async () => {
    await go(page, '/recharge_td');
    await page.locator('.app-wrap.gs-bg-default').waitFor();
    await page.getByText('岚鸮果充值').first().waitFor();
    await shot(page, 'route-recharge');
    await go(page, '/timer_DrawHistory');
    await page.locator('.app-wrap.gs-bg-gray').waitFor();
    await page.getByText('英雄记录').first().waitFor();
    await shot(page, 'route-draw-history');
    // the safe box and the vouchers have no background of their own in the table: the page's grey
    for (const [route, text] of [['/safeBox', '保险箱'], ['/voucher', '兑换']] as const) {
      await go(page, route);
      await page.getByText(text).first().waitFor();
      expect(await page.locator('.app-wrap').evaluate((el) => getComputedStyle(el.closest('body')!).backgroundColor)).toBe('rgb(245, 246, 248)');
      await shot(page, `route-${route.slice(1)}`);
    }
  });
});
