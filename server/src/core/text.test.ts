/*
 * Checks the free-text rule at two levels: `isSafeText` on its own, then the endpoints of a test
 * app, where a field that bypassed the rule would show up in the reply or in the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signedIn, testApp } from '../test/app.js';
import { isSafeText } from './text.js';

describe('the free-text rule', () => {
  // Each row holds a label, the text, and the verdict expected for it as a single line and as
  // several lines. Only the line break gets a different verdict in the two modes.
  it.each([
    ['plain Chinese, Latin, accents and emoji', '反向铃 Hello é 👍', true, true],
    ['a family emoji joined by zero-width joiners', '👨‍👩‍👧 👨🏽‍💻', true, true],
    ['a line break in a multi-line text', '第一行\n第二行', false, true],
    ['a tab', 'a\tb', false, false],
    ['a NUL', 'a\u0000b', false, false],
    ['a C1 control', 'a\u0085b', false, false],
    ['a right-to-left override', '反向\u202e铃', false, false],
    ['a direction isolate', 'a\u2067b', false, false],
    ['a left-to-right mark', 'a\u200eb', false, false],
    ['a zero-width space', 'a\u200bb', false, false],
    ['a zero-width joiner between letters', 'a\u200db', false, false],
    ['a byte-order mark', '\ufeffa', false, false],
    ['a line separator', 'a\u2028b', false, false],
    ['a lone high surrogate', 'a\ud83db', false, false],
    ['a lone low surrogate at the end', 'ab\ude00', false, false],
  ])('%s: one line %s, several lines %s', (_what, text, oneLine, lines) => {
    expect([isSafeText(text), isSafeText(text, { lines: true })]).toEqual([oneLine, lines]);
  });
});

describe('every field that others read keeps to it', () => {
  let t: Awaited<ReturnType<typeof testApp>>;
  beforeEach(async () => {
    t = await testApp();
  });
  afterEach(() => t.close());

  it('refuses an override in nicknames, signatures, customer-service and feedback texts, and keeps nothing of it', async () => {
    const s = await signedIn(t);
    const as = { Carp: s.Carp, uid: s.uid };
    const visitor = 'a'.repeat(32);
    // Each case puts one refused character into one field. `kefu_send` comes twice because its
    // `text` and its `contact` must each be refused.
    for (const [key, params] of [
      ['set_nickname', { ...as, nickname: '反向\u202e铃' }],
      ['set_desc', { ...as, person_desc: '签名\u200b' }],
      ['kefu_send', { visitor, text: '充值\u2028没到账' }],
      ['kefu_send', { visitor, text: '充值没到账', contact: '123\u202e456' }],
      ['feedback', { text: '闪退\ud800' }],
    ] as const) {
      // The key stands on both sides so that a failed comparison names the endpoint it came from.
      expect([key, await t.call(key, params, 'POST')]).toEqual([key, { code: 0, msg: '内容含有不支持的字符，请删除后再提交', content: {} }]);
    }
    // A refusing reply does not prove that nothing was written, so the stored rows are read as
    // well.
    const user = await t.db.selectFrom('users').select(['nickname', 'person_desc']).where('id', '=', s.id).executeTakeFirstOrThrow();
    expect(user.nickname).not.toContain('\u202e');
    expect(user.person_desc ?? '').not.toContain('\u200b');
    expect(await t.db.selectFrom('kefu_messages').select('id').execute()).toEqual([]);
    expect(await t.db.selectFrom('feedbacks').select('id').execute()).toEqual([]);
    // The same call with joiners between pictographs succeeds, which shows that the refusal above
    // came from the character and not from the session or the endpoint.
    expect(await t.call('set_nickname', { ...as, nickname: '铃👨‍👩‍👧' }, 'POST')).toMatchObject({ code: 1 });
  });
});
