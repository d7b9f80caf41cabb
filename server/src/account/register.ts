/*
 * Serves two pairs of requests about a phone number: one request sends a code, the other takes it
 * back to create an account or set a new password. Each handler checks its input first, then the
 * database, and only then the code, because checkCode counts an attempt. The code is checked
 * outside the transaction and spent inside it, so spending it and making the change it allows
 * commit or roll back together.
 */
import { clearLoginFailures } from '../core/login.js';
import { createUser, updateProfile, userByMobile, userIdByInviteCode } from '../core/users.js';
import { isUniqueViolation } from '../db/portable.js';
import { endpoint } from '../http/endpoint.js';
import { ok, refuse } from '../http/envelope.js';
import { hashPassword } from '../http/passwords.js';
import { endSessions } from '../http/session.js';
import { mustCode, mustMobile, mustPassword, mustText, text } from './checks.js';
import { checkCode, sendCode, spendCode } from './sms.js';

/** Registration with an SMS code and an invite code; password recovery by SMS code. */
export const registerEndpoints = [
  endpoint({
    key: 'send_sms',
    params: { mobile: text(20) },
    async handler({ params, ctx, ip }) {
      const mobile = mustMobile(params.mobile);
      if (await userByMobile(ctx.db, mobile)) refuse('该手机号已注册，请直接登录');
      await sendCode(ctx, { mobile, purpose: 'register' }, ip);
      return ok({}, '验证码已发送');
    },
  }),

  endpoint({
    key: 'register',
    params: {
      mobile: text(20),
      password: text(64),
      re_password: text(64),
      verifycode: text(20),
      invite: text(20),
      nickname: text(40),
    },
    async handler({ params, ctx }) {
      const nickname = mustText(params.nickname, '昵称', 10);
      const mobile = mustMobile(params.mobile);
      const code = mustCode(params.verifycode);
      const password = mustPassword(params.password);
      // Input errors are refused before checkCode runs, so a mistyped repeat or an empty invite
      // code uses up none of the five attempts.
      if (params.re_password !== password) refuse('两次输入的密码不一致');
      const invite = params.invite.trim().toUpperCase();
      if (!invite) refuse('请输入邀请码');

      if (await userByMobile(ctx.db, mobile)) refuse('该手机号已注册，请直接登录');
      const inviter = await userIdByInviteCode(ctx.db, invite);
      if (inviter === undefined) refuse('邀请码无效，请核对后重新输入');

      // Runs on ctx.db, so the attempt stays counted even if the transaction below rolls back.
      const codeId = await checkCode(ctx, { mobile, purpose: 'register' }, code);
      const at = ctx.clock();
      try {
        await ctx.db.transaction().execute(async (trx) => {
          // Of two requests holding the same checked code, the second updates no row and is
          // refused before it creates anything. A refusal further down rolls this back and leaves
          // the code unspent.
          await spendCode(trx, codeId, at);
          // Looks again, since the number may have been registered while the code was being
          // verified.
          if (await userByMobile(trx, mobile)) refuse('该手机号已注册，请直接登录');
          await createUser(trx, { mobile, password, nickname, invitedBy: inviter!, at });
        });
      } catch (err) {
        // A parallel registration of the same number loses on the unique number.
        if (isUniqueViolation(err)) refuse('该手机号已注册，请直接登录');
        throw err;
      }
      return ok({}, '注册成功，请登录');
    },
  }),

  endpoint({
    key: 'send_sms_pwd',
    params: { mobile: text(20) },
    async handler({ params, ctx, ip }) {
      const mobile = mustMobile(params.mobile);
      if (!(await userByMobile(ctx.db, mobile))) refuse('该手机号未注册');
      await sendCode(ctx, { mobile, purpose: 'password' }, ip);
      return ok({}, '验证码已发送');
    },
  }),

  endpoint({
    key: 'update_pwd',
    params: { mobile: text(20), verificationCode: text(20), new_pwd: text(64) },
    async handler({ params, ctx }) {
      const mobile = mustMobile(params.mobile);
      const code = mustCode(params.verificationCode);
      const password = mustPassword(params.new_pwd, '新密码');
      const user = await userByMobile(ctx.db, mobile);
      if (!user) refuse('该手机号未注册');

      const codeId = await checkCode(ctx, { mobile, purpose: 'password' }, code);
      // The slow hash is made before the transaction opens, so it does not hold the transaction
      // open.
      const hash = await hashPassword(password);
      const at = ctx.clock();
      await ctx.db.transaction().execute(async (trx) => {
        await spendCode(trx, codeId, at);
        await updateProfile(trx, user!.id, { password_hash: hash });
        // Whoever held the old password is signed out everywhere, and the owner is not kept locked out.
        await endSessions(trx, user!.id, at);
        await clearLoginFailures(trx, mobile);
      });
      // Comes after the commit, so nobody is told of ended sessions that a rollback would have
      // kept.
      await ctx.notify('sessions-ended', { uid: user!.id });
      return ok({}, '密码重置成功，请使用新密码登录');
    },
  }),
];
