import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signedIn, testApp } from '../test/app.js';

// Counts the password checks that sign-in runs.
const checked = vi.hoisted(() => ({ n: 0 }));
vi.mock('../http/passwords.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../http/passwords.js')>();
  return {
    ...real,
    verifyPassword: async (password: string, stored: string) => {
      checked.n++;
      return real.verifyPassword(password, stored);
    },
  };
});

let t: Awaited<ReturnType<typeof testApp>>;
beforeEach(async () => {
  t = await testApp();
});
afterEach(async () => {
  await t.close();
});

const MOBILE = '13900000001';
const attempt = (password: string) => t.call('login', { mobile: MOBILE, password }, 'POST');

describe('sign-in under parallel guesses', () => {
  it('checks at most the allowed number of a burst, locks the number and refuses the right password until the lock ends', async () => {
    await signedIn(t, MOBILE);
    checked.n = 0;
    const replies = await Promise.all([...Array.from({ length: 50 }, (_, i) => attempt(`wrong-${i}`)), attempt('secret123')]);
    expect(checked.n).toBeLessThanOrEqual(5);
    expect(replies.filter((r) => r.msg === '手机号或密码错误')).toHaveLength(4);
    expect(replies.every((r) => r.code === 0)).toBe(true);
    expect(replies[50].msg).toMatch(/^密码错误次数过多，请\d+分钟后再试$/);

    const row = await t.db.selectFrom('login_failures').selectAll().where('mobile', '=', MOBILE).executeTakeFirstOrThrow();
    expect(row.locked_until).toBe(t.time.now + 15 * 60 * 1000);
    t.time.now += 14 * 60 * 1000;
    expect((await attempt('secret123')).msg).toBe('密码错误次数过多，请1分钟后再试');
    t.time.now += 60 * 1000 + 1;
    expect((await attempt('secret123')).code).toBe(1);
    expect(await t.db.selectFrom('login_failures').selectAll().execute()).toEqual([]);
  });

  it('counts every one of many parallel wrong guesses, for unknown numbers too', async () => {
    await Promise.all(Array.from({ length: 300 }, (_, i) => attempt(`wrong-${i}`)));
    const row = await t.db.selectFrom('login_failures').select('fails').where('mobile', '=', MOBILE).executeTakeFirstOrThrow();
    expect(row.fails).toBe(300);
  });

  it('starts counting afresh once the window has passed without a lock', async () => {
    await signedIn(t, MOBILE);
    for (let i = 0; i < 4; i++) await attempt('wrong-pass');
    t.time.now += 15 * 60 * 1000 + 1;
    for (let i = 0; i < 4; i++) expect((await attempt('wrong-pass')).msg).toBe('手机号或密码错误');
    expect((await attempt('secret123')).code).toBe(1);
  });
});
