/*
 * Runs the identity-number check, the registered rules and the one-toast submit helper against the
 * real validation kit; only the toast is a mock. Rules sit in the kit's global registry, so they
 * are registered once before the tests and then named in strings such as `required|mobile`. The
 * form tests mount a throwaway component, because `useForm` and `useField` belong in a component's
 * setup, and then work on the form context it exposes.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { useField, useForm, validate } from 'vee-validate';

// Vitest hoists this above the imports, so `./vee` and this file both receive the same mock
// function and the tests can read the calls `vee` made.
vi.mock('../toast', () => ({ toast: vi.fn() }));

import { toast } from '../toast';
import { isIdCard } from './idcard';
import { firstError, vee } from './vee';

// Imported for its side effect: loading the module runs the `defineRule` calls. Without it the kit
// knows none of the rule names used below.
beforeAll(async () => {
  await import('./rules');
});
// The mock is shared by the whole file; a call left over from one test would break the exact call
// lists of the next.
afterEach(() => vi.mocked(toast).mockReset());

describe('identity-number check', () => {
  // The weighted sum of the first 17 digits of 110101199003070011 is 154, and 154 % 11 = 0 picks
  // "1". For 11010519491231002X it is 167, and 167 % 11 = 2 picks "X". The lower-case x gets past
  // the case-insensitive shape and fails only at that last comparison.
  it.each([
    ['18 digits, region 11, valid date and check digit', '110101199003070011'.slice(0, 17) + '1', true],
    ['the same with the last character changed', '110101199003070012', false],
    ['check character X', '11010519491231002X', true],
    ['check character x (lower case)', '11010519491231002x', false],
    ['16 characters with a valid region and date', '1101019003070011', true],
    ['15 digits', '110101900307001', false],
    ['region code 10', '100101199003070011', false],
    ['month 13', '110101199013070011', false],
    ['day 32', '110101199003320011', false],
    ['century 17', '110101179003070011', false],
    ['empty', '', false],
    ['null', null, false],
  ])('%s', (_name, value, ok) => {
    expect(isIdCard(value)).toBe(ok);
  });
});

describe('rules and their messages', () => {
  it.each([
    ['required', '', '手机号码', '请输入手机号码'],
    ['required', '   ', '手机号码', '请输入手机号码'],
    ['required', 'x', '手机号码', true],
    ['password', '12345', '密码', '输入密码必须大于6位'],
    ['password', '123456', '密码', true],
    ['verifycode', '1234', '验证码', '输入验证码错误'],
    ['verifycode', '12345', '验证码', true],
    ['mobile', '13800000000', '手机号码', true],
    ['mobile', '1380000000', '手机号码', '请输入正确的手机号码'],
    ['mobile', '138000000001', '手机号码', '请输入正确的手机号码'],
    ['mobile', '23800000000', '手机号码', '请输入正确的手机号码'],
    ['IDcard', '11010519491231002X', '身份证号', true],
    ['IDcard', '11010519491231002x', '身份证号', '请输入正确的身份证号'],
    ['email', 'a@b.cn', '邮箱', true],
    ['email', 'a@', '邮箱', '邮箱不是一个有效的邮箱'],
  ])('%s on %j (%s)', async (rule, value, label, expected) => {
    const result = await validate(value, rule, { label });
    // Folds the outcome into one value, true or the first message, so one table column covers
    // passing and failing rows.
    expect(result.valid ? true : result.errors[0]).toBe(expected);
  });

  it('rules run in order and a field reports the first it fails', async () => {
    // An empty value breaks both rules, but the kit stops at the first failure, so one message
    // comes back.
    expect((await validate('', 'required|mobile', { label: '手机号码' })).errors).toEqual(['请输入手机号码']);
    expect((await validate('12', 'required|mobile', { label: '手机号码' })).errors).toEqual(['请输入正确的手机号码']);
  });

  it('confirmed compares with the target field, with the kit message', async () => {
    const Form = defineComponent({
      setup(_, { expose }) {
        // The two values differ in the last letter and both satisfy `required`, so only
        // `confirmed` can fail.
        const form = useForm({ initialValues: { password: 'abcdef', again: 'abcdeg' } });
        useField('password', 'required', { label: '密码' });
        useField('again', 'required|confirmed:@password', { label: '确认密码' });
        expose({ form });
        return () => h('form');
      },
    });
    const form = (mount(Form).vm as unknown as { form: ReturnType<typeof useForm> }).form;
    const result = await form.validate();
    expect(result.valid).toBe(false);
    expect(result.errors.again).toMatch(/^确认密码/);
  });
});

describe('vee', () => {
  function mountForm(values: Record<string, string>) {
    const Form = defineComponent({
      setup(_, { expose }) {
        const form = useForm({ initialValues: values });
        useField('mobile', 'required|mobile', { label: '手机号码' });
        useField('password', 'required|password', { label: '密码' });
        expose({ form });
        return () => h('form');
      },
    });
    return (mount(Form).vm as unknown as { form: ReturnType<typeof useForm> }).form;
  }

  it('shows only the first failing field, in form order, for 1000 ms', async () => {
    const form = mountForm({ mobile: '', password: '12' });
    const callback = vi.fn();
    // Both fields fail here. Comparing the whole call list also proves that no second toast
    // followed.
    await vee({ refs: form, callback });
    expect(callback).not.toHaveBeenCalled();
    expect(vi.mocked(toast).mock.calls).toEqual([['请输入手机号码', 1000]]);
  });

  it('calls back when every field passes, and shows nothing', async () => {
    const form = mountForm({ mobile: '13800000000', password: '123456' });
    await nextTick();
    const callback = vi.fn();
    await vee({ refs: form, callback });
    expect(callback).toHaveBeenCalledOnce();
    expect(toast).not.toHaveBeenCalled();
  });

  it('does nothing without a form', async () => {
    const callback = vi.fn();
    await vee({ refs: null, callback });
    expect(callback).not.toHaveBeenCalled();
  });

  it('joins the messages of one field with commas', () => {
    // Field `a` has an empty error list and is passed over; the search goes on to `b`.
    expect(firstError({ valid: false, results: { a: { errors: [] }, b: { errors: ['x', 'y'] } } })).toBe('x,y');
  });
});
