import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { endpoint, type UploadedFile } from '../http/endpoint.js';
import { ok, refuse } from '../http/envelope.js';
import { opt, str } from '../http/params.js';
import { findSession } from '../http/session.js';
import { safeText } from '../core/text.js';
import type { DB } from '../db/index.js';

export const FEEDBACK_MAX_FILES = 5;
export const FEEDBACK_MAX_BYTES = 5 * 1024 * 1024;
/** Feedbacks one address may send per hour: enough for a person, too few to fill the disk. */
export const FEEDBACK_PER_HOUR = 10;

/** The picture type of a file, read from its first bytes (the name and the declared type are not trusted). */
export function imageType(data: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | 'heic' | null {
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg';
  if (data.length >= 6 && /^GIF8[79]a$/.test(data.subarray(0, 6).toString('latin1'))) return 'gif';
  if (data.length >= 12 && data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  if (data.length >= 12 && data.subarray(4, 8).toString('latin1') === 'ftyp' && /^(heic|heix|mif1|msf1)$/.test(data.subarray(8, 12).toString('latin1'))) return 'heic';
  return null;
}

const CONTACT = /^(?:[1-9]\d{4,11}|1\d{10})$/;

/** Where feedback pictures are kept: the data folder's feedback/. */
export const feedbackDir = (dataDir: string) => path.join(dataDir, 'feedback');

async function store(dir: string, files: UploadedFile[]): Promise<string[]> {
  await fs.mkdir(dir, { recursive: true });
  const names: string[] = [];
  try {
    for (const f of files) {
      const name = `${randomBytes(16).toString('hex')}.${imageType(f.data)}`;
      await fs.writeFile(path.join(dir, name), f.data, { flag: 'wx' });
      names.push(name);
    }
    return names;
  } catch (err) {
    await Promise.all(names.map((n) => fs.rm(path.join(dir, n), { force: true })));
    throw err;
  }
}

/** Refuses an address that has sent its hour's feedback already. */
async function withinHourlyLimit(db: DB, ip: string, now: number): Promise<void> {
  const recent = await db
    .selectFrom('feedbacks')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('ip', '=', ip)
    .where('created_at', '>', now - 3600_000)
    .executeTakeFirstOrThrow();
  if (Number(recent.n) >= FEEDBACK_PER_HOUR) refuse('提交太频繁，请稍后再试');
}

export const feedbackEndpoints = [
  endpoint({
    key: 'feedback',
    method: 'POST',
    // The limit is checked before any picture is read, and again before the feedback is kept.
    multipart: { maxFiles: FEEDBACK_MAX_FILES, maxBytes: FEEDBACK_MAX_BYTES, admit: ({ ctx, ip }) => withinHourlyLimit(ctx.db, ip, ctx.clock()) },
    params: { text: opt(str({ max: 5000 }), ''), contact: opt(str({ max: 64 }), ''), Carp: opt(str({ max: 200 })), uid: opt(str({ max: 20 })) },
    async handler({ params, ctx, files, ip }) {
      const text = safeText(params.text.trim(), { lines: true });
      const contact = params.contact.trim();
      if (!text) return refuse('请详细描述您的问题');
      if ([...text].length > 200) return refuse('问题描述不能超过200个字');
      if (contact && !CONTACT.test(contact)) return refuse('请填写正确的QQ号或手机号');
      if (files.length > FEEDBACK_MAX_FILES) return refuse(`最多上传${FEEDBACK_MAX_FILES}张图片`);
      for (const f of files) {
        if (f.data.length > FEEDBACK_MAX_BYTES) return refuse('文件大小不能超过 5M');
        if (!imageType(f.data)) return refuse('只能上传图片');
      }
      const now = ctx.clock();
      await withinHourlyLimit(ctx.db, ip, now);
      // Signed-in senders are remembered with their feedback; the form works signed out too.
      const session = params.Carp ? await findSession(ctx, params.Carp, params.uid) : null;
      const dir = feedbackDir(ctx.config.dataDir);
      const names = await store(dir, files);
      try {
        await ctx.db
          .insertInto('feedbacks')
          .values({ user_id: session?.id ?? null, text, contact, images: JSON.stringify(names), ip, created_at: now })
          .execute();
      } catch (err) {
        await Promise.all(names.map((n) => fs.rm(path.join(dir, n), { force: true })));
        throw err;
      }
      return ok({}, '反馈已提交，感谢您的宝贵意见');
    },
  }),
];
