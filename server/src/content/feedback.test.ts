/*
 * Sends whole HTTP requests to the feedback endpoint and feeds sample bytes straight to the
 * picture type check. Each endpoint test has an app of its own, held in the shared t, which the
 * helpers read when they are called. One helper builds the multipart body, another posts it and
 * hands back the parsed reply, and a third lists the picture folder. A test can so compare the
 * reply, the table rows and the files on disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signedIn } from '../test/app.js';
import { FEEDBACK_PER_HOUR, imageType } from './feedback.js';
import { contentApp, type T } from './testkit.js';

let t: T;
beforeEach(async () => {
  // The hourly limit counts stored rows by address, so with one app for all tests the feedback of
  // earlier ones would use up the allowance of later ones.
  t = await contentApp({ seed: false });
});
afterEach(async () => {
  await t.close();
});

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const JPG = Buffer.from('ffd8ffe000104a464946', 'hex');
/**
 * Pads with filler bytes to an exact size: png() is 16 bytes of PNG plus 48 of filler. Math.max
 * avoids a negative length, which Buffer.alloc rejects, so sizes under 16 still give 16 bytes.
 */
const png = (size = 64) => Buffer.concat([PNG, Buffer.alloc(Math.max(0, size - PNG.length), 7)]);

/** A multipart/form-data body with fields and files. */
function form(fields: Record<string, string>, files: { name?: string; data: Buffer; type?: string }[]) {
  const boundary = '----feedbackTestBoundary';
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  files.forEach((f, i) => {
    // The declared type falls back to image/png whatever the data holds.
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="images"; filename="${f.name ?? `shot${i}.png`}"\r\nContent-Type: ${f.type ?? 'image/png'}\r\n\r\n`));
    // File bytes go in as their own buffer, because a template string would garble bytes that are
    // not valid UTF-8.
    parts.push(f.data, Buffer.from('\r\n'));
  });
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

async function send(fields: Record<string, string>, files: { name?: string; data: Buffer; type?: string }[] = []) {
  // A refusal also comes with status 200; callers tell it by code 0 in the body.
  const res = await t.app.inject({ method: 'POST', url: '/api/v1/feedback', ...form(fields, files) });
  expect(res.statusCode).toBe(200);
  return res.json();
}

const stored = () => {
  const dir = path.join(t.dataDir, 'feedback');
  // The folder is first made when a feedback passes all checks, so a missing one counts as empty.
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
};

describe('feedback', () => {
  it('stores the text, the contact and the pictures under random names, one row per feedback', async () => {
    const me = await signedIn(t, '13900000021');
    const r = await send({ text: '  充值页面打不开  ', contact: '13912345678', Carp: me.Carp, uid: String(me.uid) }, [{ data: png() }, { data: JPG, name: '../../evil.jpg', type: 'image/jpeg' }]);
    expect(r).toMatchObject({ code: 1, msg: '反馈已提交，感谢您的宝贵意见' });
    const rows = await t.db.selectFrom('feedbacks').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ text: '充值页面打不开', contact: '13912345678', user_id: me.id });
    const names = JSON.parse(rows[0].images) as string[];
    expect(names).toHaveLength(2);
    expect(names[0]).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(names[1]).toMatch(/^[0-9a-f]{32}\.jpg$/);
    // The directory order follows the random names, so both sides are sorted. Sorting a copy keeps
    // names in upload order for the next check.
    expect(stored().sort()).toEqual([...names].sort());
    expect(fs.readFileSync(path.join(t.dataDir, 'feedback', names[1]))).toEqual(JPG);
  });

  it('takes a feedback without pictures or contact, also as a JSON post, and without a session', async () => {
    const res = await t.call('feedback', { text: '希望增加夜间模式' }, 'POST');
    expect(res.code).toBe(1);
    expect((await t.db.selectFrom('feedbacks').select(['user_id', 'images']).executeTakeFirstOrThrow())).toEqual({ user_id: null, images: '[]' });
    expect((await t.call('feedback', { text: '只用 GET' })).code).toBe(0);
  });

  it('accepts five pictures of exactly 5 MB', async () => {
    // Exactly 5,242,880 bytes, which passes because only a larger size is refused.
    const big = png(5 * 1024 * 1024);
    const r = await send({ text: '截图在附件' }, [big, big, big, big, big].map((data) => ({ data })));
    expect(r.code).toBe(1);
    expect(stored()).toHaveLength(5);
  });

  it.each([
    ['a picture one byte over 5 MB', { text: '大图' }, [png(5 * 1024 * 1024 + 1)]],
    ['a sixth picture', { text: '六张' }, Array.from({ length: 6 }, () => png())],
    ['a file that is not a picture', { text: '附件' }, [Buffer.from('<svg onload="alert(1)"></svg>')]],
    ['an empty file', { text: '附件' }, [Buffer.alloc(0)]],
    ['an empty description', { text: '   ' }, []],
    ['a description over 200 characters', { text: '问'.repeat(201) }, []],
    ['a contact that is neither QQ nor mobile', { text: '问题', contact: 'abc@x' }, []],
  ])('refuses %s and stores nothing', async (_name, fields, files) => {
    // Every file is declared as PNG, so a refusal of its type must come from its bytes.
    const r = await send(fields, files.map((data) => ({ data, type: 'image/png' })));
    expect(r.code).toBe(0);
    expect(r.msg).toMatch(/[\u4e00-\u9fa5]/);
    expect(await t.db.selectFrom('feedbacks').selectAll().execute()).toEqual([]);
    expect(stored()).toEqual([]);
  });

  it('takes exactly 200 characters', async () => {
    expect((await send({ text: '问'.repeat(200) })).code).toBe(1);
  });

  it('limits how often one address sends, and lets it send again an hour later', async () => {
    for (let i = 0; i < FEEDBACK_PER_HOUR; i++) expect((await send({ text: `第${i}条` })).code).toBe(1);
    expect(await send({ text: '再来一条' })).toMatchObject({ code: 0, msg: '提交太频繁，请稍后再试' });
    // The limit counts rows newer than one hour before now. One millisecond past the hour, all ten
    // rows fall outside that window.
    t.time.now += 3600_001;
    expect((await send({ text: '一小时后' })).code).toBe(1);
  });
});

describe('imageType', () => {
  it.each([
    [PNG, 'png'],
    [JPG, 'jpg'],
    [Buffer.from('GIF89a....'), 'gif'],
    [Buffer.from('RIFF\0\0\0\0WEBPVP8 '), 'webp'],
    [Buffer.from('\0\0\0\x18ftypheic\0\0\0\0', 'latin1'), 'heic'],
    [Buffer.from('%PDF-1.7'), null],
    [Buffer.from('\x89PN'), null],
  ])('reads %s as %s', (data, type) => {
    expect(imageType(data)).toBe(type);
  });
});
