import type { AppContext } from '../http/endpoint.js';
import { refuse } from '../http/envelope.js';
import { verifyPassword } from '../http/passwords.js';
import { startSession } from '../http/session.js';
import { userByMobile } from './users.js';

/**
 * Signs in with mobile and password. Wrong passwords are counted per number; after
 * `loginMaxFails` of them within the lock window the number is refused until the window ends.
 */
export async function login(ctx: AppContext, mobile: string, password: string): Promise<{ carp: string; uid: number }> {
  const { db, config } = ctx;
  const at = ctx.clock();
  const windowMs = config.loginLockMinutes * 60 * 1000;
  const record = await db.selectFrom('login_failures').selectAll().where('mobile', '=', mobile).executeTakeFirst();
  if (record && record.locked_until > at) {
    const minutes = Math.ceil((record.locked_until - at) / 60000);
    refuse(`密码错误次数过多，请${minutes}分钟后再试`);
  }
  const user = await userByMobile(db, mobile);
  const good = user ? await verifyPassword(password, user.password_hash) : false;
  if (!user || !good) {
    // One statement counts the failure, so that wrong passwords sent in parallel (to any
    // instance) are each counted: a record whose window has passed, or whose lock has ended,
    // starts again at one; a lock that a parallel failure has just set stays.
    const max = config.loginMaxFails;
    const row = await db
      .insertInto('login_failures')
      .values({ mobile, fails: 1, first_at: at, locked_until: max <= 1 ? at + windowMs : 0 })
      .onConflict((oc) =>
        oc.column('mobile').doUpdateSet((eb) => {
          const fails = eb.ref('login_failures.fails');
          const lockedUntil = eb.ref('login_failures.locked_until');
          const fresh = eb.or([
            eb('login_failures.first_at', '<', at - windowMs),
            eb.and([eb(lockedUntil, '>', 0), eb(lockedUntil, '<=', at)]),
          ]);
          return {
            fails: eb.case().when(fresh).then(eb.val(1)).else(eb(fails, '+', 1)).end(),
            first_at: eb.case().when(fresh).then(eb.val(at)).else(eb.ref('login_failures.first_at')).end(),
            locked_until: eb
              .case()
              .when(lockedUntil, '>', at).then(lockedUntil)
              .when(fresh).then(eb.val(max <= 1 ? at + windowMs : 0))
              .when(eb(fails, '+', 1), '>=', max).then(eb.val(at + windowMs))
              .else(eb.val(0))
              .end(),
          };
        }),
      )
      .returning(['locked_until'])
      .executeTakeFirstOrThrow();
    if (row.locked_until > at) refuse(`密码错误次数过多，请${Math.ceil((row.locked_until - at) / 60000)}分钟后再试`);
    refuse('手机号或密码错误');
  }
  if (record) await db.deleteFrom('login_failures').where('mobile', '=', mobile).execute();
  const carp = await startSession(db, user!.id, at);
  return { carp, uid: user!.id };
}
