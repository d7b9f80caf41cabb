/*
 * Drives the account forms as a user would: mount a screen, type into inputs found by name, press
 * the button, then compare messages, requests and route. Registration and password recovery are
 * mounted signed out, so their requests carry no session; the other forms run signed in and send
 * `Carp` and `uid` along. Forms that refuse input must show one message and send no write. The
 * fake backend records requests in order, and the `said` log collects messages until the next test
 * empties it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $api } from '@/frame/prefs';
import changePhone from './changePhone.vue';
import logging from './logging.vue';
import passwordSetPassword from './passwordSetPassword.vue';
import realName from './realName.vue';
import setNewPassword from './setNewPassword.vue';
import signature from './signature.vue';
import sitePassword from './sitePassword.vue';
import setNickname from './setNickname.vue';
import mailbox from './mailbox.vue';
import writeCode from './writeCode.vue';
import { fakeBackend, mountScreen, SESSION, settle, type } from '@/frame/testkit';
import { said, saidTexts } from '@/frame/testToasts';

// The call is hoisted above the imports, which is why the factory fetches the fakes with a dynamic
// import.
vi.mock('@/frame/toast', async () => (await import('@/frame/testToasts')).fakeToasts);

beforeEach(() => {
  said.length = 0;
});
// Undoes stubbed globals and clears the page, so that neither a fake nor leftover markup reaches
// the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

/**
 * Presses the first `.ui-button` on the screen and waits for what follows. The parameter asks for
 * no more than `find` and `trigger`, so wrappers of different screens all fit.
 */
const submit = async (w: { find: (s: string) => { trigger: (e: string) => Promise<void> } }) => {
  await w.find('.ui-button').trigger('click');
  await settle();
};
/**
 * The session as a POST body carries it: `uid` keeps its own type here, whereas the GET form below
 * needs it as a string.
 */
const session = { Carp: SESSION.carp, uid: SESSION.uid };
/** The session as a GET query carries it. */
const query = { Carp: SESSION.carp, uid: String(SESSION.uid) };

describe('registration', () => {
  // Fills the form with values that pass the checks and lays `change` over them, so a test names
  // just the fields it wants wrong. The spread keeps the field order, and the form is not
  // submitted yet.
  async function filled(change: Record<string, string> = {}) {
    const m = await mountScreen(logging, { signedIn: false });
    const values = { nickname: '新玩家', mobile: '13911112222', verifycode: '123456', password: 'abc123', repassword: 'abc123', invite: 'DEMO88', ...change };
    for (const [name, v] of Object.entries(values)) await type(m.wrapper, `input[name="${name}"]`, v);
    return m;
  }

  it('keeps only digits in the number and code fields', async () => {
    const { wrapper } = await mountScreen(logging, { signedIn: false });
    // The digits left are 1391111222299, thirteen of them, cut to the first eleven. The code below
    // leaves 123456789 and is cut to six.
    await type(wrapper, 'input[name="mobile"]', '139-1111 2222a99');
    await type(wrapper, 'input[name="verifycode"]', '12a3456789');
    expect((wrapper.find('input[name="mobile"]').element as HTMLInputElement).value).toBe('13911112222');
    expect((wrapper.find('input[name="verifycode"]').element as HTMLInputElement).value).toBe('123456');
  });

  it('sends the six parameters, shows the message and opens the login screen', async () => {
    const backend = fakeBackend({ register: { code: 1, msg: '注册成功，请登录' } });
    const { wrapper, router } = await filled();
    await submit(wrapper);
    expect(backend.calls).toEqual([
      { key: 'register', method: 'POST', params: { mobile: '13911112222', password: 'abc123', re_password: 'abc123', verifycode: '123456', invite: 'DEMO88', nickname: '新玩家' } },
    ]);
    // `toEqual` ignores the order of keys, so the order of the parameters needs its own check.
    expect(Object.keys(backend.calls[0].params)).toEqual(['mobile', 'password', 're_password', 'verifycode', 'invite', 'nickname']);
    expect(saidTexts()).toEqual(['注册成功，请登录']);
    expect(router.currentRoute.value.path).toBe('/login');
  });

  // The second case breaks nickname and number together, and the nickname's message wins. The
  // fifth shortens both passwords to the same five characters, so that the length rule fails and
  // not the comparison. In the first, the wording is what `confirmedMessage` builds: it names both
  // fields and shows neither typed value.
  it.each([
    [{ repassword: 'abc124' }, /^密码不能和确认密码匹配$/],
    [{ nickname: '', mobile: '139' }, /^请输入昵称$/],
    [{ mobile: '1391111222' }, /^请输入正确的手机号码$/],
    [{ verifycode: '1234' }, /^输入验证码错误$/],
    [{ password: 'abc12', repassword: 'abc12' }, /^输入密码必须大于6位$/],
    [{ invite: '' }, /^请输入邀请码$/],
  ])('with %o shows only the first failing field and sends nothing', async (change, msg) => {
    const backend = fakeBackend();
    const { wrapper, router } = await filled(change);
    await submit(wrapper);
    expect(saidTexts()).toHaveLength(1);
    expect(saidTexts()[0]).toMatch(msg);
    // An empty list also means that opening the screen signed out makes no request.
    expect(backend.calls).toHaveLength(0);
    expect(router.currentRoute.value.path).toBe('/screen');
  });

  it('stays with the backend message on a refusal', async () => {
    fakeBackend({ register: { code: 0, msg: '邀请码无效，请核对后重新输入' } });
    const { wrapper, router } = await filled();
    await submit(wrapper);
    expect(saidTexts()).toEqual(['邀请码无效，请核对后重新输入']);
    expect(router.currentRoute.value.path).toBe('/screen');
  });

  // Each screen is mounted on its own, so the handover is checked in two halves: the address the
  // first one opens, then the field the second one fills from that same query. An empty code is
  // refused first.
  it('starts with the invite code handed over by the invite-code screen', async () => {
    const empty = await mountScreen(writeCode, { signedIn: false });
    await submit(empty.wrapper);
    expect(saidTexts()).toEqual(['请输入邀请码']);
    expect(empty.router.currentRoute.value.path).toBe('/screen');
    // A fresh screen: the button itself takes no second tap within 2000 ms.
    const entry = await mountScreen(writeCode, { signedIn: false });
    // The surrounding spaces must be gone from the address expected below.
    await type(entry.wrapper, 'input[name="invite"]', ' DEMO88 ');
    await submit(entry.wrapper);
    expect(entry.router.currentRoute.value.fullPath).toBe('/logging?invite=DEMO88');
    const { wrapper } = await mountScreen(logging, { signedIn: false, query: { invite: 'DEMO88' } });
    expect((wrapper.find('input[name="invite"]').element as HTMLInputElement).value).toBe('DEMO88');
  });
});

describe('password recovery', () => {
  it('checks the code field before moving on, and carries number and code in the query', async () => {
    const backend = fakeBackend();
    // Mounts a new screen for each code, so the two attempts share nothing but the backend and the
    // message log.
    const fill = async (code: string) => {
      const m = await mountScreen(sitePassword, { signedIn: false });
      await type(m.wrapper, 'input[name="mobile"]', '13911112222');
      await type(m.wrapper, 'input[name="verificationCode"]', code);
      await submit(m.wrapper);
      return m.router;
    };
    expect((await fill('1234')).currentRoute.value.path).toBe('/screen');
    expect(saidTexts()).toEqual(['输入验证码错误']);
    const router = await fill('654321');
    expect(router.currentRoute.value.fullPath).toBe('/setNewPassword?mobile=13911112222&verificationCode=654321');
    // Not even the accepted code leads to a request at this step; number and code travel in the
    // query and reach the backend together with the new password, as the next test shows.
    expect(backend.calls).toHaveLength(0);
  });

  it('sends the number, the code and the new password, then opens the login screen', async () => {
    const backend = fakeBackend({ update_pwd: { code: 1, msg: '密码重置成功，请使用新密码登录' } });
    const { wrapper, router } = await mountScreen(setNewPassword, { signedIn: false, query: { mobile: '13911112222', verificationCode: '654321' } });
    await type(wrapper, 'input[name="new_pwd"]', 'fresh456');
    await submit(wrapper);
    expect(backend.calls).toEqual([{ key: 'update_pwd', method: 'POST', params: { mobile: '13911112222', verificationCode: '654321', new_pwd: 'fresh456' } }]);
    expect(saidTexts()).toEqual(['密码重置成功，请使用新密码登录']);
    expect(router.currentRoute.value.path).toBe('/login');
  });

  // Opening the screen directly must give empty strings, not missing parameters, so that the
  // backend can answer with its own message.
  it('without a query sends empty number and code and shows what the backend says', async () => {
    const backend = fakeBackend({ update_pwd: { code: 0, msg: '请输入手机号码' } });
    const { wrapper, router } = await mountScreen(setNewPassword, { signedIn: false });
    await type(wrapper, 'input[name="new_pwd"]', 'fresh456');
    await submit(wrapper);
    expect(backend.calls[0].params).toEqual({ mobile: '', verificationCode: '', new_pwd: 'fresh456' });
    expect(saidTexts()).toEqual(['请输入手机号码']);
    expect(router.currentRoute.value.path).toBe('/screen');
  });
});

describe('profile editors', () => {
  // Each row holds the screen, its input name, the text typed, the request key and the parameter
  // name. Input and parameter can differ: the signature is typed into `signature` but sent as
  // `person_desc`. `%#` puts the row's index in the test title.
  it.each([
    [setNickname, 'nickname', '岚鸮-01', 'set_nickname', 'nickname'],
    [signature, 'signature', 'GG 不放弃！', 'set_desc', 'person_desc'],
    [mailbox, 'email', 'fan@example.com', 'set_email', 'email'],
  ])('%#: sends one POST with the session, shows the message and goes back', async (screen, field, value, key, param) => {
    const backend = fakeBackend({ [key]: { code: 1, msg: '修改成功' } });
    const { wrapper, router } = await mountScreen(screen);
    await type(wrapper, `input[name="${field}"]`, value);
    await submit(wrapper);
    // Looked up by key rather than position, because a signed-in screen may also request the
    // record.
    const post = backend.calls.find((s) => s.key === key);
    expect(post).toEqual({ key, method: 'POST', params: { [param]: value, ...session } });
    expect(saidTexts()).toEqual(['修改成功']);
    expect(router.currentRoute.value.path).toBe('/before');
  });

  // Two screens run against one backend and one log, so the messages are expected in the order of
  // the submits. The address `fan@` fails for want of a domain.
  it('refuses an empty nickname and a malformed e-mail address without sending', async () => {
    const backend = fakeBackend();
    const nick = await mountScreen(setNickname);
    await type(nick.wrapper, 'input[name="nickname"]', '');
    await submit(nick.wrapper);
    const mail = await mountScreen(mailbox);
    await type(mail.wrapper, 'input[name="email"]', 'fan@');
    await submit(mail.wrapper);
    expect(saidTexts()).toEqual(['请输入昵称', '邮箱不是一个有效的邮箱']);
    expect(backend.keys().filter((k) => k !== 'user_info')).toEqual([]);
  });

  it('the signature starts from the stored record and takes any text, not only digits', async () => {
    fakeBackend({ user_info: { code: 1, msg: '', content: { person_desc: '新的签名' } } });
    // Clears what earlier tests stored, so the signature held when the field is filled is empty
    // and can be told apart from the refreshed one.
    localStorage.clear();
    const { wrapper, store } = await mountScreen(signature);
    // The field was filled before the refresh landed, from the record held then.
    expect(store.userInfo.person_desc).toBe('新的签名');
    // The store already has the refreshed text, but the field stays empty: a late refresh must not
    // overwrite what is in the input.
    expect((wrapper.find('input[name="signature"]').element as HTMLInputElement).value).toBe('');
    const input = wrapper.find('input[name="signature"]');
    expect(input.attributes('type')).toBe('text');
    expect(input.attributes('inputmode')).toBeUndefined();
    await type(wrapper, 'input[name="signature"]', '冲鸭 Carry!');
    expect((input.element as HTMLInputElement).value).toBe('冲鸭 Carry!');
  });
});

describe('password change', () => {
  // Fills the three fields without submitting, because one test still sets a login flag before the
  // button is pressed.
  async function filled(oldPwd: string, newPwd: string, confirm: string) {
    const m = await mountScreen(passwordSetPassword);
    await type(m.wrapper, 'input[name="old_pwd"]', oldPwd);
    await type(m.wrapper, 'input[name="new_pwd"]', newPwd);
    await type(m.wrapper, 'input[name="confirm_new_pwd"]', confirm);
    return m;
  }

  it('refuses two different new passwords on the new-password field', async () => {
    const backend = fakeBackend();
    const { wrapper } = await filled('secret123', 'fresh456', 'fresh457');
    await submit(wrapper);
    expect(saidTexts()).toHaveLength(1);
    expect(saidTexts()[0]).toBe('新密码不能和确认新密码匹配');
    // Implied by the exact match above, but it spells out the rule: a typed password must not
    // appear in a message.
    expect(saidTexts()[0]).not.toContain('fresh457');
    expect(backend.calls).toHaveLength(0);
  });

  it('sends the old and the confirmed password, then ends the session without touching the login flags', async () => {
    const backend = fakeBackend({ changePassword: { code: 1, msg: '密码修改成功，请重新登录' } });
    const { wrapper, router, store } = await filled('secret123', 'fresh456', 'fresh456');
    $api.setStorage('loginState1', 'sucess');
    await submit(wrapper);
    // The confirmation stays on the page; the request carries the old and the new password and the
    // session.
    expect(backend.calls).toEqual([{ key: 'changePassword', method: 'POST', params: { old_pwd: 'secret123', new_pwd: 'fresh456', ...session } }]);
    expect(saidTexts()).toEqual(['密码修改成功，请重新登录']);
    expect($api.getStorage('_user')).toBeUndefined();
    // Differs from signing out on the account-and-security screen, which removes this flag: here
    // `_user` goes and the flag stays.
    expect($api.getStorage('loginState1')).toBe('sucess');
    expect(store.hasLogin).toBe(false);
    expect(router.currentRoute.value.path).toBe('/login');
  });

  it('leads to password recovery', async () => {
    fakeBackend();
    const { wrapper, router } = await mountScreen(passwordSetPassword);
    expect(wrapper.find('.acc-link').text()).toBe('忘记密码？');
    await wrapper.find('.acc-link').trigger('click');
    await settle();
    expect(router.currentRoute.value.path).toBe('/sitePassword');
  });
});

describe('phone change', () => {
  it('shows the current number split 3-4-4 and ends the session after the change', async () => {
    const backend = fakeBackend({
      user_info: { code: 1, msg: '', content: { mobile: '13800138000' } },
      change_mobile: { code: 1, msg: '手机号更换成功，请使用新手机号登录' },
    });
    const { wrapper, router } = await mountScreen(changePhone);
    expect(wrapper.find('.acc-intro').text()).toContain('当前手机号：138 0013 8000');
    await type(wrapper, 'input[name="mobile"]', '13911112222');
    await type(wrapper, 'input[name="verifycode"]', '112233');
    await submit(wrapper);
    // Taken from the end of the list, since the record request comes before it.
    expect(backend.calls.at(-1)).toEqual({ key: 'change_mobile', method: 'POST', params: { mobile: '13911112222', verifycode: '112233', ...session } });
    expect($api.getStorage('_user')).toBeUndefined();
    expect(router.currentRoute.value.path).toBe('/login');
  });

  // Unlike registration, which cuts the code to six digits, this field must keep all nine and
  // leave the judgement to the backend.
  it('the code field takes the code as typed, with no length limit', async () => {
    const backend = fakeBackend({ change_mobile: { code: 0, msg: '验证码错误' } });
    const { wrapper } = await mountScreen(changePhone);
    await type(wrapper, 'input[name="mobile"]', '13911112222');
    await type(wrapper, 'input[name="verifycode"]', '123456789');
    expect((wrapper.find('input[name="verifycode"]').element as HTMLInputElement).value).toBe('123456789');
    await submit(wrapper);
    expect(backend.calls.at(-1)!.params.verifycode).toBe('123456789');
    expect(saidTexts()).toEqual(['验证码错误']);
  });

  it('sends the code to the new number, with the session', async () => {
    const backend = fakeBackend({ user_info: { code: 1, msg: '', content: { mobile: '13800138000' } } });
    const { wrapper } = await mountScreen(changePhone);
    await type(wrapper, 'input[name="mobile"]', '13911112222');
    await wrapper.find('.getcode').trigger('click');
    await settle();
    // The number is the one typed, not the 13800138000 of the record. As a GET request it carries
    // `uid` as text, hence `query` instead of `session`.
    expect(backend.calls.at(-1)).toEqual({ key: 'change_mobile_sms', method: 'GET', params: { mobile: '13911112222', ...query } });
  });
});

describe('real-name verification', () => {
  // A function rather than a shared constant, so each test gets its own list of recorded requests.
  const backendWith = () =>
    fakeBackend({ user_info: { code: 1, msg: '', content: { mobile: '13800138000' } }, shiming: { code: 1, msg: '实名认证成功' } });

  it('shows the masked own number and sends the code there', async () => {
    const backend = backendWith();
    const { wrapper } = await mountScreen(realName);
    // The mask keeps the first three and last four digits and is for display alone: the request
    // below carries the full number.
    expect(wrapper.find('.acc-row__value').text()).toBe('138****8000');
    await wrapper.find('.getcode').trigger('click');
    await settle();
    expect(backend.calls.at(-1)).toEqual({ key: 'shiming_sms', method: 'GET', params: { mobile: '13800138000', ...query } });
  });

  // The first case breaks name and ID number at once and expects just the name's message. The
  // second has 18 digits but a wrong final check character, 1 where X is due; the third differs
  // from the valid number just by its lower-case x.
  it.each([
    [{ name: '', IDcard: '123' }, '请输入姓名'],
    [{ IDcard: '110105194912310021' }, '请输入正确的身份证号'],
    [{ IDcard: '11010519491231002x' }, '请输入正确的身份证号'],
    [{ verifycode: '' }, '请输入验证码'],
  ])('with %o shows "%s" and sends nothing', async (change, msg) => {
    const backend = backendWith();
    const { wrapper } = await mountScreen(realName);
    const values = { name: '张三', IDcard: '11010519491231002X', verifycode: '123456', ...change };
    for (const [name, v] of Object.entries(values)) await type(wrapper, `input[name="${name}"]`, v);
    await submit(wrapper);
    expect(saidTexts()).toEqual([msg]);
    // The one request is the record fetched on opening; a refused form adds none.
    expect(backend.keys()).toEqual(['user_info']);
  });

  it('sends the four parameters in order and goes back after the message', async () => {
    const backend = backendWith();
    const { wrapper, router } = await mountScreen(realName);
    for (const [name, v] of Object.entries({ name: '张三', IDcard: '11010519491231002X', verifycode: '123456' })) await type(wrapper, `input[name="${name}"]`, v);
    await submit(wrapper);
    const post = backend.calls.at(-1)!;
    // The number was never typed: it comes from the account's record, unmasked.
    expect(post).toEqual({ key: 'shiming', method: 'POST', params: { mobile: '13800138000', idcard: '11010519491231002X', name: '张三', verifycode: '123456', ...session } });
    // Checked apart because `toEqual` ignores key order; the slice leaves out the session
    // parameters that follow the form's four.
    expect(Object.keys(post.params).slice(0, 4)).toEqual(['mobile', 'idcard', 'name', 'verifycode']);
    expect(saidTexts()).toEqual(['实名认证成功']);
    expect(router.currentRoute.value.path).toBe('/before');
  });
});
