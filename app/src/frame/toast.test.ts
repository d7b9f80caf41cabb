import { beforeEach, describe, expect, it, vi } from 'vitest';

// The toasts before the kit's toast code has arrived: what is asked for meanwhile runs in order
// once it is there, and nothing is fetched for a close with nothing to close.

const kit = {
  showToast: vi.fn(),
  showSuccessToast: vi.fn(),
  showFailToast: vi.fn(),
  showLoadingToast: vi.fn(),
  closeToast: vi.fn(),
};
let fetches = 0;
let arrive: () => void;
let fail: () => void;

beforeEach(() => {
  vi.resetModules();
  for (const f of Object.values(kit)) f.mockReset();
  fetches = 0;
  const gate = new Promise<void>((resolve, reject) => {
    arrive = resolve;
    fail = () => reject(new Error('offline'));
  });
  vi.doMock('./toastKit', async () => {
    fetches++;
    await gate;
    return kit;
  });
});

/** What the kit was asked, in order: [function, message]. */
function asked(): [string, unknown][] {
  const calls = Object.entries(kit).flatMap(([name, f]) =>
    f.mock.calls.map((args, i) => ({ name, message: (args[0] as { message?: unknown } | undefined)?.message, at: f.mock.invocationCallOrder[i] })),
  );
  return calls.sort((a, b) => a.at - b.at).map((c) => [c.name, c.message]);
}

describe('toasts before the kit has arrived', () => {
  it('wait in order, a close among them included, and then run as asked', async () => {
    const t = await import('./toast');
    t.closeToast(); // nothing shows and nothing waits: nothing to fetch
    expect(fetches).toBe(0);
    t.toastLoading('提交中...');
    t.closeToast();
    t.toastFail('余额不足');
    expect(asked()).toEqual([]);
    arrive();
    await t.preloadToasts();
    expect(asked()).toEqual([
      ['showLoadingToast', '提交中...'],
      ['closeToast', undefined],
      ['showFailToast', '余额不足'],
    ]);
    // loaded: a toast shows at once
    t.toast('已保存');
    expect(asked().at(-1)).toEqual(['showToast', '已保存']);
    expect(fetches).toBe(1);
  });

  it('that cannot be fetched are dropped, and a follow-up still runs after its time', async () => {
    vi.useFakeTimers();
    try {
      const t = await import('./toast');
      const next = vi.fn();
      t.toast('已保存', 1000, next);
      fail();
      await t.preloadToasts();
      expect(asked()).toEqual([]);
      vi.advanceTimersByTime(999);
      expect(next).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(next).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
