import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend, mountScreen, settle, type Body } from '@/frame/testkit';
import safeBox from './safeBox.vue';

const toasts: string[] = [];
vi.mock('@/frame/toast', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/frame/toast')>()),
  toast: (msg: string) => void toasts.push(msg),
}));

beforeEach(() => {
  toasts.length = 0;
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

const user = (coin: string, bank: string): Body => ({ code: 1, content: { id: 7, coin, bank_coin: bank } });

async function open(answers: Record<string, Body | Body[] | ((p: Record<string, any>, n: number) => Promise<Body>)>) {
  const b = fakeBackend({ user_info: user('100.50', '0.00'), ...answers });
  const m = await mountScreen(safeBox, { path: '/safeBox' });
  const inputs = (name: string) => m.wrapper.find(`input[name="${name}"]`);
  const tap = async (i: number) => {
    await m.wrapper.findAll('.ui-button')[i].trigger('click');
    await settle();
  };
  return { ...m, b, inputs, tap };
}

describe('the safe box', () => {
  it('checks a deposit against the whole coins of the balance: 100 goes, 101 does not', async () => {
    const { b, inputs, tap, wrapper } = await open({ coin_bank: { code: 1, msg: '存入成功' }, user_info: [user('100.50', '0.00'), user('0.50', '100.00')] });
    expect(wrapper.findAll('.safe-box__input').map((i) => (i.element as HTMLInputElement).value).slice(0, 2)).toEqual(['100.50', '0.00']);
    await tap(0);
    expect(toasts).toEqual(['存入数量为空']);
    await vi.advanceTimersByTimeAsync(2000); // the button's own guard
    await inputs('deposit').setValue('101');
    await tap(0);
    expect(toasts.at(-1)).toBe('当前余额不足');
    expect(b.of('coin_bank')).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    await inputs('deposit').setValue('100');
    await tap(0);
    expect(b.of('coin_bank')).toEqual([expect.objectContaining({ coin: '100' })]);
    expect(toasts.at(-1)).toBe('存入成功');
    expect(wrapper.vm.coin).toBe('0.50');
    expect(wrapper.vm.bank).toBe('100.00');
    expect(wrapper.vm.depositAmount).toBe('');
  });

  it('keeps digits only in the withdrawal, sends 0 for the backend to answer, and keeps the amount on a refusal', async () => {
    const { b, inputs, tap, wrapper } = await open({ bank_coin: { code: 0, msg: '请输入正确的岚鸮果数量' } });
    await wrapper.findAll('.van-tab')[1].trigger('click');
    await settle();
    await inputs('withdraw').setValue('1a2b');
    expect((inputs('withdraw').element as HTMLInputElement).value).toBe('12');
    await tap(1);
    expect(toasts).toEqual(['保险箱余额不足']);
    await vi.advanceTimersByTimeAsync(2000);
    await inputs('withdraw').setValue('0');
    await tap(1);
    expect(b.of('bank_coin')).toEqual([expect.objectContaining({ coin: '0' })]);
    expect(toasts.at(-1)).toBe('请输入正确的岚鸮果数量');
    expect(wrapper.vm.withdrawAmount).toBe('0');
  });

  it('sends no second move while one is on its way, even after the button guard', async () => {
    let release: (b: Body) => void = () => {};
    const { b, inputs, tap } = await open({ coin_bank: () => new Promise<Body>((r) => (release = r)) });
    await inputs('deposit').setValue('5');
    await tap(0);
    await vi.advanceTimersByTimeAsync(2000);
    await tap(0);
    expect(b.of('coin_bank')).toHaveLength(1);
    release({ code: 1, msg: '存入成功' });
    await settle();
    expect(toasts).toEqual(['存入成功']);
  });
});
