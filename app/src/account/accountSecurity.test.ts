/*
 * Mounts the account-and-security screen and the avatar editor against a fake backend and checks
 * what the user reads, which requests leave and where the router ends up. A test sets the replies
 * first, then mounts, acts on the page and waits with `settle` before asserting. Messages collect
 * in the shared `said` log, which has to be emptied between tests. Staying put shows as the path
 * `/screen`, going back as `/before`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $api } from '@/frame/prefs';
import accountSecurity from './accountSecurity.vue';
import setHeader from './setHeader.vue';
import { fakeBackend, mountScreen, SESSION, settle } from '@/frame/testkit';
import { said, saidTexts } from '@/frame/testToasts';

// Vitest hoists this call above the imports, so the factory loads the fake module itself instead
// of using an imported binding.
vi.mock('@/frame/toast', async () => (await import('@/frame/testToasts')).fakeToasts);

// The log is emptied in place: it is an imported binding, which can't be assigned anew here.
beforeEach(() => {
  said.length = 0;
});
// Dialogs and pickers are looked up on the whole document, so markup left behind would be found by
// the next test. Real timers are restored here too, in case the fake-timer test fails before it
// does so itself.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * The empty `sex` and the absent `shiming` are deliberate: they stand for an account that chose no
 * sex and isn't verified. Tests override them by spreading.
 */
const record = { id: 42, mobile: '13800138000', nickname: '岚鸮玩家', sex: '', birth: '1999-02-28', email: 'a@b.cn', person_desc: '冲', avatar: '' };
const session = { Carp: SESSION.carp, uid: SESSION.uid };
/**
 * Gives the whole cell, not just its value, so that callers can click it as well as read it. The
 * title must match exactly; a missing row makes the caller's next step throw.
 */
const rowValue = (w: Awaited<ReturnType<typeof mountScreen>>['wrapper'], title: string) =>
  w.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === title)!;

describe('account and security', () => {
  it('shows the refreshed record; an empty sex reads 女 and an unverified account can open verification', async () => {
    fakeBackend({ user_info: { code: 1, msg: '', content: record } });
    const { wrapper, router } = await mountScreen(accountSecurity);
    const text = (t: string) => rowValue(wrapper, t).find('.van-cell__value').text();
    expect([text('昵称'), text('ID'), text('手机号'), text('性别'), text('生日'), text('邮箱'), text('个性签名'), text('实名认证')]).toEqual([
      '岚鸮玩家', '42', '13800138000', '女', '1999-02-28', 'a@b.cn', '冲', '',
    ]);
    await rowValue(wrapper, '实名认证').trigger('click');
    await settle();
    expect(router.currentRoute.value.path).toBe('/realName');
  });

  // The override gives `sex: 1`, which reads 男, and `shiming: true`. The unchanged `/screen`
  // proves that the click did not navigate.
  it('a verified account reads 已实名 and the row opens nothing', async () => {
    fakeBackend({ user_info: { code: 1, msg: '', content: { ...record, sex: 1, shiming: true } } });
    const { wrapper, router } = await mountScreen(accountSecurity);
    expect(rowValue(wrapper, '性别').text()).toContain('男');
    expect(rowValue(wrapper, '实名认证').text()).toContain('已实名');
    await rowValue(wrapper, '实名认证').trigger('click');
    await settle();
    expect(router.currentRoute.value.path).toBe('/screen');
  });

  it('saves the sex chosen in the dialog and refreshes the record', async () => {
    const backend = fakeBackend({ user_info: { code: 1, msg: '', content: record }, set_sex: { code: 1, msg: '设置成功' } });
    const { wrapper } = await mountScreen(accountSecurity);
    await rowValue(wrapper, '性别').trigger('click');
    await settle();
    const rows = [...document.querySelectorAll('.sex-chooser__row')] as HTMLElement[];
    expect(rows.map((r) => r.textContent!.trim())).toEqual(['男', '女']);
    rows[0].click();
    await settle();
    // Dropping the record requests and comparing the whole remaining list proves a single write;
    // tapping the first row, 男, sends 1.
    expect(backend.calls.filter((s) => s.key !== 'user_info')).toEqual([{ key: 'set_sex', method: 'POST', params: { sex: 1, ...session } }]);
    // One request comes from opening the screen, the second from the refresh after the save.
    expect(backend.keys().filter((k) => k === 'user_info')).toHaveLength(2);
  });

  // The stored birthday is 1999-02-28, yet the untouched picker gives today's date. No reply is
  // set for `set_birth`, as just the outgoing request matters here.
  it('confirming the picker untouched saves today as yyyy-MM-dd', async () => {
    const backend = fakeBackend({ user_info: { code: 1, msg: '', content: record } });
    const { wrapper } = await mountScreen(accountSecurity);
    await rowValue(wrapper, '生日').trigger('click');
    await settle();
    expect(document.querySelector('.van-picker__title')!.textContent).toBe('选择年月日');
    (document.querySelector('.van-picker__confirm') as HTMLElement).click();
    await settle();
    const d = new Date();
    // Built from local date parts, since `toISOString` would give the UTC day: at 07:00 on the 2nd
    // in UTC+8 that is still the 1st. Months count from 0, so March is 2 + 1, padded to `03`.
    const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    expect(backend.calls.find((s) => s.key === 'set_birth')!.params).toEqual({ birth: today, ...session });
  });

  it('a refused setting shows the message and keeps the row', async () => {
    fakeBackend({ user_info: { code: 1, msg: '', content: record }, set_birth: { code: 0, msg: '生日不能晚于今天' } });
    const { wrapper } = await mountScreen(accountSecurity);
    await rowValue(wrapper, '生日').trigger('click');
    await settle();
    (document.querySelector('.van-picker__confirm') as HTMLElement).click();
    await settle();
    expect(saidTexts()).toEqual(['生日不能晚于今天']);
    expect(rowValue(wrapper, '生日').text()).toContain('1999-02-28');
  });

  it('signs out without a request: 退出成功, the flags, no session, the login screen', async () => {
    const backend = fakeBackend({ user_info: { code: 1, msg: '', content: record } });
    const { wrapper, router, store } = await mountScreen(accountSecurity);
    $api.setStorage('loginState1', 'sucess');
    $api.setStorage('loginState2', 'sucess');
    await wrapper.find('.ui-button').trigger('click');
    await settle();
    expect(saidTexts()).toEqual(['退出成功']);
    // The first two flags, set above, must be gone along with `_user`, while `loginState3` must
    // hold the flag value.
    expect([$api.getStorage('loginState1'), $api.getStorage('loginState2'), $api.getStorage('loginState3'), $api.getStorage('_user')]).toEqual([undefined, undefined, 'sucess', undefined]);
    expect(store.userInfo.nickname).toBe('未登录');
    expect(router.currentRoute.value.path).toBe('/login');
    expect(backend.keys()).toEqual(['user_info']);
  });
});

describe('avatar editor', () => {
  const list = [{ id: 1, url: '/static/avatars/1.svg' }, { id: 2, url: '/static/avatars/2.svg' }];

  it('confirming without a choice goes back without a request', async () => {
    const backend = fakeBackend({ get_avatar_list: { code: 1, msg: '', content: list } });
    const { wrapper, router } = await mountScreen(setHeader);
    expect(wrapper.find('.set-header__title').text()).toBe('头像专区(2)');
    await wrapper.find('[aria-label="确定"]').trigger('click');
    await settle();
    expect(router.currentRoute.value.path).toBe('/before');
    // Sorted because the order of the two opening requests doesn't matter; the exact list also
    // shows that no `set_avatar` was sent.
    expect(backend.keys().sort()).toEqual(['get_avatar_list', 'user_info']);
  });

  it('saves the tapped avatar and goes back a second after 修改成功', async () => {
    const backend = fakeBackend({ get_avatar_list: { code: 1, msg: '', content: list }, set_avatar: { code: 1, msg: '修改成功' } });
    const { wrapper, router } = await mountScreen(setHeader);
    await wrapper.findAll('.set-header__cell')[1].trigger('click');
    // The large preview follows the tap before anything is saved. Index 1 is the entry with id 2,
    // hence `2.svg`; the pattern ignores whatever precedes the path.
    expect(wrapper.find('.set-header__big').attributes('src')).toMatch(/\/static\/avatars\/2\.svg$/);
    // Fake timers start after mounting but before the confirming click, so the delay that click
    // starts falls under the test's control. The path is still `/screen` once the message has
    // shown, and becomes `/before` after 1000 ms are advanced.
    vi.useFakeTimers();
    await wrapper.find('[aria-label="确定"]').trigger('click');
    await settle();
    expect(backend.calls.at(-1)).toEqual({ key: 'set_avatar', method: 'POST', params: { id: 2, ...session } });
    expect(saidTexts()).toEqual(['修改成功']);
    expect(router.currentRoute.value.path).toBe('/screen');
    vi.advanceTimersByTime(1000);
    vi.useRealTimers();
    await settle();
    expect(router.currentRoute.value.path).toBe('/before');
  });

  // The code 200 reply carries two avatars, yet no cell is drawn. The log spans both mounts, so
  // its single entry also shows that the first reply produced no message.
  it('takes the list only from a code 1 reply and shows a refusal', async () => {
    fakeBackend({ get_avatar_list: { code: 200, msg: '', content: list } });
    const ok200 = await mountScreen(setHeader);
    expect(ok200.wrapper.findAll('.set-header__cell')).toHaveLength(0);
    fakeBackend({ get_avatar_list: { code: 0, msg: '获取失败' } });
    await mountScreen(setHeader);
    expect(saidTexts()).toEqual(['获取失败']);
  });
});
