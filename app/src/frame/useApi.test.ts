/*
 * Runs the request helpers against a fake `fetch` and checks both what they resolve to and which
 * toasts the user sees. `api` is tested by kind of reply, `useSubmit` through a small form, and
 * `useGuarded` with promises the test settles by hand. Each test begins with a stored session,
 * because `api` sends nothing without one unless told to. Toasts and the stubbed `fetch` are
 * global, so both are removed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { useField, useForm } from 'vee-validate';
import { api, useApi, useGuarded, useSubmit } from './useApi';
import { clearToasts, fakeBackend, makeApp, settle, toasts } from './testkit';
import { $api } from './prefs';
import './validation/rules';

/**
 * Hides the global `URL` in this module only. The fake backend cuts the API prefix off the path
 * and uses the rest as the key.
 */
const URL = (key: string) => `http://app.test/api/v1/${key}`;

beforeEach(async () => {
  await makeApp('/screen');
});
afterEach(() => {
  clearToasts();
  vi.unstubAllGlobals();
});

describe('api', () => {
  // Each row gives a name, the backend's reply, the part of the result to match and the toast
  // expected, with '' for none. The code sent as the text '1' counts as a refusal, and its code is
  // undefined in the result.
  it.each([
    ['code 1', { code: 1, msg: 'ok', content: { a: 1 } }, { ok: true, code: 1, content: { a: 1 } }, ''],
    ['code 200', { code: 200, msg: '', content: 5 }, { ok: true, code: 200, content: 5 }, ''],
    ['code 0', { code: 0, msg: '余额不足' }, { ok: false, reason: 'refused', code: 0, msg: '余额不足' }, '余额不足'],
    ['an unknown code', { code: 5, msg: '稍后再试' }, { ok: false, reason: 'refused', code: 5 }, '稍后再试'],
    ['a code sent as text', { code: '1' as unknown as number, msg: '格式不对' }, { ok: false, reason: 'refused', code: undefined }, '格式不对'],
  ])('%s resolves with its result and shows a refusal once', async (_name, reply, result, shown) => {
    fakeBackend({ k: reply });
    const r = await api(URL('k'));
    expect(r).toMatchObject(result);
    // The toast is rendered on Vue's next update, so reading the page straight away would miss it.
    await nextTick();
    expect(toasts()).toEqual(shown ? [shown] : []);
  });

  it('a transport failure resolves quietly; with a wait text the network error shows', async () => {
    // The answer 'network' makes the fake `fetch` reject; `api` still resolves, so callers need no
    // catch for it.
    fakeBackend({ k: 'network' });
    expect(await api(URL('k'))).toMatchObject({ ok: false, reason: 'network' });
    await nextTick();
    expect(toasts()).toEqual([]);
    expect(await api(URL('k'), {}, { wait: '提交中...' })).toMatchObject({ ok: false });
    await nextTick();
    expect(toasts()).toEqual(['网络错误，请稍后重试']);
  });

  it('without a session nothing is sent and it resolves as refused; `iscarp` false still sends', async () => {
    const backend = fakeBackend({ k: { code: 1 } });
    // Takes away the session that `makeApp` stored before the test.
    $api.rmStorage('_user');
    expect(await api(URL('k'))).toMatchObject({ ok: false, reason: 'unsent' });
    expect(backend.calls).toHaveLength(0);
    expect(await api(URL('k'), { a: 1 }, { iscarp: false, type: 'POST' })).toMatchObject({ ok: true });
    expect(backend.calls[0]).toMatchObject({ method: 'POST', params: { a: 1 } });
  });

  it('an ended session resolves refused with code 3 and only the ending toast shows', async () => {
    fakeBackend({ k: { code: 3, msg: '登录已过期' } });
    expect(await api(URL('k'))).toMatchObject({ ok: false, reason: 'ended', code: 3 });
    await nextTick();
    // An exact list, so a second toast for the same refusal would fail here.
    expect(toasts()).toEqual(['登录已过期']);
  });

  it('`quiet` leaves the refusal to the screen', async () => {
    fakeBackend({ k: { code: 0, msg: 'x' } });
    expect(await api(URL('k'), {}, { quiet: true })).toMatchObject({ ok: false, msg: 'x' });
    await nextTick();
    expect(toasts()).toEqual([]);
  });

  it('useApi: replies clear the screen’s loading flag', async () => {
    fakeBackend({ k: { code: 0, msg: '' } });
    let screen!: ReturnType<typeof useApi>;
    // `useApi` is called inside `setup`, as a screen would, and its result is kept for the test to
    // use.
    mount(defineComponent({ setup: () => ((screen = useApi()), () => h('div')) }));
    // Set by hand, so the false read afterwards can only come from the reply, here a refusal.
    screen.toastLoading.value = true;
    await screen.api(URL('k'));
    expect(screen.toastLoading.value).toBe(false);
  });
});

describe('useSubmit', () => {
  const Form = defineComponent({
    props: { done: { type: Function, required: true } },
    setup(props) {
      const form = useForm();
      const { value } = useField<string>('nickname', 'required', { label: '昵称', initialValue: '' });
      // `data` is a function, so the nickname is read when the form is submitted, not when it is
      // set up.
      const submit = useSubmit({ form, url: URL('set_nickname'), type: 'POST', data: () => ({ nickname: value.value }), done: props.done as any });
      return { value, submit };
    },
    render: () => h('div'),
  });

  it('validates first, sends one POST per submit even when tapped twice, toasts, then moves on when the toast closes', async () => {
    // Must come before the first submit so that the toast's closing waits for the test; `settle`
    // still works because it uses the real clock.
    vi.useFakeTimers();
    try {
      let answer!: (b: { code: number; msg: string }) => void;
      // The reply is held back until `answer` is called, which lets the second tap land while the
      // first request is on its way.
      const backend = fakeBackend({ set_nickname: () => new Promise((r) => (answer = r)) });
      const done = vi.fn();
      const vm = mount(Form, { props: { done } }).vm as any;

      // The nickname is still empty, so validation stops the submit before a request is made.
      await vm.submit();
      await settle();
      expect(backend.calls).toHaveLength(0);
      expect(toasts()).toEqual(['请输入昵称']);

      vm.value = '小明';
      const first = vm.submit();
      await settle();
      void vm.submit();
      await settle();
      // One call despite two taps. `Carp` and `uid` are not in the form's data: they match the
      // stored session.
      expect(backend.of('set_nickname')).toEqual([{ nickname: '小明', Carp: 'c'.repeat(64), uid: 7 }]);
      answer({ code: 1, msg: '修改成功' });
      await first;
      await settle();
      expect(toasts()).toContain('修改成功');
      expect(done).not.toHaveBeenCalled();
      // Goes past the toasts' usual 1000 ms, after which the toast closes and `done` runs.
      vi.advanceTimersByTime(1100);
      await settle();
      expect(done).toHaveBeenCalledTimes(1);
      // answered: the form can be sent again
      backend.answer('set_nickname', { code: 0, msg: '昵称已存在' });
      // The second request proves the guard was released; being refused, it leaves `done` at one
      // call.
      await vm.submit();
      expect(backend.calls).toHaveLength(2);
      expect(done).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('useGuarded', () => {
  it('a tap while a run is on its way does nothing, or shows the again text; the guard is freed after a failure too', async () => {
    let finish!: (v?: unknown) => void;
    let calls = 0;
    const action = vi.fn(() => {
      calls++;
      // The ignored tap never reaches the action, so the second count belongs to the run after
      // `finish`, and that one fails.
      if (calls === 2) return Promise.reject(new Error('down'));
      return new Promise((r) => (finish = r));
    });
    const quiet = useGuarded(action);
    const first = quiet();
    void quiet();
    expect(action).toHaveBeenCalledTimes(1);
    expect(quiet.busy.value).toBe(true);
    finish();
    await first;
    expect(quiet.busy.value).toBe(false);
    // The failure is passed on to the caller, and the guard is released all the same.
    await expect(quiet()).rejects.toThrow('down');
    expect(quiet.busy.value).toBe(false);

    const loud = useGuarded(() => new Promise((r) => (finish = r)), { again: '请勿重复点击' });
    const run = loud();
    // Can be awaited although the first run is still pending, since an ignored tap does not wait
    // for it.
    await loud();
    await settle();
    expect(toasts()).toEqual(['请勿重复点击']);
    // Still resolves the first run, because the ignored tap did not call the action and so did not
    // replace `finish`.
    finish();
    await run;
    expect(loud.busy.value).toBe(false);
  });
});
