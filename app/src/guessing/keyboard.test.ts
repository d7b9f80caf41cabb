/*
 * Exercises the bet slip from choosing a stake to the dialog after the order. `slip` mounts it for
 * one fixed outcome with a given balance and a chosen reply to `add_order`; the helpers then act
 * on the document as a user would and wait for the screen to settle. A stake can come from a chip,
 * a share of the balance or the keypad, and the tests follow how each one reaches the button text
 * and the posted order. Counting `user_info` calls shows when the balance is fetched again.
 */
import { nextTick } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import keyboard from './keyboard.vue';
import { mountScreen, fakeBackend, settle, toasts, type Call, type Answer, SESSION } from '@/frame/testkit';
import type { SlipInput } from './types';

/**
 * The highest stake of 1000 and the ids 41 and 7 come back in the limit messages and the posted
 * orders below.
 */
const input: SlipInput = {
  match_stage: '全场', group_name: '获胜者', odds: '1.85', match_name: '红队 vs 蓝队', name: '红队', odd_id: 7, bet_limit: [10, 1000], match_id: 41,
};

let calls: Call[];
let wrapper: VueWrapper<any>;

/**
 * The balance is passed as text, as the backend sends it. The default reply places order 99, the
 * id that the dialog later opens.
 */
async function slip(coin: string, addOrder: Answer = { code: 1, content: { id: 99 } }) {
  calls = fakeBackend({ user_info: { code: 1, content: { coin } }, add_order: addOrder }).calls;
  const app = await mountScreen(keyboard, { path: '/detail?id=41', props: { shoppData: input } });
  wrapper = app.wrapper;
  return app.router;
}

/**
 * The result is asserted to exist, so use this for elements that must be there; tests for absence
 * query the document directly.
 */
const $ = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
const $$ = (sel: string) => Array.from(document.querySelectorAll<HTMLElement>(sel));
const label = () => $('[data-test="slip-submit"]').textContent;
const field = () => $<HTMLInputElement>('[data-test="stake-field"]').value;
const click = async (el: HTMLElement) => {
  el.click();
  await settle();
};
const share = (text: string) => click($$('.share').find((s) => s.textContent === text)!);
/** Presses a key of the app's keypad as a finger does. */
async function press(...keys: string[]) {
  // Digits are found by their exact text and the delete key by its class. The keypad answers to
  // touch events, so a plain click would not do, and settling after each key lets the next one see
  // the updated stake.
  for (const k of keys) {
    const key = $$('.van-number-keyboard .van-key').find((el) => (k === 'del' ? el.classList.contains('van-key--delete') : el.textContent === k))!;
    key.dispatchEvent(new TouchEvent('touchstart', { touches: [{ clientX: 0, clientY: 0 } as Touch], bubbles: true }));
    key.dispatchEvent(new TouchEvent('touchend', { bubbles: true }));
    await settle();
  }
}
const orders = () => calls.filter((c) => c.key === 'add_order');

afterEach(() => {
  wrapper?.unmount();
  vi.unstubAllGlobals();
});

describe('bet slip', () => {
  it('shows the pick, its odds and limit, and a fresh balance', async () => {
    await slip('1000.50');
    expect(calls.map((c) => c.key)).toEqual(['user_info']);
    expect($('.pick').textContent).toContain('@1.85');
    expect($('.pick').textContent).toContain('单笔最高1000岚鸮果/笔');
    expect($('.balance').textContent).toBe('岚鸮果：$ 1000.50');
    expect(label()).toBe('请选择投注金额');
  });

  it('shares of "1000.50" are exact and truncated, and put their digits in the field', async () => {
    await slip('1000.50');
    // Half of 1000.50 is 500.25 and a third is 333.50. Cutting the fraction gives 500 and 333,
    // where rounding would turn the third into 334, more than the share.
    for (const [text, want] of [['全押', '1000'], ['押½', '500'], ['押⅓', '333']]) {
      await share(text);
      expect(field()).toBe(want);
      expect(label()).toBe(`投注${want}岚鸮果`);
    }
  });

  it('the keypad drops a leading zero, stops at nine digits and deletes', async () => {
    // The balance is larger than any nine-digit stake, so the button keeps showing the stake and
    // never the hint to recharge.
    await slip('99999999999.00');
    await click($('[data-test="stake-field"]'));
    expect($('.van-number-keyboard').style.display).toBe('');
    // A zero is ignored while the field is empty, but the zeros typed after the 5 count.
    await press('0');
    expect(field()).toBe('');
    expect(label()).toBe('请选择投注金额');
    await press('5', '0', '0');
    expect(field()).toBe('500');
    // 500 and seven more digits would make ten; the last one, 7, is dropped.
    await press('1', '2', '3', '4', '5', '6', '7');
    expect(field()).toBe('500123456');
    expect(label()).toBe('投注500123456岚鸮果');
    await press('del');
    expect(field()).toBe('50012345');
    await press('del', 'del', 'del', 'del', 'del', 'del', 'del', 'del');
    expect(field()).toBe('');
    expect(label()).toBe('请选择投注金额');
  });

  it('places a share stake as a JSON number, then "订单详情" refreshes the user and opens the order', async () => {
    const router = await slip('1000.50');
    await share('押⅓');
    // Clicked without the helper, which would wait until the reply is in and the progress toast
    // has gone again.
    $('[data-test="slip-submit"]').click();
    await nextTick();
    expect(toasts().join('|')).toContain('提交中...');
    await settle();
    expect(toasts().join('|')).not.toContain('提交中...');
    expect(orders()).toHaveLength(1);
    // `order` is a JSON text inside the posted body. A share stake appears in it as the bare
    // number 333, while a chip stake is quoted.
    expect(orders()[0]).toMatchObject({ method: 'POST', params: { order: '[{"match_id":41,"odd_id":7,"coin":333}]', Carp: SESSION.carp, uid: 7 } });
    expect(wrapper.emitted('onclickShowPopup')).toEqual([[{ switch: false }], [{ switch: false }]]);
    const dialog = $('[data-test="order-placed"]');
    expect(dialog.textContent).toContain('下单成功');
    expect($$('.placed-table td').map((td) => td.textContent)).toEqual(['红队 vs 蓝队全场 获胜者', '赔率@1.85', '我猜红队', '岚鸮果333']);
    // Confirming leads to the order with the id from the reply. The balance has then been fetched
    // twice: on opening and after the order.
    await click($$('.van-dialog__confirm')[0]);
    await settle();
    expect(router.currentRoute.value.fullPath).toBe('/quiz_details?id=99');
    expect(calls.filter((c) => c.key === 'user_info')).toHaveLength(2);
  });

  it('a chip stake travels as a string; "继续竞猜" refreshes the user and clears the slip', async () => {
    const router = await slip('1000.50');
    await click($$('.chip')[2]);
    // A chip stake is shown on the button but does not fill the field, which belongs to typed and
    // shared stakes.
    expect(field()).toBe('');
    await click($('[data-test="slip-submit"]'));
    await settle();
    expect(orders()[0].params.order).toBe('[{"match_id":41,"odd_id":7,"coin":"300"}]');
    await click($$('.van-dialog__cancel')[0]);
    await settle();
    expect(router.currentRoute.value.path).toBe('/detail');
    expect(label()).toBe('请选择投注金额');
    expect($$('.chip.active')).toHaveLength(0);
    expect(calls.filter((c) => c.key === 'user_info')).toHaveLength(2);
  });

  it('a stake above the balance opens the recharge screen and sends nothing', async () => {
    // The first chip is worth 50, well above a balance of 5.00.
    const router = await slip('5.00');
    await click($$('.chip')[0]);
    expect(label()).toBe('余额不足，请先充值');
    await click($('[data-test="slip-submit"]'));
    await settle();
    expect(router.currentRoute.value.path).toBe('/recharge_td');
    expect(orders()).toHaveLength(0);
  });

  it('a stake above the outcome limit shows the limit and sends nothing', async () => {
    // The balance covers 1001, so the refusal can come only from the outcome's limit of 1000.
    await slip('5000.00');
    await click($('[data-test="stake-field"]'));
    await press('1', '0', '0', '1');
    await click($('[data-test="slip-submit"]'));
    await settle();
    expect(toasts().join('|')).toContain('单笔最高岚鸮果1000/笔');
    expect(orders()).toHaveLength(0);
  });

  it('a zero balance gives no stake and the button does nothing', async () => {
    await slip('0.00');
    // A share of nothing must leave the field empty instead of writing a stake of 0.
    await share('全押');
    expect(field()).toBe('');
    await click($('[data-test="slip-submit"]'));
    await settle();
    expect(orders()).toHaveLength(0);
    expect(wrapper.emitted('onclickShowPopup')).toBeUndefined();
  });

  it('a lost reply says so and fetches the balance again, since the order may have been placed', async () => {
    await slip('1000.50', 'network');
    await click($$('.chip')[0]);
    await click($('[data-test="slip-submit"]'));
    await settle();
    expect(toasts().join('|')).toContain('网络错误，请稍后重试');
    expect(toasts().join('|')).not.toContain('提交中...');
    // The second fetch follows the lost reply: the stake may already have been taken, so the
    // balance shown before can be out of date.
    expect(calls.filter((c) => c.key === 'user_info')).toHaveLength(2);
    expect(document.querySelector('[data-test="order-placed"]')).toBeNull();
  });

  it('a refusal shows its message; the stake stays and no dialog opens', async () => {
    await slip('1000.50', { code: 0, msg: '比赛已开始，停止下注' });
    await click($$('.chip')[0]);
    await click($('[data-test="slip-submit"]'));
    await settle();
    expect(toasts().join('|')).toContain('比赛已开始，停止下注');
    expect(document.querySelector('[data-test="order-placed"]')).toBeNull();
    // The stake survives a refusal, so the user can try again without choosing it anew.
    expect(label()).toBe('投注50岚鸮果');
  });
});
