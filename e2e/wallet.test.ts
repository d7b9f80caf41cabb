/*
 * Drives the app's wallet screens in a browser against a running backend, so that what a screen
 * shows can be held against what the backend has stored. Each test makes its own account with a
 * known starting balance, which is why exact coin figures can be expected. Steps that only prepare
 * the scene go straight to the API with a session of the same account, while the steps under test
 * are taps on the page. Payment runs two ways: through a frame holding the payment page, or
 * through a bundled bridge object on the window, which records payments and lets the test decide
 * how each one ends.
 */
import path from 'node:path';
import { buildSync } from 'esbuild';
import { expect, test } from 'vitest';
import type { Frame, Locator, Page } from 'playwright-core';
import { api, baseUrl, go, newUser, openPhone, ops, shot, signIn, type TestUser } from './harness';

// Wallet journeys: a recharge paid on the payment page in a plain browser and through the
// simulated container's payment module, the bill and a movement's detail, the safe box, and a
// voucher, in a phone-sized Chromium against the real server.

const root = path.resolve(import.meta.dirname, '..');

/**
 * The simulated container (the bridge's own simulation), bundled for the page and installed before
 * the app's script runs. Its preference store is the page's local storage, so that the session
 * outlives the reload that follows a sign-in.
 */
const simScript = buildSync({
  stdin: {
    contents: `import { SimContainer } from './app/src/frame/bridge/sim';
      const sim = new SimContainer();
      sim.prefs = { get: (k) => localStorage.getItem(k), set: (k, v) => localStorage.setItem(k, v), remove: (k) => localStorage.removeItem(k) };
      sim.makeReady();
      window.lxBridge = sim;
      window.__sim = sim;`,
    resolveDir: root,
    loader: 'ts',
  },
  bundle: true,
  format: 'iife',
  write: false,
  alias: { '@': path.join(root, 'app/src') },
  loader: { '.svg': 'empty' },
  define: { 'import.meta.env': '{}' },
  logLevel: 'silent',
}).outputFiles[0].text;

/**
 * The init script is added to the context, so it runs before the app's own code at each page load
 * that follows. Each load also builds a new simulator: its recorded payments and toasts start
 * empty again, and only what went through local storage is carried over.
 */
async function openContainer(): Promise<Page> {
  const page = await openPhone({ userAgent: 'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 Mobile lanxiaoapp' });
  await page.context().addInitScript({ content: simScript });
  return page;
}

/** The session of an account, for calls made beside the screens. */
async function session(user: TestUser) {
  // The login answer spells the key carp in lower case, while the calls made with the session send
  // it as Carp, so it is renamed here and the result can be spread straight into a request body.
  const r = await api<{ carp: string; uid: number }>('login', { mobile: user.mobile, password: user.password });
  return { Carp: r.content.carp, uid: r.content.uid };
}

/**
 * Gives the whole answer and checks nothing: fetch does not reject on an HTTP error status, so a
 * caller has to look at code itself, where 1 is the success these tests expect.
 */
async function post(key: string, params: Record<string, unknown>) {
  const r = await fetch(`${baseUrl()}/api/v1/${key}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(params) });
  return (await r.json()) as { code: number; msg: string; content: any };
}

/**
 * Asks the backend, not the screen, signing in afresh for each reading. Amounts come as text with
 * two decimals, so tests compare with '30.00' and not with 30.
 */
async function balances(user: TestUser) {
  const s = await session(user);
  const info = await api<{ coin: string; bank_coin: string }>('user_info', s);
  return info.content;
}

/** Opens the recharge screen from the mine screen's entry and waits for its channels. */
async function openRecharge(page: Page) {
  await go(page, '/mine');
  await page.getByText('岚鸮果获取').click();
  await page.waitForURL(/#\/recharge_td/);
  // The address changes before the channels are necessarily drawn, so the first row is awaited as
  // well; callers pick rows by position right after this.
  await page.locator('.recharge__row').first().waitFor();
}

/** A form button takes no taps for a while after each one: wait until it takes them again. */
const enabled = (button: Locator) => expect.poll(() => button.isEnabled(), { timeout: 5000 }).toBe(true);

/**
 * Waits in two steps, because the frame element can be attached before its document has reached
 * the checkout address. Until the frame is found the poll reads an empty address and tries again;
 * once it has matched, the last lookup can be taken as non-null.
 */
const payFrame = async (page: Page): Promise<Frame> => {
  await page.locator('iframe[name="processResultMsg"]').waitFor();
  await expect.poll(() => page.frame({ name: 'processResultMsg' })?.url() ?? '').toMatch(/\/pay\/sandbox\/checkout\?tn=/);
  return page.frame({ name: 'processResultMsg' })!;
};

test('journey 1: a recharge paid on the payment page in a plain browser reaches the balance', async () => {
  const user = await newUser();
  const page = await openPhone();
  await signIn(page, user);
  await openRecharge(page);
  // Order counts here as well as content. 银联 appears twice, so a label alone cannot name one
  // channel, and the container test picks its row by index.
  await expect.poll(() => page.locator('.recharge__label').allTextContents()).toEqual(['支付宝', '微信', '银联', '银联', '云闪付']);
  // On entry nothing is chosen.
  await page.getByRole('button', { name: '确认充值' }).click();
  await page.getByText('输入的岚鸮果无效').waitFor();
  // A tap on the 30 package has to fill the amount field, and the same 30 is followed to the
  // payment page as ¥30.00 and then to the balance as 30.00.
  await page.locator('.recharge__chip', { hasText: '30岚鸮果' }).click();
  await expect(page.locator('.recharge__input').inputValue()).resolves.toBe('30');
  await shot(page, 'wallet-recharge');
  await enabled(page.getByRole('button', { name: '确认充值' })); // the button's guard after the first tap
  await page.getByRole('button', { name: '确认充值' }).click();
  await page.waitForURL(/#\/webView\?/);
  // The payment page is a document of its own inside the app's page, so its amount, button and
  // result are looked up through the frame and not through page.
  const frame = await payFrame(page);
  await expect.poll(() => frame.locator('.amount').textContent()).toBe('¥30.00');
  await shot(page, 'wallet-pay-page');
  await frame.getByRole('button', { name: '确认支付' }).click();
  await frame.getByText('支付成功').waitFor();
  await shot(page, 'wallet-pay-page-paid');
  await page.locator('.navbar__left, .van-nav-bar__left').first().click();
  await page.waitForURL(/#\/recharge_td/);
  await go(page, '/mine');
  await page.locator('.mine').getByText('30.00').first().waitFor();
  expect(await balances(user)).toMatchObject({ coin: '30.00' });
});

test('journey 1 in the container: the payment module pays, and the screen says so once the backend has the confirmation', async () => {
  const user = await newUser();
  const page = await openContainer();
  await signIn(page, user);
  await openRecharge(page);
  await page.locator('.recharge__row').nth(2).click(); // the first 银联 channel: its first package, 50
  await expect(page.locator('.recharge__input').inputValue()).resolves.toBe('50');
  await page.getByRole('button', { name: '确认充值' }).click();
  // In the container no payment frame is awaited: the request shows up in the simulator's list,
  // and its tn is what the confirmation below must name.
  await expect.poll(() => page.evaluate(() => (window as any).__sim.payments.length)).toBe(1);
  const { tn, mode } = await page.evaluate(() => (window as any).__sim.payments[0]);
  expect(mode).toBe('00');
  expect(page.url()).toMatch(/#\/recharge_td/);

  // The payment network tells the provider, which confirms to the backend; then the module returns.
  const confirmed = await (await fetch(`${baseUrl()}/pay/sandbox/confirm`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ tn }) })).json();
  expect(confirmed.code).toBe(1);
  // Ends the module's payment only after the confirmation was accepted, so the backend already
  // holds the 50 coins when the screen reacts to the module's return.
  await page.evaluate(() => (window as any).__sim.finishPayment('success'));
  await expect.poll(() => page.evaluate(() => (window as any).__sim.toasts.map((t: { msg: string }) => t.msg))).toContain('支付成功');
  expect(await balances(user)).toMatchObject({ coin: '50.00' });

  // A second payment that the user cancels in the module credits nothing.
  await enabled(page.getByRole('button', { name: '确认充值' }));
  await page.getByRole('button', { name: '确认充值' }).click();
  // The list keeps the first payment, so the second makes the count 2. This holds only while the
  // page is not loaded anew between the two, as a load would start an empty list.
  await expect.poll(() => page.evaluate(() => (window as any).__sim.payments.length)).toBe(2);
  await page.evaluate(() => (window as any).__sim.finishPayment('cancel'));
  await expect.poll(() => page.evaluate(() => (window as any).__sim.toasts.map((t: { msg: string }) => t.msg))).toContain('用户取消支付');
  await go(page, '/mine');
  await page.locator('.mine').getByText('50.00').first().waitFor();
  // Still 50.00: had the cancelled payment been credited too, the balance would be higher.
  expect(await balances(user)).toMatchObject({ coin: '50.00' });
});

test('journey 2: the bill lists every movement, 15 a page, and opens a detail', async () => {
  const user = await newUser({ coins: 100 });
  const s = await session(user);
  // Eight rounds put in 1 to 8 coins, 36 in all, and take out 1 each time, 8 in all: 100 - 36 + 8
  // leaves the 72.00 shown on the bill. With the opening grant that makes 1 + 16 = 17 movements,
  // enough to need a second page of 15.
  for (let i = 1; i <= 8; i++) {
    expect((await post('coin_bank', { ...s, coin: i })).code).toBe(1);
    expect((await post('bank_coin', { ...s, coin: 1 })).code).toBe(1);
  }
  const page = await openPhone();
  await signIn(page, user);
  await go(page, '/mine');
  await page.getByText('我的账单').click();
  await page.waitForURL(/#\/bill/);
  await page.locator('.bill__total', { hasText: '72.00' }).waitFor();
  await expect.poll(() => page.locator('.bill__row').count()).toBeGreaterThanOrEqual(15);
  // Newest comes first: row 0 is the last withdrawal of 1 and row 1 the deposit of 8 made just
  // before it.
  const first = page.locator('.bill__row').first();
  await expect(first.locator('.bill__type').textContent()).resolves.toBe('取出保险箱');
  await expect(page.locator('.bill__row').nth(1).locator('.bill__coin').textContent()).resolves.toBe('-8.00');
  await expect(page.locator('.bill__row').nth(1).locator('.bill__coin.is-out').count()).resolves.toBe(1);
  await shot(page, 'wallet-bill');
  // Bringing the last row into view is what makes the list load on; the end notice is awaited
  // before the rows are counted, as the count is read once without a retry.
  await page.locator('.bill__row').last().scrollIntoViewIfNeeded();
  await page.getByText('已加载全部数据').waitFor();
  await expect(page.locator('.bill__row').count()).resolves.toBe(17);
  await expect(page.locator('.bill__row').last().locator('.bill__type').textContent()).resolves.toBe('系统调整');

  await page.locator('.bill__row').nth(1).click();
  await page.waitForURL(/#\/detailed\?/);
  // The detail gives the balance right after that deposit, 71.00, one less than the current 72.00
  // because the withdrawal of 1 came later.
  await page.getByText('岚鸮果结余：71.00').waitFor();
  await expect(page.locator('.detailed__type').textContent()).resolves.toBe('存入保险箱');
  await expect(page.locator('.detailed__coin').textContent()).resolves.toBe('-8.00');
  await page.getByText('附加备注：').waitFor();
  await shot(page, 'wallet-detail');
  // A detail address whose record is not JSON shows the empty state.
  await go(page, '/detailed?title=x&list=%7Bbroken');
  await page.locator('.none-data').waitFor();
  await go(page, '/myOrder');
  await page.getByText('我的订单').first().waitFor();
});

test('journey 3: coins move into and out of the safe box, both balances follow at once', async () => {
  const user = await newUser({ coins: '100.50' });
  const page = await openPhone();
  await signIn(page, user);
  await go(page, '/mine');
  await page.locator('.mine__balance--safe').click();
  await page.waitForURL(/#\/safeBox/);
  // Limited to the visible tab panel, since deposit and withdrawal both show the balances under
  // the same labels. The locator is resolved at each use, so the same helper serves after the
  // switch to the other tab.
  const field = (label: string) => page.locator('.van-tab__panel:visible .safe-box__row', { hasText: label }).locator('input');
  await expect.poll(() => field('当前金额').inputValue()).toBe('100.50');
  // 101 is just over the 100.50 held, so the deposit must be refused; the later 60.50 and 40.00
  // show that only the 40 moved.
  await field('存入数量').fill('101');
  await page.getByRole('button', { name: '存款' }).click();
  await page.getByText('当前余额不足').waitFor();
  await enabled(page.getByRole('button', { name: '存款' }));
  await field('存入数量').fill('40');
  await page.getByRole('button', { name: '存款' }).click();
  await page.getByText('存入成功').waitFor();
  await expect.poll(() => field('当前金额').inputValue()).toBe('60.50');
  // This and the next check read once, so they rely on the poll above having seen the new balance
  // first.
  await expect(field('保险箱余额').inputValue()).resolves.toBe('40.00');
  await expect(field('存入数量').inputValue()).resolves.toBe('');
  await shot(page, 'wallet-safebox');
  await page.getByRole('tab', { name: '取款' }).click();
  // Typed key by key so that the field handles the letter as it would from a keyboard: 1a5 must
  // leave 15. Taking out 15 then gives 40 - 15 = 25.00 in the box and 60.50 + 15 = 75.50 outside.
  await field('取款数量').pressSequentially('1a5');
  await expect(field('取款数量').inputValue()).resolves.toBe('15');
  await page.getByRole('button', { name: '取款' }).click();
  await page.getByText('取出成功').waitFor();
  await expect.poll(() => field('保险箱余额').inputValue()).toBe('25.00');
  await expect(field('当前金额').inputValue()).resolves.toBe('75.50');
  await shot(page, 'wallet-safebox-withdraw');
  expect(await balances(user)).toEqual(expect.objectContaining({ coin: '75.50', bank_coin: '25.00' }));
});

test('journey 4: a voucher is redeemed once and listed; the bill shows every movement with the balance after it', async () => {
  const user = await newUser({ coins: 10 });
  // The command's output is cut into lines and the first one is taken as the code; the pattern
  // below stops the test early if anything else was printed there.
  const [code] = (await ops('voucher', 'create', '--coins', '66', '--days', '3')).trim().split('\n');
  expect(code).toMatch(/^[A-Z0-9]{12}$/);
  const page = await openPhone();
  await signIn(page, user);
  await go(page, '/mine');
  await page.getByText('兑换券', { exact: true }).click();
  await page.waitForURL(/#\/voucher$/);
  await page.getByPlaceholder('请输入兑换码激活').fill('FIRSTGIFT50');
  await page.getByRole('button', { name: '立即兑换' }).click();
  await page.getByText('兑换码已被使用').waitFor();
  // Typed with a hyphen after the fourth character, the code must stand in the field without it.
  await page.getByPlaceholder('请输入兑换码激活').fill(`${code.slice(0, 4)}-${code.slice(4)}`);
  await expect(page.getByPlaceholder('请输入兑换码激活').inputValue()).resolves.toBe(code);
  await shot(page, 'wallet-voucher');
  await page.getByRole('button', { name: '立即兑换' }).click();
  await page.getByText('兑换成功，获得66岚鸮果').waitFor();
  await expect(page.getByPlaceholder('请输入兑换码激活').inputValue()).resolves.toBe('');
  await page.getByText('我的兑换券').click();
  await page.waitForURL(/#\/voucher_recond/);
  await page.locator('.voucher-records__row', { hasText: code }).waitFor();
  await expect(page.locator('.voucher-records__row').first().textContent()).resolves.toContain('已使用');
  await shot(page, 'wallet-voucher-records');

  // A move into the safe box, then the bill: each movement with its type and the balance after it.
  const s = await session(user);
  expect((await post('coin_bank', { ...s, coin: 20 })).code).toBe(1);
  await go(page, '/bill');
  await expect.poll(() => page.locator('.bill__row').count()).toBe(3);
  // All rows are read in one call inside the page, after the count has settled at 3. The
  // comparison uses spans 0, 1 and 3, which are type, amount and balance after, so a change in the
  // row's span order breaks it.
  const rows = await page.locator('.bill__row').evaluateAll((els) => els.map((e) => [...e.querySelectorAll('span')].map((x) => x.textContent)));
  // Read from the bottom up: 10.00 granted, 66 from the voucher makes 76.00, and 20 into the safe
  // box leaves 56.00.
  expect(rows.map((r) => [r[0], r[1], r[3]])).toEqual([
    ['存入保险箱', '-20.00', '56.00'],
    ['兑换券兑换', '66.00', '76.00'],
    ['系统调整', '10.00', '10.00'],
  ]);
  expect(await balances(user)).toEqual(expect.objectContaining({ coin: '56.00', bank_coin: '20.00' }));
});

test('journey 5: a bought plan reads in the bill with its own order number and the plan it bought', async () => {
  const user = await newUser({ coins: 1000 });
  const s = await session(user);
  const list = await api<{ data: { nick_name: string; fangan: { fangan_id: number; coin: string; match_name: string } }[] }>('fangan_list1', { sort_type: 2 });
  // Whichever plan the list puts first is bought, so the texts expected at the end are built from
  // this row and not written out.
  const row = list.content.data[0];
  const bought = await api<{ id: number }>('fangan_buy', { ...s, fangan_id: row.fangan.fangan_id });
  expect(bought.code).toBe(1);
  const page = await openPhone();
  await signIn(page, user);
  await go(page, '/bill');
  const first = page.locator('.bill__row').first();
  await expect.poll(() => first.locator('.bill__type').textContent()).toBe('购买方案');
  await first.click();
  await page.waitForURL(/#\/detailed\?/);
  // The order number is FA and the purchase id filled with zeros to eight digits: id 42 would read
  // FA00000042.
  await page.getByText(`订单编号：FA${String(bought.content.id).padStart(8, '0')}`).waitFor();
  await page.getByText(`附加备注：${row.nick_name}的方案：${row.fangan.match_name}`).waitFor();
  await shot(page, 'wallet-detail-plan');
});
