import type { Q } from '../db/index.js';
import { sql } from 'kysely';
import type { AppContext } from '../http/endpoint.js';
import { refuse } from '../http/envelope.js';
import { verifyPassword } from '../http/passwords.js';
import { startSession } from '../http/session.js';
import { userByMobile } from './users.js';

const lockedText = (minutes: number) => `密码错误次数过多，请${Math.max(1, minutes)}分钟后再试`;

/**
 * Runs one password check under the sign-in lock of `key` (a mobile number, or any other name
 * that signs in). Every attempt at a key is counted before its password is checked: one
 * statement adds it to the key's failure row and returns the count, so that parallel attempts
 * each see their own place. Only the first `loginMaxFails` attempts of a window are checked; the
 * one that fails at the limit locks the key until the window ends, and the attempts beyond it
 * are refused unchecked. A right password clears the row. `check` gives what signed in, or null
 * for a wrong name or password, which is refused with `wrongText`.
 */
export async function underSignInLock<T>(ctx: Pick<AppContext, 'db' | 'config' | 'clock'>, key: string, wrongText: string, check: () => Promise<T | null>): Promise<T> {
  const { db, config } = ctx;
  const at = ctx.clock();
  const windowMs = config.loginLockMinutes * 60 * 1000;
  const max = config.loginMaxFails;

  // A row starts afresh when its lock has ended or its window has passed; while locked it keeps counting.
  const stale = sql<boolean>`(login_failures.locked_until > 0 and login_failures.locked_until <= ${at}) or (login_failures.locked_until = 0 and login_failures.first_at <= ${at - windowMs})`;
  const attempt = await db
    .insertInto('login_failures')
    .values({ mobile: key, fails: 1, first_at: at, locked_until: 0 })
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

  const found = await check();
  if (found === null) {
    if (attempt.fails >= max) {
      await db.updateTable('login_failures').set({ locked_until: at + windowMs }).where('mobile', '=', key).where('locked_until', '<=', at).execute();
      refuse(lockedText(config.loginLockMinutes));
    }
    refuse(wrongText);
  }
  await clearLoginFailures(db, key);
  return found as T;
}

/** Signs in with mobile and password, under the number's sign-in lock. */
export async function login(ctx: AppContext, mobile: string, password: string): Promise<{ carp: string; uid: number }> {
  const user = await underSignInLock(ctx, mobile, '手机号或密码错误', async () => {
    const u = await userByMobile(ctx.db, mobile);
    return u && (await verifyPassword(password, u.password_hash)) ? u : null;
  });
  const carp = await startSession(ctx.db, user.id, ctx.clock());
  return { carp, uid: user.id };
}

/** Forgets the wrong passwords of a number (a good sign-in, a password reset): its lock ends. */
export async function clearLoginFailures(db: Q, mobile: string): Promise<void> {
  await db.deleteFrom('login_failures').where('mobile', '=', mobile).execute();
}
