import type { Q } from '../db/index.js';
import { sql } from 'kysely';
import type { AppContext } from '../http/endpoint.js';
import { refuse } from '../http/envelope.js';
import { verifyPassword } from '../http/passwords.js';
import { startSession } from '../http/session.js';
import { userByMobile } from './users.js';

const lockedText = (minutes: number) => `密码错误次数过多，请${Math.max(1, minutes)}分钟后再试`;

/**
 * Signs in with mobile and password. Every attempt at a number is counted before its password
 * is checked: one statement adds it to the number's failure row and returns the count, so that
 * parallel attempts each see their own place. Only the first `loginMaxFails` attempts of a
 * window are checked; the one that fails at the limit locks the number until the window ends,
 * and the attempts beyond it are refused unchecked. A right password clears the row.
 */
export async function login(ctx: AppContext, mobile: string, password: string): Promise<{ carp: string; uid: number }> {
  const { db, config } = ctx;
  const at = ctx.clock();
  const windowMs = config.loginLockMinutes * 60 * 1000;
  const max = config.loginMaxFails;

  // A row starts afresh when its lock has ended or its window has passed; while locked it keeps counting.
  const stale = sql<boolean>`(login_failures.locked_until > 0 and login_failures.locked_until <= ${at}) or (login_failures.locked_until = 0 and login_failures.first_at <= ${at - windowMs})`;
  const attempt = await db
    .insertInto('login_failures')
    .values({ mobile, fails: 1, first_at: at, locked_until: 0 })
    .onConflict((oc) =>
      oc.column('mobile').doUpdateSet({
        fails: sql<number>`case when ${stale} then 1 else login_failures.fails + 1 end`,
        first_at: sql<number>`case when ${stale} then ${at} else login_failures.first_at end`,
        locked_until: sql<number>`case when ${stale} then 0 else login_failures.locked_until end`,
      }),
    )
    .returning(['fails', 'first_at', 'locked_until'])
    .executeTakeFirstOrThrow();

  if (attempt.locked_until > at) refuse(lockedText(Math.ceil((attempt.locked_until - at) / 60000)));
  if (attempt.fails > max) {
    // The attempt at the limit is still being checked: this one waits for the window like a locked one.
    refuse(lockedText(Math.ceil((attempt.first_at + windowMs - at) / 60000)));
  }

  const user = await userByMobile(db, mobile);
  const good = user ? await verifyPassword(password, user.password_hash) : false;
  if (!user || !good) {
    if (attempt.fails >= max) {
      await db.updateTable('login_failures').set({ locked_until: at + windowMs }).where('mobile', '=', mobile).where('locked_until', '<=', at).execute();
      refuse(lockedText(config.loginLockMinutes));
    }
    refuse('手机号或密码错误');
  }
  await clearLoginFailures(db, mobile);
  const carp = await startSession(db, user!.id, at);
  return { carp, uid: user!.id };
}

/** Forgets the wrong passwords of a number (a good sign-in, a password reset): its lock ends. */
export async function clearLoginFailures(db: Q, mobile: string): Promise<void> {
  await db.deleteFrom('login_failures').where('mobile', '=', mobile).execute();
}
