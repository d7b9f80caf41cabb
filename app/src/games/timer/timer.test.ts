/*
 * Mounts the timer screen on fake timers and plays it through betting, drawing and result by
 * changing one shared clock. Each test sets `now` before mounting, since the backend answers
 * `ssl_time` from it, then moves time with `tick` and reads the page. The first group covers what
 * the board shows and when it asks the backend; the second puts stakes in through the real keypad
 * and follows the order to its dialog, its refusal or the recharge screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearToasts, fakeBackend, mountScreen, settle, toasts, type Answer } from '@/frame/testkit';
import timer from './timer.vue';
import type { DrawClock, HeroRecord, RawGroup } from './types';

const HERO: HeroRecord = { id: 12, name: '炎鸣', num: '双', sex: '女', magic: '火', type: '远程' };
/**
 * Four selections in all, which is why a locked board is expected to show four padlocks.
 */
const ODDS: RawGroup[] = [
  { group_name: '单双', member: [{ name: '单', odds: '1.85', odd_id: 1, bet_limit: [10, 5000] }, { name: '双', odds: '1.90', odd_id: 2, bet_limit: [10, 5000] }] },
  { group_name: '性别', member: [{ name: '男', odds: '1.65', odd_id: 3, bet_limit: [10, 5000] }, { name: '女', odds: '2.20', odd_id: 4, bet_limit: [10, 5000] }] },
];
/**
 * These three build the clock's states: time left and no result while bets are taken, no time and
 * an empty list while drawing, no time and a hero once drawn.
 */
const counting = (time: number, index = 8): DrawClock => ({ time, index, result: [] });
const drawing = (index = 8): DrawClock => ({ time: 0, index, result: [] });
const drawn = (hero: HeroRecord = HERO, index = 8): DrawClock => ({ time: 0, index, result: hero });
const ok = (content: unknown) => ({ code: 1, msg: '获取成功', content });

/** The clock the backend shows; tests move it. */
let now: DrawClock;
function backend(extra: Record<string, Answer | Answer[]> = {}) {
  // `extra` is spread last, so a test can replace any of these answers. The last draw is fixed at
  // period 7, one before the clock's usual 8.
  return fakeBackend({
    ssl_odds: ok(ODDS),
    ssl_getlast: ok({ result: HERO, index: 7, time: 0 }),
    // A function, so that `now` is read on each request; a plain `ok(now)` would freeze the value
    // it had when the backend was made.
    ssl_time: () => ok(now),
    user_info: ok({ coin: '500.00' }),
    ...extra,
  });
}

/** One tick further: the next request goes out and its reply is applied. */
async function tick(ms = 1000) {
  // Time moves first so that the request goes out; settling then lets its reply reach the page.
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

const tap = async (el: Element | null) => {
  // A missing element throws here, so a wrong selector fails the test rather than passing as a tap
  // without effect.
  (el as HTMLElement).click();
  await settle();
};
const selections = () => Array.from(document.querySelectorAll('[data-test="selection"]'));
const slipShown = () => {
  const pop = document.querySelector('.timer__popup') as HTMLElement | null;
  // The popup can stay in the document while hidden, so its presence alone doesn't show that the
  // slip is open.
  return !!pop && pop.style.display !== 'none';
};

beforeEach(() => {
  // Only the timers and the date are faked. Microtasks and animation frames stay real, so promises
  // still resolve without moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
  clearToasts();
  document.body.innerHTML = '';
});

describe('the board against the clock', () => {
  it('counts down, locks while drawing, shows the hero, and unlocks with the next period', async () => {
    now = counting(30);
    backend();
    const { wrapper } = await mountScreen(timer, { path: '/timer' });
    expect(wrapper.find('.timer__head').text()).toBe('第8期 距离开奖还有30秒');
    // Only 28 of the sheet's 77 cells are shown.
    expect(wrapper.findAll('.timer__tile')).toHaveLength(28);
    expect(wrapper.find('[data-test="last-card"]').text()).toContain('英雄/12号');
    expect(wrapper.find('[data-test="last-card"]').text()).toContain('女 火魔法 远程');

    await tap(selections()[0]);
    expect(slipShown()).toBe(true);

    now = drawing();
    await tick();
    expect(wrapper.find('.timer__head').text()).toBe('第8期 正在开奖中...');
    expect(wrapper.findAll('[data-test="padlock"]')).toHaveLength(4);
    // A tap on a second selection while locked must change nothing: the first remains the only one
    // chosen.
    await tap(selections()[1]);
    expect(wrapper.findAll('.timer__sel--on')).toHaveLength(1);
    // the slip's own closers wait for the lock; "删除全部" leaves the slip open
    await tap(document.querySelector('[data-test="fold"]'));
    await tap(document.querySelector('[data-test="clear-all"]'));
    expect(slipShown()).toBe(true);
    // With nothing chosen the slip is not ready, so it asks for a stake instead of naming the
    // lock, although the board is still locked.
    expect(document.querySelector('[data-test="submit"]')!.textContent).toBe('请选择投每场注金额');

    now = drawn({ ...HERO, id: 30, name: '星弓' });
    await tick();
    expect(wrapper.find('[data-test="result-card"]').text()).toContain('英雄编号：30');
    // the card takes the panel: the head keeps its period, not the stale "正在开奖中..."
    expect(wrapper.find('.timer__head').text()).toBe('第8期');
    // The lock outlasts the drawing: a result on show still takes no bets, and only the next
    // countdown lifts it.
    expect(wrapper.findAll('[data-test="padlock"]')).toHaveLength(4);

    now = counting(50, 9);
    await tick();
    expect(wrapper.find('[data-test="result-card"]').exists()).toBe(false);
    expect(wrapper.find('.timer__head').text()).toBe('第9期 距离开奖还有50秒');
    expect(wrapper.findAll('[data-test="padlock"]')).toHaveLength(0);
    // `ssl_getlast` here always answers 炎鸣, so this name can only have been carried over from the
    // clock's result.
    expect(wrapper.find('[data-test="last-card"]').text()).toContain('星弓');
    await tap(document.querySelector('[data-test="fold"]'));
    expect(slipShown()).toBe(false);
  });

  it('opened during a result: the result card alone, with neither the last result nor a countdown under it', async () => {
    // The clock already holds period 8's hero while `ssl_getlast` still answers with period 7's,
    // so both cards would have something to show.
    now = drawn({ ...HERO, id: 30, name: '星弓' }, 8);
    backend();
    const { wrapper } = await mountScreen(timer, { path: '/timer' });
    expect(wrapper.find('[data-test="result-card"]').text()).toContain('星弓');
    expect(wrapper.find('[data-test="last-card"]').exists()).toBe(false);
    expect(wrapper.find('.timer__head').text()).toBe('第8期');
    now = counting(50, 9);
    await tick();
    expect(wrapper.find('.timer__head').text()).toBe('第9期 距离开奖还有50秒');
    expect(wrapper.find('[data-test="last-card"]').text()).toContain('星弓');
  });

  it('a drawn hero fetches the balance again, so the open slip shows the payout', async () => {
    now = counting(20);
    // The first balance, 500.00, comes from `user_info`; this endpoint holds the one after the
    // payout, so the two can be told apart on screen.
    const b = backend({ user_coin_socre: ok({ coin: '537.00', score: '0.00' }) });
    await mountScreen(timer, { path: '/timer' });
    await tap(selections()[0]);
    expect(document.querySelector('[data-test="balance"]')!.textContent).toBe(' 岚鸮果 500.00');
    now = drawing();
    await tick();
    now = drawn();
    await tick();
    // The same result arrives a second time, and the single balance request below shows that the
    // fetch belongs to the draw and not to each tick.
    await tick();
    expect(b.of('user_coin_socre')).toHaveLength(1);
    expect(document.querySelector('[data-test="balance"]')!.textContent).toBe(' 岚鸮果 537.00');
  });

  it('sends a tick only once the one before is answered, so a late countdown cannot unlock a drawing board', async () => {
    now = drawing();
    const pending: ((a: Answer) => void)[] = [];
    // The first answer locks the board, the second is held back until the test releases it, and
    // the third locks again.
    const b = backend({ ssl_time: [() => ok(drawing()), () => new Promise<Answer>((r) => pending.push(r)) as never, () => ok(drawing())] });
    const { wrapper } = await mountScreen(timer, { path: '/timer' });
    expect(wrapper.findAll('[data-test="padlock"]')).toHaveLength(4);
    await tick();
    await tick();
    await tick();
    // Three ticks passed, but the held reply blocks the later ones: one request from mounting and
    // one from the first tick.
    expect(b.of('ssl_time')).toHaveLength(2);
    // The late countdown is applied and opens the board; being the newest reply so far, it is
    // overtaken only by the tick after it.
    pending[0](ok(counting(6)) as Answer);
    await settle();
    expect(wrapper.findAll('[data-test="padlock"]')).toHaveLength(0);
    await tick();
    expect(b.of('ssl_time')).toHaveLength(3);
    expect(wrapper.findAll('[data-test="padlock"]')).toHaveLength(4);
  });

  it('a drawn hero without its id is fetched again by one chain every 500 ms, which ends with the id and on leaving', async () => {
    // A result without an id has no portrait to show, so the screen has to keep asking.
    now = drawn({ ...HERO, id: undefined });
    const b = backend();
    const { wrapper } = await mountScreen(timer, { path: '/timer' });
    await tick(3000);
    const n = b.of('ssl_time').length;
    // the tick (about one a second) and one chain (about two a second)
    expect(n).toBeGreaterThanOrEqual(5);
    expect(n).toBeLessThanOrEqual(12);
    now = drawn(HERO);
    // Gives the chain time to receive the id and stop before the count is taken; after that only
    // the tick may ask.
    await tick(1000);
    const after = b.of('ssl_time').length;
    await tick(1000);
    expect(b.of('ssl_time').length - after).toBeLessThanOrEqual(1);
    expect(wrapper.find('.timer__result-pic').attributes('src')).toMatch(/\/12\.svg$/);

    // The chain is started again so that leaving happens while it is running; the three seconds
    // that follow must add no request.
    now = drawn({ ...HERO, id: undefined });
    await tick(1000);
    wrapper.unmount();
    const left = b.of('ssl_time').length;
    await tick(3000);
    expect(b.of('ssl_time').length).toBe(left);
  });

  // The last draw fails twice and the clock three times. Mounting and two ticks use up the
  // failures, and the third tick gets the first good clock.
  it('shows a failing last draw and tick once, and fills the board once they answer', async () => {
    now = counting(20);
    const b = backend({
      ssl_getlast: [{ code: 0, msg: '开奖信息获取失败' }, { code: 0, msg: '开奖信息获取失败' }, ok({ result: HERO, index: 7 })],
      ssl_time: [{ code: 0, msg: '时钟错误' }, { code: 0, msg: '时钟错误' }, { code: 0, msg: '时钟错误' }, () => ok(now)],
    });
    const { wrapper } = await mountScreen(timer, { path: '/timer' });
    expect(wrapper.find('.timer__panel').exists()).toBe(false);
    // one toast shows at a time: the tick's has replaced the last draw's
    expect(toasts()).toEqual(['时钟错误']);
    // Emptied so that the next check sees only new toasts: the failures of the next two ticks must
    // stay silent.
    clearToasts();
    await tick();
    await tick();
    expect(toasts()).toEqual([]);
    await tick();
    // Three requests, though four rounds have passed: once the last draw has answered, it is not
    // asked for again.
    expect(b.of('ssl_getlast').length).toBe(3);
    expect(wrapper.find('.timer__head').text()).toBe('第8期 距离开奖还有20秒');
  });
});

describe('the order', () => {
  async function stakeFirst(wrapper: { find: (s: string) => { exists: () => boolean } }, digits: string[]) {
    await tap(selections()[0]);
    await press(digits);
    return wrapper;
  }
  async function press(digits: string[]) {
    for (const d of digits) {
      // Digits are found by their text and the delete key by its class. A key that isn't there
      // makes the next line throw.
      const key = Array.from(document.querySelectorAll('[data-test="slip-block"] .van-key')).find((k) => (d === 'del' ? k.classList.contains('van-key--delete') : k.textContent === d))!;
      // Vant's keypad reacts to touches, not clicks, and needs both the start and the end to count
      // a press.
      key.dispatchEvent(new TouchEvent('touchstart', { touches: [{ clientX: 0, clientY: 0 } as Touch], bubbles: true }));
      key.dispatchEvent(new TouchEvent('touchend', { bubbles: true }));
      await settle();
    }
  }

  it('opened on a shown result, sends nothing until a period takes bets, then carries that period', async () => {
    // A result of period 7 is on show, so the board is locked, yet a selection can be chosen and
    // staked; only sending is held back.
    now = drawn(HERO, 7);
    const b = backend({ ssl_order: { code: 1, msg: '投注成功', content: { ids: [1] } } });
    const { wrapper, router } = await mountScreen(timer, { path: '/timer' });
    await stakeFirst(wrapper, ['2', '0']);
    const submit = document.querySelector('[data-test="submit"]')!;
    expect(submit.textContent).toBe('投注已封盘');
    await tap(submit);
    expect(toasts()).toContain('你所投注的盘口已锁定');
    expect(b.of('ssl_order')).toEqual([]);

    now = counting(40, 8);
    await tick();
    expect(submit.textContent).toBe('确定投注');
    await tap(submit);
    // The period is read when the order goes out, so the line carries 8 although the stake was
    // typed during 7.
    expect(JSON.parse(b.of('ssl_order')[0].order)).toEqual([{ oddsId: 1, stake: 20, loopId: 8 }]);
    expect(document.querySelector('.van-dialog')!.textContent).toContain('订单提交成功');
    expect(document.querySelector('[data-test="placed"]')!.textContent).toContain('小游戏 单双 单');
    // 20 × 1.85 = 37.
    expect(document.querySelector('[data-test="placed"]')!.textContent).toContain('预计最高返还37');
    expect(slipShown()).toBe(false);

    // Closing the dialog with its cancel button stays on the screen and leaves an empty slip.
    await tap(document.querySelector('.van-dialog__cancel'));
    expect(wrapper.findAll('.timer__sel--on')).toHaveLength(0);
    expect(wrapper.find('[data-test="foot"]').exists()).toBe(false);
    expect(router.currentRoute.value.path).toBe('/timer');
  });

  it('sends to recharge when the total is over the balance; a refused order keeps the slip', async () => {
    now = counting(40);
    const b = backend({ ssl_order: { code: 0, msg: '第8期已封盘，请投注下一期' } });
    const { wrapper, router } = await mountScreen(timer, { path: '/timer' });
    // 999 is within the limits of 10 to 5000 but over the balance of 500, so only the balance can
    // stop it.
    await stakeFirst(wrapper, ['9', '9', '9']);
    await tap(document.querySelector('[data-test="submit"]'));
    expect(router.currentRoute.value.path).toBe('/recharge_td');
    expect(b.of('ssl_order')).toEqual([]);

    await router.push('/timer');
    await settle();
    // The slip still holds 999, so three deletes empty it before 50 is typed. Without them the
    // keypad would take the 5, refuse the 0 at four characters, and leave 9995.
    await press(['del', 'del', 'del', '5', '0']);
    await tap(document.querySelector('[data-test="submit"]'));
    expect(toasts()).toContain('第8期已封盘，请投注下一期');
    // Only a successful order may empty the slip; after a refusal the user can send the same stake
    // again.
    expect((document.querySelector('[data-test="stake"]') as HTMLInputElement).value).toBe('50');
  });
});
