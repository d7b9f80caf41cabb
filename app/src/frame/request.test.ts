/*
 * Drives `requestApi` against a stubbed `fetch` and a mocked toast module, while the preferences,
 * router and store are the real ones. Before a request a test may set `answer`, which makes the
 * stub's reply; `run` then sends the request, records which callbacks ran with what, and resolves
 * once they have settled. The stub keeps each address and init in `sent`, so tests can check what
 * went out as well as what came back. A session is stored before each test, because a request
 * without one ends silently unless it sets `iscarp` to false.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory } from 'vue-router';
import { defineComponent, h, ref } from 'vue';

// Vitest hoists this call above the imports, so the request module and the tests share the same
// spies instead of drawing real toasts.
vi.mock('./toast', () => ({
  toast: vi.fn(),
  toastLoading: vi.fn(),
  closeToast: vi.fn(),
  toastSuccess: vi.fn(),
  toastFail: vi.fn(),
}));

import { toast, toastLoading, closeToast } from './toast';
import { requestApi, NETWORK_ERROR, type RequestOptions } from './request';
import { $api } from './prefs';
import { createAppRouter } from './router';
import { useAppStore } from './store';

const Blank = defineComponent({ render: () => h('div') });

interface Sent {
  url: string;
  init: RequestInit;
}
let sent: Sent[];
let answer: () => Promise<Response>;

/**
 * Returns a factory because a Response body can be read only once, and two requests may use the
 * same answer. Text goes out as it stands, which lets a test send a body that is not JSON.
 */
const reply = (body: unknown, status = 200) => () =>
  Promise.resolve(new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }));

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
  vi.mocked(toast).mockReset();
  vi.mocked(toastLoading).mockReset();
  vi.mocked(closeToast).mockReset();
  sent = [];
  answer = reply({ code: 1, msg: 'ok', content: {} });
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init: RequestInit) => {
      sent.push({ url, init });
      return answer();
    }),
  );
  // `iscarp` defaults to true, and without `_user` requestApi returns before fetching with no
  // callback, which would leave `run` waiting forever.
  $api.setStorage('_user', { carp: 'tok9', uid: 9 });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

// The clock's own setTimeout, for waiting a turn of the event loop while a test fakes the clock.
const realSetTimeout = globalThis.setTimeout.bind(globalThis);

/**
 * Runs one request and waits until it has been handled: one of its callbacks (or the ended
 * session's) has run, and then what that callback set off.
 */
function run(opts: RequestOptions) {
  const calls: Record<string, unknown[]> = { done: [], fail: [], always: [] };
  return new Promise<typeof calls>((resolve) => {
    // The timeout resolves a turn later, after the promise steps the callback set off; the unfaked
    // timer is needed because a test that fakes setTimeout would otherwise hang here.
    const finish = () => realSetTimeout(() => resolve(calls), 0);
    requestApi({
      ...opts,
      done: (res) => {
        calls.done.push(res);
        // The reply is recorded before the test's own `done` runs, so a throw there still counts
        // as one `done` call; `finish` is then skipped here and reached through `always`.
        opts.done?.(res);
        finish();
      },
      fail: (res) => {
        calls.fail.push(res);
        finish();
      },
      always: (err) => {
        calls.always.push(err);
        finish();
      },
      ended: finish,
    });
  });
}

describe('code dispatch', () => {
  it.each([
    [1, 'done'],
    [200, 'done'],
    [0, 'fail'],
    [5, 'fail'],
    ['1', 'fail'],
  ])('code %j goes to %s', async (code, where) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    answer = reply({ code, msg: 'm', content: { a: 1 } });
    const calls = await run({ url: '/api/v1/x' });
    expect(Object.fromEntries(Object.entries(calls).map(([k, v]) => [k, v.length]))).toEqual({
      done: where === 'done' ? 1 : 0,
      fail: where === 'fail' ? 1 : 0,
      always: 0,
    });
    const res = (calls.done[0] ?? calls.fail[0]) as { data: { msg: string } };
    expect(res.data.msg).toBe('m');
    // Code 0 is an expected refusal and leaves no trace; 5 and '1' (a text, and the comparison is
    // strict) log "code error" before `fail`.
    expect(log.mock.calls.some((c) => c[0] === 'code error')).toBe(code !== 0 && where === 'fail');
    log.mockRestore();
  });

  it('a body that is not JSON goes to fail with a "code error" trace', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    answer = reply('<html>oops</html>');
    const calls = await run({ url: '/api/v1/x' });
    expect(calls.fail).toHaveLength(1);
    expect(log).toHaveBeenCalledWith('code error');
    log.mockRestore();
  });

  it('callbacks run with the calling view as receiver, and a success clears its toastLoading', async () => {
    const self = { toastLoading: true, seen: null as unknown };
    // `run` wraps `done` in an arrow function and would lose the receiver, so this request is sent
    // directly.
    await new Promise<void>((resolve) =>
      requestApi({
        url: '/api/v1/x',
        self,
        done(this: typeof self) {
          this.seen = this;
          resolve();
        },
      }),
    );
    expect(self.seen).toBe(self);
    expect(self.toastLoading).toBe(false);
    // A ref must have its `value` set; overwriting the property with false would detach the flag
    // the view is watching.
    const flag = ref(true);
    await run({ url: '/api/v1/x', self: { toastLoading: flag } });
    expect(flag.value).toBe(false);
  });

  it('status 500 reaches only always and leaves toastLoading as it was', async () => {
    // The body carries a success code on purpose: the status is checked before the body is read,
    // so neither `done` nor the clearing of the flag is reached.
    answer = reply({ code: 1 }, 500);
    const self = { toastLoading: true };
    const calls = await run({ url: '/api/v1/x', self });
    expect(calls.done).toHaveLength(0);
    expect(calls.fail).toHaveLength(0);
    expect(calls.always).toHaveLength(1);
    expect(self.toastLoading).toBe(true);
  });

  it('an exception thrown inside done reaches always', async () => {
    const calls = await run({
      url: '/api/v1/x',
      done: () => {
        throw new Error('boom');
      },
    });
    expect(calls.done).toHaveLength(1);
    expect((calls.always[0] as Error).message).toBe('boom');
  });

  it('a key the table lacks sends nothing and never reaches done', async () => {
    // `run` still settles because the failure is reported in a later microtask through `always`,
    // without a fetch.
    const calls = await run({ url: undefined });
    expect(sent).toHaveLength(0);
    expect(calls.done).toHaveLength(0);
    expect(calls.always).toHaveLength(1);
  });
});

describe('session parameters', () => {
  it('a GET puts the screen parameters first, then Carp and the stored uid (replacing its own)', async () => {
    await run({ url: '/api/v1/x', data: { page: 2, uid: 7, Carp: 'forged' } });
    const url = new URL(sent[0].url, 'http://h');
    expect(sent[0].init.method).toBe('GET');
    // The screen's `uid` 7 and its `Carp` are dropped before the session's are appended at the
    // end, hence page, Carp, uid in that order.
    expect([...url.searchParams.entries()]).toEqual([
      ['page', '2'],
      ['Carp', 'tok9'],
      ['uid', '9'],
    ]);
  });

  it('a POST sends a JSON body holding the same members', async () => {
    await run({ url: '/api/v1/x', type: 'POST', data: { a: 'b', uid: 7 } });
    expect(sent[0].init.method).toBe('POST');
    expect(JSON.parse(String(sent[0].init.body))).toEqual({ a: 'b', Carp: 'tok9', uid: 9 });
  });

  it('iscarp false sends neither Carp nor uid, also with a stored session', async () => {
    await run({ url: '/api/v1/x', iscarp: false, data: { mobile: '13800000000' } });
    expect(sent[0].url).toBe('/api/v1/x?mobile=13800000000');
  });

  it('without a stored session nothing is sent and no callback runs', async () => {
    $api.rmStorage('_user');
    const unsent = vi.fn();
    // Not sent through `run`, whose promise would never resolve when no callback runs.
    requestApi({ url: '/api/v1/x', done: unsent, fail: unsent, always: unsent, ended: unsent });
    // A request sent after it is handled after it: by then the first would have been too.
    $api.setStorage('_user', { carp: 'tok9', uid: 9 });
    const calls = await run({ url: '/api/v1/y' });
    expect(sent.map((r) => r.url)).toEqual(['/api/v1/y?Carp=tok9&uid=9']);
    expect(calls.done).toHaveLength(1);
    expect(unsent).not.toHaveBeenCalled();
  });
});

describe('an ended session (code 3)', () => {
  it('shows the message for 1000 ms, then ends the session and opens /login, whatever toast comes meanwhile', async () => {
    const router = createAppRouter([
      { path: '/mine', component: Blank },
      { path: '/login', component: Blank },
    ], createMemoryHistory());
    await router.push('/mine');
    $api.setStorage('loginState1', 'sucess');
    $api.setStorage('loginState2', 'sucess');
    answer = reply({ code: 3, msg: '登录已失效，请重新登录', content: null });
    // Only these two timers are faked, so promises run as usual while the 1000 ms wait stands
    // still until advanced by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const calls = await run({ url: '/api/v1/x' });
    // a second ended reply in the same second ends the session once
    await run({ url: '/api/v1/y' });
    // `run` settles here through `ended`, which it does not record, so the three lists stay empty.
    expect(calls).toEqual({ done: [], fail: [], always: [] });
    const [msg, ms] = vi.mocked(toast).mock.calls[0];
    expect([msg, ms]).toEqual(['登录已失效，请重新登录', 1000]);
    // still signed in while the toast shows; another screen's toast replaces it (its close never comes)
    expect($api.getStorage('loginState1')).toBe('sucess');
    expect($api.getStorage('_user')).toBeTruthy();
    // The timer started with the first reply: at 999 ms the flags still stand, and one more
    // millisecond runs the logout.
    vi.advanceTimersByTime(999);
    expect($api.getStorage('loginState1')).toBe('sucess');
    vi.advanceTimersByTime(1);
    await vi.waitUntil(() => router.currentRoute.value.path === '/login', { timeout: 2000 });
    expect($api.getStorage('loginState1')).toBeUndefined();
    expect($api.getStorage('loginState2')).toBeUndefined();
    expect($api.getStorage('loginState3')).toBe('sucess');
    expect($api.getStorage('_user')).toBeUndefined();
    expect(useAppStore().userInfo.nickname).toBe('未登录');
    expect(router.currentRoute.value.path).toBe('/login');
  });
});

describe('the wait option', () => {
  it('shows a blocking loading toast and clears it when a reply arrives', async () => {
    // A refusal is still a usable reply, so the loading toast closes once and no network error
    // replaces it.
    answer = reply({ code: 0, msg: '余额不足' });
    const calls = await run({ url: '/api/v1/x', wait: '提交中...' });
    expect(vi.mocked(toastLoading)).toHaveBeenCalledWith('提交中...');
    expect(vi.mocked(closeToast)).toHaveBeenCalledTimes(1);
    expect(vi.mocked(toast)).not.toHaveBeenCalled();
    expect(calls.fail).toHaveLength(1);
  });

  it.each([
    ['a transport error', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an error status', reply({}, 502)],
  ])('on %s clears the toast and shows the network error for 1000 ms', async (_name, how) => {
    answer = how;
    const calls = await run({ url: '/api/v1/x', wait: '支付中...' });
    expect(vi.mocked(closeToast)).toHaveBeenCalled();
    expect(vi.mocked(toast)).toHaveBeenCalledWith(NETWORK_ERROR, 1000);
    expect(NETWORK_ERROR).toBe('网络错误，请稍后重试');
    expect(calls.always).toHaveLength(1);
  });

  it('an exception in a handler also ends in the network error toast', async () => {
    await run({
      url: '/api/v1/x',
      wait: '加载中...',
      // The reply has already closed the loading toast when `done` throws; the shared catch treats
      // the throw like a transport failure.
      done: () => {
        throw new Error('bad row');
      },
    });
    expect(vi.mocked(toast)).toHaveBeenCalledWith(NETWORK_ERROR, 1000);
  });

  it('without wait a transport failure stays silent', async () => {
    answer = () => Promise.reject(new TypeError('Failed to fetch'));
    await run({ url: '/api/v1/x' });
    expect(vi.mocked(toast)).not.toHaveBeenCalled();
    expect(vi.mocked(toastLoading)).not.toHaveBeenCalled();
  });
});
