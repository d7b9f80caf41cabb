/*
 * Runs the profile endpoints through a test server with one signed-in account, and calls
 * checkBirth directly with fixed times. The endpoint cases post as that account, compare the
 * reply's code and message, and often read the result back through user_info or a new login. In
 * the replies, code 1 means done, 0 a refusal with a message, and 3 a call without a valid
 * session. Server and account are made anew before each test and the server is closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkBirth } from './profile.js';
import { calendarOf } from '../core/calendar.js';
import { testServer, type TestServer } from './testkit.js';

let s: TestServer;
let me: Awaited<ReturnType<TestServer['account']>>;
beforeEach(async () => {
  s = await testServer();
  me = await s.account();
});
afterEach(async () => {
  await s.close();
});
const info = async () => (await s.call('user_info', me.session)).content;

describe('profile settings', () => {
  it('saves sex, birthday, nickname, signature and e-mail into the user record', async () => {
    expect(await me.post('set_sex', { sex: 1 })).toMatchObject({ code: 1, msg: '设置成功' });
    expect((await me.post('set_birth', { birth: '1999-02-28' })).code).toBe(1);
    // The spaces around the nickname are trimmed before it is saved, so the record read back below
    // has none.
    expect(await me.post('set_nickname', { nickname: ' 岚鸮-01 ' })).toMatchObject({ code: 1, msg: '昵称修改成功' });
    // A signature is any short text, not only digits.
    expect(await me.post('set_desc', { person_desc: 'GG 不放弃！<b>carry</b>' })).toMatchObject({ code: 1, msg: '个性签名修改成功' });
    expect(await me.post('set_email', { email: 'fan@example.com' })).toMatchObject({ code: 1, msg: '邮箱修改成功' });
    expect(await info()).toMatchObject({ sex: 1, birth: '1999-02-28', nickname: '岚鸮-01', person_desc: 'GG 不放弃！<b>carry</b>', email: 'fan@example.com', shiming: false });
    // Sex was sent as the number 1 above and goes as the string "0" here; both forms are accepted,
    // and a number is stored. Zero is a real value and must replace the 1.
    expect((await me.post('set_sex', { sex: '0' })).code).toBe(1);
    expect((await info()).sex).toBe(0);
  });

  // Sex 2 is already stopped by the parameter's own rule; the other rows reach the checks in the
  // handlers. 1999-02-30 has the right shape but is no real day, 11 digits are one more than a
  // nickname may have, and 21 characters one more than a signature may have. The row with
  // 2025-05-02 needs a server clock that stands before that day.
  it.each([
    ['set_sex', { sex: 2 }, '参数sex格式不正确'],
    ['set_birth', { birth: '1999-02-30' }, '请选择正确的生日'],
    ['set_birth', { birth: '2025-05-02' }, '生日不能晚于今天'],
    ['set_nickname', { nickname: '   ' }, '请输入昵称'],
    ['set_nickname', { nickname: '12345678901' }, '昵称不能超过10个字符'],
    ['set_desc', { person_desc: '' }, '请输入个性签名'],
    ['set_desc', { person_desc: '一'.repeat(21) }, '个性签名不能超过20个字符'],
    ['set_email', { email: 'fan@example' }, '请输入正确的邮箱'],
    ['set_email', { email: '' }, '请输入邮箱'],
  ])('%s %o is refused with "%s"', async (key, params, msg) => {
    expect(await me.post(key, params)).toMatchObject({ code: 0, msg });
  });

  it('needs a session', async () => {
    expect((await s.call('set_nickname', { nickname: 'x' }, 'POST')).code).toBe(3);
    // A valid Carp value counts only together with its own uid: paired with the next id it is
    // refused just like a call without a session.
    expect((await s.call('set_nickname', { nickname: 'x', Carp: me.session.Carp, uid: me.id + 1 }, 'POST')).code).toBe(3);
  });

  it('takes birthdays from the picker range up to the users\' today', () => {
    // Months count from 0 in Date.UTC, so this is 1 May, 04:00 UTC.
    const today = Date.UTC(2025, 4, 1, 4); // 12:00 in Shanghai
    const sh = calendarOf('Asia/Shanghai');
    expect(checkBirth('1520-01-01', today, sh)).toBe('1520-01-01');
    expect(checkBirth('2025-05-01', today, sh)).toBe('2025-05-01');
    expect(() => checkBirth('2025-05-02', today, sh)).toThrow('生日不能晚于今天');
    // One day before the first allowed date.
    expect(() => checkBirth('1519-12-31', today, sh)).toThrow();
    // Month and day need two digits each; without them the pattern does not match.
    expect(() => checkBirth('2000-2-3', today, sh)).toThrow();
    // 01:30 on 1 May in Shanghai is still 30 April on a server that runs on UTC
    const earlyMorning = Date.UTC(2025, 3, 30, 17, 30);
    expect(checkBirth('2025-05-01', earlyMorning, sh)).toBe('2025-05-01');
    expect(() => checkBirth('2025-05-01', earlyMorning, calendarOf('UTC'))).toThrow('生日不能晚于今天');
  });
});

describe('password change', () => {
  it('needs the old password and ends every session, the one that changed it too', async () => {
    // A second login gives a second session, so the test can tell ending all sessions from ending
    // just the one that made the change.
    const phone2 = (await s.call('login', { mobile: me.mobile, password: me.password })).content;
    expect(await me.post('changePassword', { old_pwd: 'not-mine', new_pwd: 'new-pass1' })).toMatchObject({ code: 0, msg: '旧密码错误' });
    expect(await me.post('changePassword', { old_pwd: me.password, new_pwd: '12345' })).toMatchObject({ code: 0, msg: '新密码不能少于6位' });
    // The two refusals above must have left password and session alone, since this call still uses
    // both.
    expect(await me.post('changePassword', { old_pwd: me.password, new_pwd: 'new-pass1' })).toMatchObject({ code: 1, msg: '密码修改成功，请重新登录' });
    expect((await s.call('user_info', { Carp: phone2.carp, uid: phone2.uid })).code).toBe(3);
    expect((await s.call('user_info', me.session)).code).toBe(3);
    expect((await s.call('login', { mobile: me.mobile, password: me.password })).code).toBe(0);
    expect((await s.call('login', { mobile: me.mobile, password: 'new-pass1' })).code).toBe(1);
  });
});

describe('mobile change', () => {
  const NEW = '13933334444';
  it('moves the account to a new number proven by a code, and ends every session', async () => {
    const phone2 = (await s.call('login', { mobile: me.mobile, password: me.password })).content;
    expect(await me.post('change_mobile_sms', { mobile: NEW })).toMatchObject({ code: 1, msg: '验证码已发送' });
    // The code goes to the new number, so only someone who can read messages there can finish the
    // change.
    const code = (await s.lastCode(NEW))!;
    expect(await me.post('change_mobile', { mobile: NEW, verifycode: code })).toMatchObject({ code: 1, msg: '手机号更换成功，请使用新手机号登录' });
    expect((await s.call('user_info', me.session)).code).toBe(3);
    expect((await s.call('user_info', { Carp: phone2.carp, uid: phone2.uid })).code).toBe(3);
    // The password stays the same; only the number to sign in with has moved.
    expect((await s.call('login', { mobile: me.mobile, password: me.password })).code).toBe(0);
    expect((await s.call('login', { mobile: NEW, password: me.password })).code).toBe(1);
  });

  it('refuses the current number, a taken number, and a code asked for by another account', async () => {
    const other = await s.account();
    expect(await me.post('change_mobile_sms', { mobile: me.mobile })).toMatchObject({ code: 0, msg: '新手机号不能与当前手机号相同' });
    expect(await me.post('change_mobile_sms', { mobile: other.mobile })).toMatchObject({ code: 0, msg: '该手机号已被其他账号使用' });
    // The other account asks for a code to the same number. Codes are tied to the account that
    // asked, so for the first account it is as if none had been sent.
    expect((await other.post('change_mobile_sms', { mobile: NEW })).code).toBe(1);
    const code = (await s.lastCode(NEW))!;
    expect(await me.post('change_mobile', { mobile: NEW, verifycode: code })).toMatchObject({ code: 0, msg: '请先获取验证码' });
    expect(await me.post('change_mobile', { mobile: NEW, verifycode: '' })).toMatchObject({ code: 0, msg: '请输入验证码' });
    // None of the refusals may have touched the stored number.
    expect((await info()).mobile).toBe(me.mobile);
  });

  it('refuses a number that was registered after the code was sent', async () => {
    await me.post('change_mobile_sms', { mobile: NEW });
    const code = (await s.lastCode(NEW))!;
    // The number was free when the code was sent and is taken now. The change therefore has to
    // look again instead of relying on the earlier answer, even though the code itself is right.
    await s.account({ mobile: NEW });
    expect(await me.post('change_mobile', { mobile: NEW, verifycode: code })).toMatchObject({ code: 0, msg: '该手机号已被其他账号使用' });
  });
});

describe('avatars', () => {
  it('lists the shipped pictures and wears the chosen one', async () => {
    const list = await s.call('get_avatar_list', me.session);
    expect(list.code).toBe(1);
    expect(list.content.length).toBeGreaterThanOrEqual(6);
    expect(list.content[0]).toEqual({ id: 1, url: '/static/avatars/1.svg' });
    expect(await me.post('set_avatar', { id: list.content[2].id })).toMatchObject({ code: 1, msg: '修改成功' });
    expect((await info()).avatar).toBe(list.content[2].url);
    // Id 999 satisfies the parameter's rule of at least 1 and fails only when no row is found.
    expect(await me.post('set_avatar', { id: 999 })).toMatchObject({ code: 0, msg: '头像不存在' });
    // Fetching every listed address shows that no row points to a picture the server cannot
    // deliver.
    for (const a of list.content) {
      const res = await s.app.inject({ url: a.url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('image/svg+xml');
      expect(res.body).toMatch(/^<svg /);
    }
  });

  it('serves nothing but the shipped pictures', async () => {
    // The first name has the right shape but no picture behind it. The second is an encoded path
    // out of the folder and the third has an extra ending; both fail the name pattern.
    for (const url of ['/static/avatars/99.svg', '/static/avatars/..%2F..%2Fconfig.ts', '/static/avatars/1.svg.bak']) {
      expect((await s.app.inject({ url })).statusCode).toBe(404);
    }
  });
});
