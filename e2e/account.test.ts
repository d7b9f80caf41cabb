/*
 * Drives phone pages through registration, password recovery, a change of number, profile edits
 * and real-name verification, and looks for the outcome on a later screen, in local storage or in
 * a new sign-in. Journeys start from an account made by newUser, or from an unused number when
 * they register. Those that need a code call askCode first and smsCode after it, which reads the
 * outbox through ops and not through the page. signInSettled stands between a successful sign-in
 * and further navigation. Pages and accounts belong to one test each; the tests share only the
 * counter behind freshMobile.
 */
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { go, newUser, openPhone, ops, shot, signIn, type TestUser } from './harness';

// Account journeys: registering with an SMS code, recovering a password, a profile edit and
// real-name verification, in a phone-sized Chromium against the real server.

let seq = 0;
/** A number that no account holds yet. */
const freshMobile = () => `136${String(process.pid % 10000).padStart(4, '0')}${String(Date.now() % 1000).padStart(3, '0')}${seq++ % 10}`;

/** The newest code that the local SMS outbox holds for a number. */
async function smsCode(mobile: string): Promise<string> {
  // The last line is taken as the newest, so the listing must run from oldest to newest. An empty
  // listing splits into one empty string, which leaves the code undefined.
  const lines = (await ops('sms', mobile)).trim().split('\n');
  const code = /验证码为(\d{6})/.exec(lines.at(-1) ?? '')?.[1];
  // Stops here with the number in the message, so that the assertion on the return line holds and
  // no form is filled with undefined.
  expect(code, `no code in the outbox for ${mobile}`).toBeDefined();
  return code!;
}

/**
 * Signs in through the login screen and waits until the app has settled: when the betting frame
 * page is present as the tab shell shows, a fresh login makes it start the whole app once anew,
 * and a navigation made before that reload would be lost to it.
 */
async function signInSettled(page: Page, user: TestUser): Promise<void> {
  await signIn(page, user);
  await page.locator('.mine').waitFor();
  // The shell has been shown: its frame page has either started the reload (and marked it) or never will.
  const reloading = await page.evaluate(() => localStorage.getItem('loginState1') === 'str-fail').catch(() => true);
  // A failed evaluate counts as reloading too, because a reload destroys the script context that
  // the call runs in.
  if (reloading) {
    // The old document also holds .mine, so the navigation type is needed to tell the new one
    // apart; .mine is needed as well, because the new document exists before the app has drawn its
    // shell.
    await page.waitForFunction(
      () => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.type === 'reload' && !!document.querySelector('.mine'),
    );
  }
}

/**
 * Where the form has a number field, it must be filled before this call. Read smsCode only after
 * it returns: the confirmation toast shows that the request has been answered, and an earlier read
 * could find no code or an older one.
 */
async function askCode(page: Page): Promise<void> {
  await page.getByRole('button', { name: '获取验证码' }).click();
  // Polled because the label changes some time after the click; the digits in brackets vary, so
  // any count is accepted.
  await expect.poll(() => page.locator('.getcode').textContent()).toMatch(/重新发送\(\d+\)/);
  await page.getByText('验证码已发送').waitFor();
}

test('journey 1: register with an SMS code and an invite code, then sign in', async () => {
  const page = await openPhone();
  const mobile = freshMobile();
  await go(page, '/login');
  await page.getByText('手机号注册').click();
  await page.waitForURL(/#\/logging/);
  await page.getByPlaceholder('请输入昵称').fill('新来的');
  await page.getByPlaceholder('请输入您的手机号').fill(mobile);
  await askCode(page);
  await page.getByPlaceholder('请输入您的验证码').fill(await smsCode(mobile));
  await page.getByPlaceholder('请输入密码').fill('journey456');
  await page.getByPlaceholder('请再次确认您的密码').fill('journey456');
  await page.getByPlaceholder('请输入邀请码').fill('DEMO88');
  await shot(page, 'account-register-filled');
  await page.getByRole('button', { name: '下一步' }).click();
  await page.getByText('注册成功，请登录').waitFor();
  await page.waitForURL(/#\/login$/);
  // The registration form has a 请输入密码 field too. While it is still in the page during the change
  // of screens, a lookup by that placeholder could match twice, which Playwright's strict mode
  // rejects.
  await page.locator('.logging').waitFor({ state: 'detached' });
  await signInSettled(page, { mobile, password: 'journey456' });
  await go(page, '/accountSecurity');
  // The nickname typed at registration is read back from the account page, which shows that it was
  // stored with the account.
  await expect.poll(() => page.locator('.van-cell', { hasText: '昵称' }).textContent()).toContain('新来的');
});

test('journey 2: recover a forgotten password; only the new one signs in', async () => {
  const user = await newUser();
  const page = await openPhone();
  await go(page, '/login');
  await page.getByText('忘记密码？').click();
  await page.waitForURL(/#\/sitePassword/);
  await page.getByPlaceholder('请输入您的手机号').fill(user.mobile);
  await askCode(page);
  await page.getByPlaceholder('请输入您的验证码').fill(await smsCode(user.mobile));
  await page.getByRole('button', { name: '确认' }).click();
  await page.waitForURL(/#\/setNewPassword\?/);
  // With no second .acc-page left, the previous screen has gone. Both screens have a 确认 button,
  // and the click below needs exactly one match.
  await page.locator('.acc-page').nth(1).waitFor({ state: 'detached' });
  await page.getByPlaceholder('请输入新密码').fill('recovered789');
  await shot(page, 'account-new-password');
  await page.getByRole('button', { name: '确认' }).click();
  await page.getByText('密码重置成功，请使用新密码登录').waitFor();
  await page.waitForURL(/#\/login$/);

  await page.getByPlaceholder('请输入手机号').fill(user.mobile);
  await page.getByPlaceholder('请输入密码').fill(user.password);
  // The exact match leaves out the success toast, whose text also ends in 登录.
  await page.getByText('登录', { exact: true }).last().click();
  await page.getByText('手机号或密码错误').waitFor();
  expect(page.url()).toMatch(/#\/login$/);
  await signInSettled(page, { mobile: user.mobile, password: 'recovered789' });
});

test('journey 3: move to a new number; the other device is signed out, and the new number signs in', async () => {
  const user = await newUser();
  const other = await openPhone();
  await signInSettled(other, user);
  const page = await openPhone();
  await signInSettled(page, user);
  await go(page, '/accountSecurity');
  await page.locator('.van-cell', { hasText: '更换手机号' }).click();
  await page.waitForURL(/#\/changePhone/);
  const m = user.mobile;
  // The current number is shown in groups of 3, 4 and 4 digits: 13912345678 reads 139 1234 5678.
  await page.getByText(`${m.slice(0, 3)} ${m.slice(3, 7)} ${m.slice(7)}`).waitFor();
  const next = freshMobile();
  await page.getByPlaceholder('请输入新的手机号').fill(next);
  await askCode(page);
  // The code goes to the new number, so the outbox is asked for next and not for the account's old
  // number.
  await page.getByPlaceholder('请输入验证码').fill(await smsCode(next));
  await shot(page, 'account-change-phone');
  await page.getByRole('button', { name: '确认' }).click();
  await page.getByText('手机号更换成功，请使用新手机号登录').waitFor();
  await page.waitForURL(/#\/login$/);
  await page.locator('.acc-page').waitFor({ state: 'detached' });
  expect(await page.evaluate(() => localStorage.getItem('_user'))).toBeNull();

  // The session on the other device has ended: its next request signs it out.
  await go(other, '/accountSecurity');
  // No end anchor here, unlike the checks above, so a login address with a query is accepted too.
  await other.waitForURL(/#\/login/);
  await expect.poll(() => other.evaluate(() => localStorage.getItem('_user'))).toBeNull();

  // The password is still right, so the refusal shows that the old number no longer leads to the
  // account.
  await page.getByPlaceholder('请输入手机号').fill(m);
  await page.getByPlaceholder('请输入密码').fill(user.password);
  await page.getByText('登录', { exact: true }).last().click();
  await page.getByText('手机号或密码错误').waitFor();
  await signInSettled(page, { mobile: next, password: user.password });
});

test('journey 4: edit the signature with words, not only digits', async () => {
  const user = await newUser();
  const page = await openPhone();
  await signInSettled(page, user);
  await go(page, '/accountSecurity');
  await page.locator('.van-cell', { hasText: '个性签名' }).click();
  await page.waitForURL(/#\/signature/);
  await page.getByPlaceholder('请输入您的个性签名').fill('今晚必胜 GG!');
  await shot(page, 'account-signature');
  await page.getByRole('button', { name: '确认' }).click();
  await page.getByText('个性签名修改成功').waitFor();
  await page.waitForURL(/#\/accountSecurity/);
  await expect.poll(() => page.locator('.van-cell', { hasText: '个性签名' }).textContent()).toContain('今晚必胜 GG!');
});

test('journey 5: verify the real name with a code sent to the own number', async () => {
  const user = await newUser();
  const page = await openPhone();
  await signInSettled(page, user);
  await go(page, '/accountSecurity');
  await page.locator('.van-cell', { hasText: '实名认证' }).click();
  await page.waitForURL(/#\/realName/);
  // The own number is masked to its first three and last four digits: 13912345678 reads
  // 139****5678.
  await page.getByText(`${user.mobile.slice(0, 3)}****${user.mobile.slice(-4)}`).waitFor();
  await page.getByPlaceholder('请输入姓名').fill('李四');
  // The last place of this ID number is the check character X, so the form has to accept a letter
  // there.
  await page.getByPlaceholder('请输入身份证号').fill('11010519491231002X');
  await askCode(page);
  await page.getByPlaceholder('请输入验证码').fill(await smsCode(user.mobile));
  await shot(page, 'account-real-name');
  await page.getByRole('button', { name: '确认提交' }).click();
  await page.getByText('实名认证成功').waitFor();
  await page.waitForURL(/#\/accountSecurity/);
  const row = page.locator('.van-cell', { hasText: '实名认证' });
  await expect.poll(() => row.textContent()).toContain('已实名');
  await page.locator('.acc-page').nth(1).waitFor({ state: 'detached' });
  await shot(page, 'account-real-name-done');
  // A tap on the done row leads nowhere: the next tap's screen is the only one the page moves on to.
  const moves: string[] = [];
  // Attached only now, so the journey's earlier navigations are not recorded. Changes of the hash
  // fire this event as well, and the main-frame test keeps out embedded frames.
  page.on('framenavigated', (f) => {
    if (f === page.mainFrame()) moves.push(new URL(f.url()).hash);
  });
  await row.click();
  // This looks only at the moment after the tap; a move that came later would still show up in the
  // moves list compared below.
  expect(page.url()).toMatch(/#\/accountSecurity/);
  await page.locator('.van-cell', { hasText: '邮箱' }).click();
  await page.waitForURL(/#\/mailbox/);
  expect(moves.filter((hash) => !hash.startsWith('#/accountSecurity'))).toEqual(['#/mailbox']);
});

test('journey: a nickname with a direction override is refused in Chinese and the old one stays', async () => {
  const user = await newUser();
  const page = await openPhone();
  await signInSettled(page, user);
  await go(page, '/setNickname');
  const field = page.getByPlaceholder('名字叫什么昵称');
  // U+202E is the right-to-left override, an invisible character that reverses how the text after
  // it is displayed.
  await field.fill('反向\u202e铃');
  await page.getByText('确认', { exact: true }).click();
  await page.locator('.van-toast', { hasText: '内容含有不支持的字符，请删除后再提交' }).waitFor();
  await shot(page, 'account-nickname-refused');
  await go(page, '/accountSecurity');
  // The name expected is the one the account started with, 用户 and the last four digits of its
  // number, such as 用户5678.
  await expect.poll(() => page.locator('.van-cell', { hasText: '昵称' }).textContent()).toContain(`用户${user.mobile.slice(-4)}`);
});
