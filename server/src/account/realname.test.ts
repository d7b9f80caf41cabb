/*
 * Checks isIdCard against a table of numbers, then runs real-name verification through a test
 * server, from the request for a code to the stored record. The refusals are checked by their
 * messages, and by user_info still showing the account as unverified.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isIdCard } from './idcard.js';
import { testServer, type TestServer } from './testkit.js';

describe('identity-number check', () => {
  // The last of 18 characters is a check character: 11010519491231002X passes, the same number
  // ending in 1 does not. A small x is refused as well.
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', false],
    ['110105194912310021', false],
    ['440524188001010014', true],
    ['440524188001010015', false],
    ['1101054912310021', true], // 16 characters: shape, region and date only
    ['110105491231002', false], // 15 digits
    ['100105194912310021', false], // region 10
    ['110105194913310021', false], // month 13
    ['110105194912320021', false], // day 32
    ['', false],
  ])('%s → %s', (v, want) => {
    expect(isIdCard(v)).toBe(want);
  });
});

describe('real-name verification', () => {
  let s: TestServer;
  let me: Awaited<ReturnType<TestServer['account']>>;
  beforeEach(async () => {
    s = await testServer();
    me = await s.account();
  });
  afterEach(async () => {
    await s.close();
  });
  // The extra fields come last and so replace single fields of an otherwise valid form.
  const submit = (code: string, extra: Record<string, string> = {}) =>
    me.post('shiming', { mobile: me.mobile, idcard: '11010519491231002X', name: '张三', verifycode: code, ...extra });

  it('verifies with name, identity number and a code sent to the own number, once', async () => {
    expect((await s.call('user_info', me.session)).content.shiming).toBe(false);
    expect(await me.post('shiming_sms', { mobile: me.mobile })).toMatchObject({ code: 1, msg: '验证码已发送' });
    const code = (await s.lastCode(me.mobile))!;
    expect(await submit(code)).toMatchObject({ code: 1, msg: '实名认证成功' });
    expect((await s.call('user_info', me.session)).content.shiming).toBe(true);
    const row = await s.db.selectFrom('real_names').selectAll().executeTakeFirstOrThrow();
    expect(row).toMatchObject({ user_id: me.id, name: '张三', idcard: '11010519491231002X' });
    expect(await me.post('shiming_sms', { mobile: me.mobile })).toMatchObject({ code: 0, msg: '您已完成实名认证' });
    // The code is spent by now, but the finished verification is tested first and decides the
    // message.
    expect(await submit(code)).toMatchObject({ code: 0, msg: '您已完成实名认证' });
  });

  it('sends codes to the own number only', async () => {
    expect(await me.post('shiming_sms', { mobile: '13944445555' })).toMatchObject({ code: 0, msg: '手机号与当前账号不符' });
    expect(await me.post('shiming_sms', { mobile: '' })).toMatchObject({ code: 0, msg: '手机号不能为空，请稍后重试' });
    // Both refusals come before anything is sent, so the outbox stays empty.
    expect(await s.db.selectFrom('sms_outbox').select('id').execute()).toHaveLength(0);
  });

  it.each([
    [{ name: '' }, '请输入姓名'],
    [{ idcard: '' }, '请输入身份证号'],
    [{ idcard: '110105194912310021' }, '请输入正确的身份证号'],
    [{ verifycode: '' }, '请输入验证码'],
    [{ mobile: '13944445555' }, '手机号与当前账号不符'],
    [{ verifycode: '000000x' }, '验证码错误'],
  ])('refuses %o with "%s"', async (change, msg) => {
    // A real code is requested each time, so that the one changed field is the only reason left
    // for a refusal.
    await me.post('shiming_sms', { mobile: me.mobile });
    expect(await submit((await s.lastCode(me.mobile))!, change)).toMatchObject({ code: 0, msg });
    expect((await s.call('user_info', me.session)).content.shiming).toBe(false);
  });

  it('does not take a code of another purpose', async () => {
    // The number is right and the code is real, but it was sent for password recovery; for this
    // purpose none counts as requested.
    await s.call('send_sms_pwd', { mobile: me.mobile });
    expect(await submit((await s.lastCode(me.mobile))!)).toMatchObject({ code: 0, msg: '请先获取验证码' });
  });
});
