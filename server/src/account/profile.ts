/*
 * Lets a signed-in user change their own profile, password, mobile number and avatar. Input is
 * checked first, and since refuse throws, a failed check ends the handler before anything is
 * saved. Changing the password or the number also ends the user's sessions in the same transaction
 * and announces that once it has committed. A new number takes two calls: change_mobile_sms sends
 * a code to it, and change_mobile checks and spends that code.
 */
import type { Calendar } from '../core/calendar.js';
import { updateProfile, userById, userByMobile } from '../core/users.js';
import { isUniqueViolation } from '../db/portable.js';
import { endpoint } from '../http/endpoint.js';
import { ok, refuse } from '../http/envelope.js';
import { hashPassword, verifyPassword } from '../http/passwords.js';
import { int, oneOf } from '../http/params.js';
import { endSessions } from '../http/session.js';
import { mustCode, mustMobile, mustPassword, mustText, text } from './checks.js';
import { checkCode, sendCode, spendCode } from './sms.js';

/**
 * Tests the shape only: one @, no white space, and a dot inside the part after the @.
 * "fan@example" fails for want of that dot.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * A real calendar date "yyyy-MM-dd" between 1520-01-01 (the picker's first day) and today, where
 * today is the users' day (APP_TIME_ZONE), not the server's: a phone past midnight is not refused.
 */
export function checkBirth(v: string, today: number, calendar: Calendar): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  if (!m) return refuse('请选择正确的生日');
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  // Date.UTC rolls impossible days over instead of failing: 1999-02-30 becomes 2 March, so the
  // month no longer matches. Years 0 to 99 are taken as 1900 to 1999 and fail on the year.
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) refuse('请选择正确的生日');
  // Dates of fixed width, year first, sort as text in calendar order. The comparison with today
  // relies on calendar.date giving the same form.
  if (v < '1520-01-01') refuse('请选择正确的生日');
  if (v > calendar.date(today)) refuse('生日不能晚于今天');
  return v;
}

/** Sex, birthday, nickname, signature, e-mail, password, number and avatar of the signed-in user. */
export const profileEndpoints = [
  endpoint({
    key: 'set_sex',
    auth: true,
    params: { sex: oneOf(['0', '1'] as const) },
    async handler({ params, user, ctx }) {
      await updateProfile(ctx.db, user.id, { sex: Number(params.sex) });
      return ok({}, '设置成功');
    },
  }),

  endpoint({
    key: 'set_birth',
    auth: true,
    params: { birth: text(20) },
    async handler({ params, user, ctx }) {
      const birth = checkBirth(params.birth.trim(), ctx.clock(), ctx.calendar);
      await updateProfile(ctx.db, user.id, { birth });
      return ok({}, '设置成功');
    },
  }),

  endpoint({
    key: 'set_nickname',
    auth: true,
    params: { nickname: text(40) },
    async handler({ params, user, ctx }) {
      // The parameter's limit of 40 is looser than the 10 allowed here, so a nickname slightly too
      // long gets the message that names the limit.
      const nickname = mustText(params.nickname, '昵称', 10);
      await updateProfile(ctx.db, user.id, { nickname });
      return ok({}, '昵称修改成功');
    },
  }),

  endpoint({
    key: 'set_desc',
    auth: true,
    params: { person_desc: text(80) },
    async handler({ params, user, ctx }) {
      const desc = mustText(params.person_desc, '个性签名', 20);
      await updateProfile(ctx.db, user.id, { person_desc: desc });
      return ok({}, '个性签名修改成功');
    },
  }),

  endpoint({
    key: 'set_email',
    auth: true,
    params: { email: text(100) },
    async handler({ params, user, ctx }) {
      const email = mustText(params.email, '邮箱', 30);
      if (!EMAIL.test(email)) refuse('请输入正确的邮箱');
      await updateProfile(ctx.db, user.id, { email });
      return ok({}, '邮箱修改成功');
    },
  }),

  endpoint({
    key: 'changePassword',
    auth: true,
    params: { old_pwd: text(64), new_pwd: text(64) },
    async handler({ params, user, ctx }) {
      if (!params.old_pwd) refuse('请输入旧密码');
      const password = mustPassword(params.new_pwd, '新密码');
      const u = await userById(ctx.db, user.id);
      if (!u) return refuse('用户不存在');
      if (!(await verifyPassword(params.old_pwd, u.password_hash))) refuse('旧密码错误');
      // Hashed before the transaction opens, so that waiting for the hash does not hold it open.
      const hash = await hashPassword(password);
      const at = ctx.clock();
      // Both changes commit together or not at all; otherwise a session opened under the old
      // password could outlive it.
      await ctx.db.transaction().execute(async (trx) => {
        await updateProfile(trx, user.id, { password_hash: hash });
        await endSessions(trx, user.id, at);
      });
      // Reached only after the commit, so nobody is told of ended sessions when the change was
      // rolled back.
      await ctx.notify('sessions-ended', { uid: user.id });
      return ok({}, '密码修改成功，请重新登录');
    },
  }),

  endpoint({
    key: 'change_mobile_sms',
    auth: true,
    params: { mobile: text(20) },
    async handler({ params, user, ctx, ip }) {
      const mobile = mustMobile(params.mobile);
      await newNumberFree(ctx.db, user.id, mobile);
      // Number, purpose and user id must be the same three that change_mobile gives to checkCode,
      // or the code will not be found.
      await sendCode(ctx, { mobile, purpose: 'mobile', userId: user.id }, ip);
      return ok({}, '验证码已发送');
    },
  }),

  endpoint({
    key: 'change_mobile',
    auth: true,
    params: { mobile: text(20), verifycode: text(20) },
    async handler({ params, user, ctx }) {
      const mobile = mustMobile(params.mobile);
      const code = mustCode(params.verifycode);
      // Asked again because the number may have been taken since the code was sent.
      await newNumberFree(ctx.db, user.id, mobile);
      const codeId = await checkCode(ctx, { mobile, purpose: 'mobile', userId: user.id }, code);
      const at = ctx.clock();
      try {
        await ctx.db.transaction().execute(async (trx) => {
          // Spent inside the transaction: if a later step throws, the spending is rolled back with
          // the rest.
          await spendCode(trx, codeId, at);
          if (await userByMobile(trx, mobile)) refuse('该手机号已被其他账号使用');
          await updateProfile(trx, user.id, { mobile });
          await endSessions(trx, user.id, at);
        });
      } catch (err) {
        // Another account took the number in parallel: the unique number refuses the second.
        if (isUniqueViolation(err)) refuse('该手机号已被其他账号使用');
        // Anything but a uniqueness clash goes on unchanged, including a refusal thrown inside the
        // transaction.
        throw err;
      }
      await ctx.notify('sessions-ended', { uid: user.id });
      return ok({}, '手机号更换成功，请使用新手机号登录');
    },
  }),

  endpoint({
    key: 'get_avatar_list',
    auth: true,
    params: {},
    async handler({ ctx }) {
      // The id settles the order of rows that share a sort value.
      const rows = await ctx.db.selectFrom('avatars').select(['id', 'path']).orderBy('sort').orderBy('id').execute();
      return ok(rows.map((r) => ({ id: r.id, url: ctx.config.publicBase + r.path })), '获取成功');
    },
  }),

  endpoint({
    key: 'set_avatar',
    auth: true,
    params: { id: int({ min: 1 }) },
    async handler({ params, user, ctx }) {
      const row = await ctx.db.selectFrom('avatars').select('path').where('id', '=', params.id).executeTakeFirst();
      if (!row) refuse('头像不存在');
      // The base address is stored along with the path, so a later change of publicBase does not
      // reach avatars already chosen.
      await updateProfile(ctx.db, user.id, { avatar: ctx.config.publicBase + row!.path });
      return ok({}, '修改成功');
    },
  }),
];

async function newNumberFree(db: Parameters<typeof userById>[0], userId: number, mobile: string): Promise<void> {
  const holder = await userByMobile(db, mobile);
  // The own number has to be tested first, or the next line would report it as used by another
  // account.
  if (holder?.id === userId) refuse('新手机号不能与当前手机号相同');
  if (holder) refuse('该手机号已被其他账号使用');
}
