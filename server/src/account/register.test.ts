/*
 * Runs registration and password recovery through a test server on which one account, the inviter,
 * already exists. The tests ask for a code, read it back with lastCode and send it in with a form.
 * They then look at the reply, at the users table, or at which logins and sessions still work.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './testkit.js';

let s: TestServer;
let inviter: Awaited<ReturnType<TestServer['account']>>;
beforeEach(async () => {
  s = await testServer();
  // This is the invite code that form() sends unless a test replaces it.
  inviter = await s.account({ inviteCode: 'DEMO88' });
});
afterEach(async () => {
  await s.close();
});

const NEW = '13922223333';
/**
 * A complete, valid form; the extra fields come last, so a test can spoil one field and leave the
 * others right.
 */
const form = (code: string, extra: Record<string, string> = {}) => ({
  mobile: NEW, password: 'abc123', re_password: 'abc123', verifycode: code, invite: 'DEMO88', nickname: '新玩家', ...extra,
});
async function codeFor(mobile = NEW) {
  expect((await s.call('send_sms', { mobile })).code).toBe(1);
  return (await s.lastCode(mobile))!;
}

describe('register', () => {
  it('creates the account with its own invite code, records the inviter, and signs in', async () => {
    const code = await codeFor();
    // Sent in small letters on purpose: the invite code is matched regardless of case, and the
    // inviter's id is still recorded below.
    expect(await s.call('register', form(code, { invite: 'demo88' }))).toMatchObject({ code: 1, msg: '注册成功，请登录' });
    const u = await s.db.selectFrom('users').selectAll().where('mobile', '=', NEW).executeTakeFirstOrThrow();
    expect(u).toMatchObject({ nickname: '新玩家', invited_by: inviter.id, coin: 0 });
    // Six characters from A to Z and 2 to 9, so 0 and 1 do not occur.
    expect(u.invite_code).toMatch(/^[A-Z2-9]{6}$/);
    expect(u.invite_code).not.toBe('DEMO88');
    expect((await s.call('login', { mobile: NEW, password: 'abc123' })).code).toBe(1);
  });

  // Each row has one fault. The short password is repeated in both fields, so that its length and
  // not a mismatch is refused; "abc124" differs from the first entry in its last digit.
  it.each([
    [{ nickname: '' }, '请输入昵称'],
    [{ nickname: '一二三四五六七八九十一' }, '昵称不能超过10个字符'],
    [{ mobile: '1392222333' }, '请输入正确的手机号码'],
    [{ verifycode: '' }, '请输入验证码'],
    [{ password: 'abc12', re_password: 'abc12' }, '密码不能少于6位'],
    [{ re_password: 'abc124' }, '两次输入的密码不一致'],
    [{ invite: '' }, '请输入邀请码'],
    [{ invite: 'NOPE00' }, '邀请码无效，请核对后重新输入'],
  ])('refuses %o with "%s" and keeps the code usable', async (change, msg) => {
    const code = await codeFor();
    expect(await s.call('register', form(code, change))).toMatchObject({ code: 0, msg });
    // The corrected form goes through with the same code, which shows that the refusal did not
    // spend it.
    expect((await s.call('register', form(code))).code).toBe(1);
  });

  it('refuses a taken number, both for the code and for the account', async () => {
    expect(await s.call('send_sms', { mobile: inviter.mobile })).toMatchObject({ code: 0, msg: '该手机号已注册，请直接登录' });
    const code = await codeFor();
    expect((await s.call('register', form(code))).code).toBe(1);
    // The number is tested before the code: the code is spent by now too, yet the reply names the
    // taken number.
    expect(await s.call('register', form(code))).toMatchObject({ code: 0, msg: '该手机号已注册，请直接登录' });
  });

  it('registers once when the same form arrives twice at the same time', async () => {
    const code = await codeFor();
    const replies = await Promise.all([s.call('register', form(code)), s.call('register', form(code))]);
    // Either request may win, so the codes are sorted before they are compared.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(await s.db.selectFrom('users').select('id').where('mobile', '=', NEW).execute()).toHaveLength(1);
  });
});

describe('password recovery', () => {
  it('sets a new password with a code, ends every session, and only the new password works', async () => {
    // Opens a second session, so that two of them must be gone at the end.
    const other = await s.call('login', { mobile: inviter.mobile, password: inviter.password });
    expect(await s.call('send_sms_pwd', { mobile: inviter.mobile })).toMatchObject({ code: 1 });
    const code = (await s.lastCode(inviter.mobile))!;
    expect(await s.call('update_pwd', { mobile: inviter.mobile, verificationCode: code, new_pwd: 'fresh456' })).toMatchObject({ code: 1, msg: '密码重置成功，请使用新密码登录' });
    expect((await s.call('login', { mobile: inviter.mobile, password: inviter.password })).code).toBe(0);
    expect((await s.call('login', { mobile: inviter.mobile, password: 'fresh456' })).code).toBe(1);
    for (const session of [inviter.session, { Carp: other.content.carp, uid: other.content.uid }]) {
      expect((await s.call('user_info', session)).code).toBe(3);
    }
  });

  it('lifts the wrong-password lock of the number', async () => {
    // Five wrong passwords lock the number; after that even the right one is refused, as the next
    // line shows.
    for (let i = 0; i < 5; i++) await s.call('login', { mobile: inviter.mobile, password: 'wrong-one' });
    expect((await s.call('login', { mobile: inviter.mobile, password: inviter.password })).msg).toMatch(/次数过多/);
    await s.call('send_sms_pwd', { mobile: inviter.mobile });
    const code = (await s.lastCode(inviter.mobile))!;
    expect((await s.call('update_pwd', { mobile: inviter.mobile, verificationCode: code, new_pwd: 'fresh456' })).code).toBe(1);
    // Signing in at once works only because the reset has also cleared the lock.
    expect((await s.call('login', { mobile: inviter.mobile, password: 'fresh456' })).code).toBe(1);
  });

  // NEW has no account in these rows. The number in the last two rows must belong to one, since
  // the last row gets past the test for an unregistered number and fails for lack of a code.
  it.each([
    ['send_sms_pwd', { mobile: NEW }, '该手机号未注册'],
    ['send_sms_pwd', { mobile: '123' }, '请输入正确的手机号码'],
    ['update_pwd', {}, '请输入手机号码'],
    ['update_pwd', { mobile: NEW, verificationCode: '123456', new_pwd: 'fresh456' }, '该手机号未注册'],
    ['update_pwd', { mobile: '13700001000', verificationCode: '123456', new_pwd: 'fresh' }, '新密码不能少于6位'],
    ['update_pwd', { mobile: '13700001000', verificationCode: '123456', new_pwd: 'fresh456' }, '请先获取验证码'],
  ])('%s %o answers "%s"', async (key, params, msg) => {
    expect(await s.call(key, params)).toMatchObject({ code: 0, msg });
  });

  it('does not take a registration code', async () => {
    const code = await codeFor();
    // The unknown invite code stops the registration, so the code stays unspent.
    expect((await s.call('register', form(code, { invite: 'NOPE00' }))).code).toBe(0);
    // With the account created directly, the number is registered and the code still unused; only
    // the purpose it was sent for is left as the reason to refuse it.
    await s.account({ mobile: NEW });
    expect(await s.call('update_pwd', { mobile: NEW, verificationCode: code, new_pwd: 'fresh456' })).toMatchObject({ code: 0, msg: '请先获取验证码' });
  });
});
