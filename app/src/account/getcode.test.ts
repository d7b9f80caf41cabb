/*
 * Drives the SMS code button through taps, replies and the clock, against a scripted backend that
 * records its requests. Toasts land in the shared array `said`, and time moves only when a test
 * calls `second`, so the label can be read at an exact count. Props arrive after mounting, then a
 * tap starts the work and `settle` lets the reply through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API } from '@/frame/api';
import getcode from './getcode.vue';
import { fakeBackend, mountScreen, SESSION, settle } from '@/frame/testkit';
import { said } from '@/frame/testToasts';

vi.mock('@/frame/toast', async () => (await import('@/frame/testToasts')).fakeToasts);

beforeEach(() => {
  // Emptied in place, because the fake toasts write to this same imported array.
  said.length = 0;
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

async function button(props: Record<string, unknown>) {
  const { wrapper } = await mountScreen(getcode, {});
  await wrapper.setProps(props);
  return wrapper;
}
/**
 * Steps one second at a time and settles after each, so the label is redrawn before the next tick.
 */
const second = async (n = 1) => {
  for (let i = 0; i < n; i++) {
    vi.advanceTimersByTime(1000);
    await settle();
  }
};

describe('getcode', () => {
  it('refuses a malformed number for 500 ms without a request or a count', async () => {
    const backend = fakeBackend();
    const b = await button({ mobile: '1380000000' });
    expect(b.text()).toBe('获取验证码');
    await b.trigger('click');
    await settle();
    expect(said).toEqual([{ message: '请输入正确的手机号', ms: 500 }]);
    expect(backend.calls).toHaveLength(0);
    expect(b.text()).toBe('获取验证码');
  });

  it('counts down once a second from 60 and is ready again at 0; taps meanwhile send nothing', async () => {
    // The reply is held back, to see the count that the tap itself starts.
    let answer: () => void = () => {};
    const backend = fakeBackend({
      // `answer` gets its real function only once the request is made; until then the promise
      // stays pending.
      send_sms: () => new Promise((resolve) => (answer = () => resolve({ code: 1, msg: '验证码已发送', content: {} }))),
    });
    const b = await button({ mobile: '13800000000' });
    await b.trigger('click');
    expect(b.text()).toBe('重新发送(60)');
    expect(b.classes()).toContain('getcode--counting');
    await second();
    expect(b.text()).toBe('重新发送(59)');
    await b.trigger('click');
    await second(2);
    expect(b.text()).toBe('重新发送(57)');
    expect(backend.calls).toHaveLength(1);

    // The reply restarts the count from the full length, with one count only.
    answer();
    await settle();
    expect(said).toEqual([{ message: '验证码已发送', ms: 1000 }]);
    expect(b.text()).toBe('重新发送(60)');
    await second();
    expect(b.text()).toBe('重新发送(59)');
    // The label stands at 59 here, so 59 more ticks reach 0 exactly; the three after that show
    // that the count has stopped.
    await second(59);
    expect(b.text()).toBe('获取验证码');
    expect(b.classes()).toContain('getcode--ready');
    await second(3);
    expect(b.text()).toBe('获取验证码');
    expect(backend.calls[0].params).toEqual({ mobile: '13800000000' });
  });

  it('goes on counting after a refused send', async () => {
    fakeBackend({ send_sms: { code: 0, msg: '发送太频繁，请30秒后再试' } });
    const b = await button({ mobile: '13800000000' });
    await b.trigger('click');
    await settle();
    expect(said).toEqual([{ message: '发送太频繁，请30秒后再试', ms: 1000 }]);
    // No clock time passes between the tap and the refusal, so five ticks give 60 - 5 = 55.
    await second(5);
    expect(b.text()).toBe('重新发送(55)');
  });

  it('sends to the given endpoint, with the session only when asked', async () => {
    const backend = fakeBackend();
    const b = await button({ mobile: '13800000000', url: API.shiming_sms, iscarp: true, time: 30 });
    await b.trigger('click');
    await settle();
    expect(backend.calls).toEqual([{ key: 'shiming_sms', method: 'GET', params: { mobile: '13800000000', Carp: SESSION.carp, uid: String(SESSION.uid) } }]);
    expect(b.text()).toBe('重新发送(30)');

    const plain = await button({ mobile: '13800000001' });
    await plain.trigger('click');
    await settle();
    // The whole record is compared, so a stray `Carp` or `uid` would fail. Index 1 is right
    // because both buttons report to one backend.
    expect(backend.calls[1]).toEqual({ key: 'send_sms', method: 'GET', params: { mobile: '13800000001' } });
  });
});
