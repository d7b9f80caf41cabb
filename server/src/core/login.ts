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
    const fresh = !record || at - record.first_at > windowMs || record.locked_until > 0;
    const fails = fresh ? 1 : record.fails + 1;
    const locked = fails >= config.loginMaxFails ? at + windowMs : 0;
    await db
      .insertInto('login_failures')
      .values({ mobile, fails, first_at: fresh ? at : record.first_at, locked_until: locked })
      .onConflict((oc) => oc.column('mobile').doUpdateSet({ fails, first_at: fresh ? at : record!.first_at, locked_until: locked }))
      .execute();
    if (locked) refuse(`密码错误次数过多，请${config.loginLockMinutes}分钟后再试`);
    refuse('手机号或密码错误');
  }
  if (record) await db.deleteFrom('login_failures').where('mobile', '=', mobile).execute();
  const carp = await startSession(db, user!.id, at);
  return { carp, uid: user!.id };
}
