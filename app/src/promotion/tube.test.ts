/*
 * Drives the promotion page through its three jobs: showing the share record, copying its texts
 * and exchanging income. Tests fake the backend first, then mount, and judge the page by its
 * texts, its recorded requests and the toasts shown. Toasts outlive a single mount, so they are
 * cleared around every test; that lets the checks compare the full list of messages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearToasts, fakeBackend, mountScreen, settle, toasts } from '@/frame/testkit';
import tube from './tube.vue';

/**
 * `income` can be varied between two replies, so a test can see that the page has read the record
 * again.
 */
const share = (income = '12.50') => ({ code: 1, content: { url: 'http://app.test/#/logging?invite=DEMO88', invite_code: 'DEMO88', usable_income: income } });

/**
 * Puts a spy in place of the browser's clipboard and returns it. `configurable` lets a later case
 * define the property again; without it the second definition would throw.
 */
function clipboard(write: (t: string) => Promise<void>) {
  const writeText = vi.fn(write);
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  return writeText;
}

beforeEach(() => clearToasts());
afterEach(() => {
  vi.unstubAllGlobals();
  clearToasts();
});

type Wrapper = Awaited<ReturnType<typeof mountScreen>>['wrapper'];

/** Mounts the page and opens its "兑换" tab. */
async function exchangeTab() {
  const m = await mountScreen(tube, { path: '/tube' });
  await m.wrapper.findAll('.van-tab')[1].trigger('click');
  await settle();
  return m;
}

/**
 * Appends one key at a time to whatever the field holds at that moment, so the page's filtering
 * runs between keys, and returns what is left. A longer string passed as one key arrives in a
 * single input event.
 */
async function typeAmount(wrapper: Wrapper, keys: string[]) {
  const input = wrapper.find('input[name="coin"]');
  for (const k of keys) await input.setValue((input.element as HTMLInputElement).value + k);
  await settle();
  return (input.element as HTMLInputElement).value;
}

describe('tube', () => {
  it('shows the code, the address and the income once loaded', async () => {
    fakeBackend({ get_share_code: share() });
    const { wrapper } = await exchangeTab();
    expect(wrapper.text()).toContain('DEMO88');
    expect(wrapper.text()).toContain('http://app.test/#/logging?invite=DEMO88');
    expect(wrapper.find('.tube-income').text()).toBe('12.50');
  });

  // Code 0 marks a refusal, and this reply has no `content` at all, so the page must cope without
  // the record.
  it('a refused share record shows its message and leaves the texts empty', async () => {
    fakeBackend({ get_share_code: { code: 0, msg: '您还不是代理' } });
    const { wrapper } = await mountScreen(tube, { path: '/tube' });
    expect(toasts()).toContain('您还不是代理');
    expect(wrapper.find('.tube-value').text()).toBe('');
  });

  // The button index picks the copy button: 0 for the code, 1 for the address. The last row is the
  // case where copying fails.
  it.each([
    ['邀请码', 0, 'DEMO88', true, '邀请码复制成功'],
    ['下载地址', 1, 'http://app.test/#/logging?invite=DEMO88', true, '下载地址复制成功'],
    ['邀请码', 0, 'DEMO88', false, '邀请码复制失败'],
  ])('copying the %s writes its text and shows one toast', async (_n, button, text, works, shown) => {
    fakeBackend({ get_share_code: share() });
    // Throwing inside the async function gives a rejected promise, the way a browser refuses
    // clipboard access.
    const writeText = clipboard(async () => {
      if (!works) throw new Error('denied');
    });
    // The older copy command has to fail too, or it could still succeed as the fallback and no
    // failure would show.
    if (!works) document.execCommand = () => false;
    const { wrapper } = await mountScreen(tube, { path: '/tube' });
    const copy = wrapper.findAll('.tube-copy')[button];
    await copy.trigger('click');
    // A second tap straight after the first must not leave a second toast.
    await copy.trigger('click');
    await settle();
    expect(writeText.mock.calls[0]).toEqual([text]);
    expect(toasts()).toEqual([shown]);
  });

  it('the amount field keeps digits only: 1, 2, a, 3 leaves 123', async () => {
    fakeBackend({ get_share_code: share() });
    const { wrapper } = await exchangeTab();
    // The letter is dropped as it is typed: 12a becomes 12 again before the 3 is added.
    expect(await typeAmount(wrapper, ['1', '2', 'a', '3'])).toBe('123');
  });

  // The income is 12.50, so 13 is the smallest whole amount above it. Zero gets the same message
  // as an empty field.
  it.each([
    ['an empty field', '', '请输入兑换数量'],
    ['"0"', '0', '请输入兑换数量'],
    ['one more than the income', '13', '岚鸮果不足'],
  ])('refuses %s without a request', async (_n, amount, msg) => {
    const backend = fakeBackend({ get_share_code: share() });
    const { wrapper } = await exchangeTab();
    // The empty case skips typing, so the field is submitted just as it was mounted.
    if (amount) await typeAmount(wrapper, [amount]);
    await wrapper.find('.tube-submit').trigger('click');
    await settle();
    expect(toasts()).toEqual([msg]);
    expect(backend.of('agent_withdraw')).toEqual([]);
  });

  it('sends an amount equal to the income; two quick taps send once; the new income shows after', async () => {
    // Holds the resolve function of the pending exchange, so the request stays open until the test
    // answers it.
    let answer!: (v: { code: number; msg: string }) => void;
    const backend = fakeBackend({
      get_share_code: [share('12.50'), share('0.50')],
      // Runs when the request arrives, which is why `answer` may be called only after the first
      // tap has been sent.
      agent_withdraw: () => new Promise((r) => (answer = r)),
      user_coin_socre: { code: 1, content: { coin: '12.00', score: '0.00' } },
    });
    const { wrapper } = await exchangeTab();
    await typeAmount(wrapper, ['1', '2']);
    await wrapper.find('.tube-submit').trigger('click');
    await wrapper.find('.tube-submit').trigger('click');
    await settle();
    // The first request is still open, so the second tap brings the repeat warning and no second
    // call.
    expect(toasts()).toEqual(['请勿重复提交']);
    expect(backend.of('agent_withdraw')).toEqual([expect.objectContaining({ coin: '12' })]);
    // Drops the warning, so that the next check sees just the backend's message.
    clearToasts();
    answer({ code: 1, msg: '兑换成功' });
    await settle();
    expect(toasts()).toEqual(['兑换成功']);
    expect((wrapper.find('input[name="coin"]').element as HTMLInputElement).value).toBe('');
    // 0.50 comes from the second share reply, which proves the income was fetched again and not
    // worked out on the page.
    expect(wrapper.find('.tube-income').text()).toBe('0.50');
    expect(backend.keys()).toContain('user_coin_socre');
  });

  it('a refused exchange shows its message, empties the field and reloads the income', async () => {
    const backend = fakeBackend({ get_share_code: share(), agent_withdraw: { code: 0, msg: '可兑换收益不足' } });
    const { wrapper } = await exchangeTab();
    await typeAmount(wrapper, ['5']);
    await wrapper.find('.tube-submit').trigger('click');
    await settle();
    expect(toasts()).toEqual(['可兑换收益不足']);
    expect((wrapper.find('input[name="coin"]').element as HTMLInputElement).value).toBe('');
    // One request from mounting and one after the refusal.
    expect(backend.of('get_share_code')).toHaveLength(2);
  });

  it('without any reply only the guard is released', async () => {
    // The first exchange gets no reply, the second succeeds.
    const backend = fakeBackend({ get_share_code: share(), agent_withdraw: ['network', { code: 1, msg: '兑换成功' }] });
    const { wrapper } = await exchangeTab();
    await typeAmount(wrapper, ['5']);
    await wrapper.find('.tube-submit').trigger('click');
    await settle();
    expect(toasts()).toEqual([]);
    // The amount stays, unlike after a refusal, so the user can send it again without typing.
    expect((wrapper.find('input[name="coin"]').element as HTMLInputElement).value).toBe('5');
    await wrapper.find('.tube-submit').trigger('click');
    await settle();
    // A second request can go out only if the guard against repeats was let go after the failure.
    expect(backend.of('agent_withdraw')).toHaveLength(2);
  });
});
