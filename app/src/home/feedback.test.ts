/*
 * Mounts the feedback screen against a fake backend and works it as a visitor does: text goes into
 * the fields, files into the picker, and the button sends the form. `open` has to run first in a
 * test, since it fills the shared `calls` and `wrapper` that the later steps read. Results are
 * read from the page, from the toasts and from the recorded requests, after `settle` has let
 * pending work finish. The teardown removes the screen, the toast and the stubbed globals, so
 * nothing carries over into the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import feedback from './feedback.vue';
import { closeToast } from '@/frame/toast';
import { ensureAppNode, fakeBackend, makeApp, settle, toasts, type Call, type Answer, SESSION } from '@/frame/testkit';
import { FEEDBACK_MAX_IMAGE_BYTES } from './feedbackForm';

let calls: Call[];
let wrapper: VueWrapper;

/**
 * The fake backend is set up before the app and the screen, so a request made while mounting is
 * recorded too.
 */
async function open(table: Record<string, Answer> = { feedback: { code: 1, msg: '感谢您的反馈' } }, signedOut = true) {
  calls = fakeBackend(table).calls;
  const app = await makeApp('/feedback', { signedIn: !signedOut });
  wrapper = mount(feedback, { global: { plugins: app.global.plugins }, attachTo: document.body });
  await settle();
}

/**
 * The bytes are all zero: the tests depend on the size, name and type alone.
 */
const image = (name: string, size: number) => new File([new Uint8Array(size)], name, { type: 'image/png' });

/**
 * A script cannot assign a plain array to a file input's `files`, so the property is redefined on
 * the element itself. `configurable` lets a second `pick` in the same test redefine it again
 * instead of throwing.
 */
async function pick(...files: File[]) {
  const input = wrapper.find('input[type="file"]');
  Object.defineProperty(input.element, 'files', { value: files, configurable: true });
  await input.trigger('change');
  await settle();
}

const previews = () => wrapper.findAll('.van-uploader__preview').length;

beforeEach(ensureAppNode);
afterEach(() => {
  wrapper?.unmount();
  closeToast();
  vi.unstubAllGlobals();
});

describe('feedback form', () => {
  it('caps the description at 200 characters with a live count', async () => {
    await open();
    const area = wrapper.find('textarea');
    expect(area.attributes('placeholder')).toBe('请详细描述您的问题');
    await area.setValue('有问题');
    expect(wrapper.find('.van-field__word-limit').text()).toBe('3/200');
    // Of 205 characters the last 5 are cut from the field itself, so the count reads 200/200.
    await area.setValue('问'.repeat(205));
    expect((area.element as HTMLTextAreaElement).value).toHaveLength(200);
    expect(wrapper.find('.van-field__word-limit').text()).toBe('200/200');
    expect(wrapper.text()).toContain('联系方式(QQ或者手机号)');
  });

  it('accepts an image of exactly 5 MB and refuses one byte more', async () => {
    await open();
    await pick(image('ok.png', FEEDBACK_MAX_IMAGE_BYTES));
    expect(previews()).toBe(1);
    // 5242881 bytes: the preview count stays at 1 because the first image is kept.
    await pick(image('big.png', FEEDBACK_MAX_IMAGE_BYTES + 1));
    expect(previews()).toBe(1);
    expect(toasts().join('|')).toBe('文件大小不能超过 5M');
  });

  it('holds at most five images, also when more are picked at once', async () => {
    await open();
    await pick(image('1.png', 10), image('2.png', 10), image('3.png', 10));
    // Three are held and three more arrive; the sixth is dropped and the two before it stay.
    await pick(image('4.png', 10), image('5.png', 10), image('6.png', 10));
    expect(previews()).toBe(5);
    // With five images the picker is gone: a sixth cannot be added.
    expect((wrapper.find('.van-uploader__upload').element as HTMLElement).style.display).toBe('none');
    // The change event reaches the input even while the picker is hidden, so this checks the limit
    // itself and not just the display.
    await pick(image('7.png', 10));
    expect(previews()).toBe(5);
  });

  it('sends text, contact and images as one multipart form without the session, and shows the backend’s answer', async () => {
    await open();
    await wrapper.find('textarea').setValue('  竞猜结算慢  ');
    await wrapper.find('.fb-contact input').setValue('12345678');
    await pick(image('a.png', 20), image('b.png', 30));
    await wrapper.find('.ui-button').trigger('click');
    await settle();
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ key: 'feedback', method: 'POST', params: { text: '竞猜结算慢', contact: '12345678' } });
    // `toMatchObject` ignores extra fields, so the missing session needs its own check.
    expect(calls[0].params.Carp).toBeUndefined();
    expect(calls[0].files).toEqual([
      { field: 'images', name: 'a.png', size: 20 },
      { field: 'images', name: 'b.png', size: 30 },
    ]);
    expect(toasts().join('|')).toBe('感谢您的反馈');
    // A sent form starts empty again.
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('');
    expect(previews()).toBe(0);
  });

  it('names a signed-in sender by the session', async () => {
    // `undefined` keeps the default answer table; `false` signs the visitor in.
    await open(undefined, false);
    await wrapper.find('textarea').setValue('提现问题');
    await wrapper.find('.ui-button').trigger('click');
    await settle();
    expect(calls[0].params).toMatchObject({ text: '提现问题', Carp: SESSION.carp, uid: '7' });
  });

  it('keeps what was typed when the backend refuses, and shows why', async () => {
    await open({ feedback: { code: 0, msg: '请填写问题描述' } });
    await wrapper.find('.fb-contact input').setValue('qq 10001');
    await wrapper.find('.ui-button').trigger('click');
    await settle();
    expect(toasts().join('|')).toBe('请填写问题描述');
    expect((wrapper.find('.fb-contact input').element as HTMLInputElement).value).toBe('qq 10001');
  });
});
