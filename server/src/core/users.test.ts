/*
 * Runs the bulk reads, flag functions and inviter lookup of the users module against a test app's
 * database, made anew before each test. The tests address accounts by id and count on ids starting
 * at 1, so each calls `accounts` once, before anything else adds a user.
 */
import { NoResultError } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp } from '../test/app.js';
import { invitersOf, setUserFlag, userCards, userFlag } from './users.js';

let t: Awaited<ReturnType<typeof testApp>>;
beforeEach(async () => {
  t = await testApp();
});
afterEach(async () => {
  await t.close();
});

/** Accounts written straight into the table (no password hashing): ids 1..n, "玩家1".. */
async function accounts(n: number, row: (i: number) => Record<string, unknown> = () => ({})) {
  // `row(k + 1)` is spread last, so what a test passes for an account overrides these defaults.
  const rows = Array.from({ length: n }, (_, k) => ({
    mobile: `139${String(k + 1).padStart(8, '0')}`, password_hash: 'x', nickname: `玩家${k + 1}`, sex: 0, birth: '', email: '', avatar: `a${k + 1}.svg`, person_desc: '',
    is_agent: 0, is_professor: 0, is_shenhe: 0, coin: 0, score: 0, bank_coin: 0, invite_code: `C${k + 1}`, invited_by: null, created_at: t.time.now, ...row(k + 1),
  }));
  // 1200 accounts go in as 12 inserts, which bounds the parameters that one statement carries.
  for (let i = 0; i < rows.length; i += 100) await t.db.insertInto('users').values(rows.slice(i, i + 100)).execute();
}

describe('cards of many users', () => {
  it('gives each known id its own card once, leaving out nulls and unknown ids, past one batch of ids', async () => {
    await accounts(1200);
    const cards = await userCards(t.db, [3, null, 3, 9999, undefined, 1200, 501, 2]);
    // The query sets no order, so the ids are sorted here, and by number: the default sort
    // compares text and would put 1200 before 2.
    expect([...cards.keys()].sort((a, b) => a - b)).toEqual([2, 3, 501, 1200]);
    expect(cards.get(1200)).toEqual({ id: 1200, mobile: '13900001200', nickname: '玩家1200', avatar: 'a1200.svg', sex: 0, person_desc: '' });
    // At 500 ids a batch, these take three reads: 1200 to 701, 700 to 201, and 200 to 1. A lost
    // batch would show in the size.
    const all = await userCards(t.db, Array.from({ length: 1200 }, (_, i) => 1200 - i));
    expect(all.size).toBe(1200);
    expect(all.get(777)?.nickname).toBe('玩家777');
    expect((await userCards(t.db, [])).size).toBe(0);
  });
});

describe('flags and inviters', () => {
  it('sets a flag and gives the one before; an unknown account is an error and changes nothing', async () => {
    await accounts(2);
    expect(await setUserFlag(t.db, 2, 'is_agent', 1)).toBe(0);
    // The 1 returned here is what the call before wrote, so this also proves that the first update
    // was stored.
    expect(await setUserFlag(t.db, 2, 'is_agent', 1)).toBe(1);
    expect([await userFlag(t.db, 1, 'is_agent'), await userFlag(t.db, 2, 'is_agent'), await userFlag(t.db, 2, 'is_professor'), await userFlag(t.db, 3, 'is_agent')]).toEqual([0, 1, 0, undefined]);
    await expect(setUserFlag(t.db, 3, 'is_shenhe', 1)).rejects.toBeInstanceOf(NoResultError);
  });

  it('names the inviter of each member only when the inviter carries the flag', async () => {
    // 1 is an agent, 2 is not; 3 and 4 were invited by 1, 5 by 2, 6 by nobody.
    await accounts(6, (i) => ({ is_agent: i === 1 ? 1 : 0, invited_by: { 3: 1, 4: 1, 5: 2 }[i] ?? null }));
    // 5 drops out because its inviter 2 lacks the flag, 6 because it has no inviter, 99 because it
    // has no account; the repeated 4 gives one entry.
    expect([...(await invitersOf(t.db, [3, 4, 5, 6, 4, 99], 'is_agent'))].sort()).toEqual([[3, 1], [4, 1]]);
  });
});
