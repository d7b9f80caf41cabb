import { randomInt } from 'node:crypto';
import type { DB } from '../db/index.js';
import { lockKey } from '../db/portable.js';
import type { AppContext } from '../http/endpoint.js';
import { refuse } from '../http/envelope.js';
import { hashPassword, verifyPassword } from '../http/passwords.js';
import { gatewayFromConfig, type SmsGateway } from './gateways.js';
import { countRequest } from '../core/counters.js';
import type { SmsPurpose } from './tables.js';

/**
 * SMS verification codes. A code is six digits from the system's secure random source,
 * bound to one number and one purpose (and to the signed-in account when one asked for it),
 * valid for five minutes, good for one use and for at most five attempts. Only its scrypt
 * hash is stored. Each number gets at most one code a minute and a daily number of codes.
 */
export const CODE_TTL_MS = 5 * 60 * 1000;
export const MAX_TRIES = 5;
export const RESEND_MS = 60 * 1000;
const DAY_MS = 24 * 3600 * 1000;

/** Codes one number may receive in 24 hours. Setting SMS_DAILY_CAP, default 10. */
export function dailyCap(): number {
  const n = Number(process.env.SMS_DAILY_CAP ?? '');
  return Number.isInteger(n) && n > 0 ? n : 10;
}

const WHAT: Record<SmsPurpose, string> = {
  register: '注册',
  password: '找回密码',
  mobile: '更换手机号',
  shiming: '实名认证',
};

export function smsText(purpose: SmsPurpose, code: string): string {
  return `【岚鸮赛事】您的${WHAT[purpose]}验证码为${code}，5分钟内有效，请勿泄露给他人。`;
}

const gateways = new WeakMap<AppContext, SmsGateway>();

/** The gateway of this server: the one installed for it, else the one the settings choose. */
export function smsGateway(ctx: AppContext): SmsGateway {
  let gw = gateways.get(ctx);
  if (!gw) {
    gw = gatewayFromConfig(ctx.config, ctx.db);
    gateways.set(ctx, gw);
  }
  return gw;
}

export function installSmsGateway(ctx: AppContext, gw: SmsGateway): void {
  gateways.set(ctx, gw);
}

export interface CodeTarget {
  mobile: string;
  purpose: SmsPurpose;
  /** The account that asks, for codes that only a signed-in user may use. */
  userId?: number;
}

const HOUR_MS = 3600 * 1000;

/**
 * Makes a code, stores its hash, and sends it. Refuses (with the wait) when the number asks too
 * often, when the asking address has had its hour's codes (settings SMS_PER_ADDRESS_HOUR) or
 * when the service has sent its hour's codes (SMS_PER_HOUR). A refused request is not counted.
 */
export async function sendCode(ctx: AppContext, t: CodeTarget, ip: string): Promise<void> {
  const at = ctx.clock();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const codeHash = await hashPassword(code);

  const id = await ctx.db.transaction().execute(async (trx) => {
    // Requests for one number take turns (on every instance), so the minute and the daily cap hold.
    await lockKey(trx, `sms:${t.mobile}`);
    const last = await trx
      .selectFrom('sms_codes')
      .select('created_at')
      .where('mobile', '=', t.mobile)
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (last && at - last.created_at < RESEND_MS) {
      const wait = Math.ceil((RESEND_MS - (at - last.created_at)) / 1000);
      refuse(`发送太频繁，请${wait}秒后再试`);
    }
    const today = await trx
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('mobile', '=', t.mobile)
      .where('created_at', '>', at - DAY_MS)
      .executeTakeFirstOrThrow();
    if (Number(today.n) >= dailyCap()) refuse('该手机号今日获取验证码次数已达上限，请明天再试');
    if ((await countRequest(trx, `sms:address:${ip}`, HOUR_MS, at)) > ctx.config.smsPerAddressHour) refuse('获取验证码过于频繁，请稍后再试');
    if ((await countRequest(trx, 'sms:all', HOUR_MS, at)) > ctx.config.smsPerHour) refuse('短信发送繁忙，请稍后再试');
    const row = await trx
      .insertInto('sms_codes')
      .values({ mobile: t.mobile, purpose: t.purpose, user_id: t.userId ?? null, code_hash: codeHash, created_at: at, expires_at: at + CODE_TTL_MS, used_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });

  try {
    await smsGateway(ctx).send({ mobile: t.mobile, text: smsText(t.purpose, code), at });
  } catch (err) {
    // The message did not go out: forget the code, so that it neither works nor counts against the number.
    await ctx.db.deleteFrom('sms_codes').where('id', '=', id).execute();
    ctx.log.error({ gateway: smsGateway(ctx).name, reason: (err as Error).message }, 'sms not sent');
    refuse('短信发送失败，请稍后再试');
  }
}

/**
 * Checks a typed code against the newest code of the number and purpose. Every attempt is
 * counted before the comparison, so parallel guesses cannot pass the limit. Gives the code's
 * id, to be spent with `spendCode` in the transaction of the change it allows.
 */
export async function checkCode(ctx: AppContext, t: CodeTarget, typed: string): Promise<number> {
  const at = ctx.clock();
  let q = ctx.db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'expires_at', 'tries', 'used_at'])
    .where('mobile', '=', t.mobile)
    .where('purpose', '=', t.purpose);
  if (t.userId !== undefined) q = q.where('user_id', '=', t.userId);
  const row = await q.orderBy('id', 'desc').limit(1).executeTakeFirst();
  if (!row) return refuse('请先获取验证码');
  if (row.used_at !== null) return refuse('验证码已使用，请重新获取');
  if (row.expires_at <= at) return refuse('验证码已过期，请重新获取');
  if (!/^\d{6}$/.test(typed)) return refuse('验证码错误');

  const claimed = await ctx.db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', row.id)
    .where('tries', '<', MAX_TRIES)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) === 0) return refuse('验证码错误次数过多，请重新获取');

  if (!(await verifyPassword(typed, row.code_hash))) {
    const left = MAX_TRIES - (row.tries + 1);
    return refuse(left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取');
  }
  return row.id;
}

/** Marks a checked code as used; refuses when a parallel request spent it first. */
export async function spendCode(db: DB, id: number, at: number): Promise<void> {
  const r = await db.updateTable('sms_codes').set({ used_at: at }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst();
  if (Number(r.numUpdatedRows) === 0) refuse('验证码已使用，请重新获取');
}
