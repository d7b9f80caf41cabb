/*
 * Verifies an account's real name in two steps: shiming_sms sends a code to the account's own
 * number, and shiming checks the form and that code, then stores the record. Both steps first
 * refuse an account that is already verified.
 */
import { userById } from '../core/users.js';
import type { DB } from '../db/index.js';
import { isUniqueViolation } from '../db/portable.js';
import { endpoint } from '../http/endpoint.js';
import { ok, refuse } from '../http/envelope.js';
import { mustCode, mustText, text } from './checks.js';
import { isIdCard } from './idcard.js';
import { checkCode, sendCode, spendCode } from './sms.js';

/**
 * The mere existence of a row makes an account verified. It also accepts a transaction, which lets
 * the check be repeated next to the insert.
 */
export async function isVerified(db: DB, userId: number): Promise<boolean> {
  return !!(await db.selectFrom('real_names').select('user_id').where('user_id', '=', userId).executeTakeFirst());
}

/** The account's own number; a different one in the request is refused rather than used. */
async function ownNumber(db: DB, userId: number, given: string): Promise<string> {
  const u = await userById(db, userId);
  if (!u) return refuse('用户不存在');
  if (!given) refuse('手机号不能为空，请稍后重试');
  if (given !== u.mobile) refuse('手机号与当前账号不符');
  return u.mobile;
}

/** Real-name verification: name, identity number and a code sent to the account's own number. */
export const realNameEndpoints = [
  endpoint({
    key: 'shiming_sms',
    auth: true,
    params: { mobile: text(20) },
    async handler({ params, user, ctx, ip }) {
      if (await isVerified(ctx.db, user.id)) refuse('您已完成实名认证');
      const mobile = await ownNumber(ctx.db, user.id, params.mobile);
      await sendCode(ctx, { mobile, purpose: 'shiming', userId: user.id }, ip);
      return ok({}, '验证码已发送');
    },
  }),

  endpoint({
    key: 'shiming',
    auth: true,
    params: { mobile: text(20), idcard: text(40), name: text(60), verifycode: text(20) },
    async handler({ params, user, ctx }) {
      if (await isVerified(ctx.db, user.id)) refuse('您已完成实名认证');
      const name = mustText(params.name, '姓名', 15);
      const idcard = params.idcard.trim();
      if (!idcard) refuse('请输入身份证号');
      if (!isIdCard(idcard)) refuse('请输入正确的身份证号');
      const code = mustCode(params.verifycode);
      const mobile = await ownNumber(ctx.db, user.id, params.mobile);

      // Finds only a code that shiming_sms sent for this number, purpose and user; it is spent
      // later, inside the transaction.
      const codeId = await checkCode(ctx, { mobile, purpose: 'shiming', userId: user.id }, code);
      const at = ctx.clock();
      try {
        await ctx.db.transaction().execute(async (trx) => {
          await spendCode(trx, codeId, at);
          // A second request may have finished since the first check. Refusing here throws, which
          // also undoes the spending of the code.
          if (await isVerified(trx, user.id)) refuse('您已完成实名认证');
          await trx.insertInto('real_names').values({ user_id: user.id, name, idcard: idcard.toUpperCase(), verified_at: at }).execute();
        });
      } catch (err) {
        // A parallel verification of the same account came first: one record per account.
        if (isUniqueViolation(err)) refuse('您已完成实名认证');
        // Other errors, and the refusal thrown inside the transaction, pass through unchanged.
        throw err;
      }
      return ok({}, '实名认证成功');
    },
  }),
];
