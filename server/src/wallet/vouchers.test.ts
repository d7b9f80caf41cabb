/*
 * Tests redeeming vouchers through the `convert` endpoint: a single credit per code, the refusals,
 * parallel redeemers and the limit on attempts. Codes come from `createVouchers` or a direct
 * insert, and results are checked in the replies and the ledger. Each test has its own app, and
 * expiry and the limit are tested against its clock, `t.time.now`, which the tests move by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signedIn, testApp } from '../test/app.js';
import { ledgerSum } from '../db/ledger.js';
import { ATTEMPT_LIMIT, createVouchers } from './vouchers.js';
import { walletAudits } from './audits.js';

let t: Awaited<ReturnType<typeof testApp>>;
let s: Awaited<ReturnType<typeof signedIn>>;

beforeEach(async () => {
  t = await testApp();
  s = await signedIn(t);
});
afterEach(() => t.close());

const DAY = 86_400_000;
/**
 * The default for `who` is read at call time, so it is the user signed in for the current test.
 */
const redeem = (code: string, who = s) => t.call('convert', { Carp: who.Carp, uid: who.uid, code }, 'POST');

describe('vouchers', () => {
  it('redeems a code once, crediting through the ledger, and lists it as used', async () => {
    const [code] = await createVouchers(t.db, { coins: 12_300, days: 30, count: 1, at: t.time.now });
    // Generated codes leave out the digits 0 and 1.
    expect(code).toMatch(/^[A-Z2-9]{12}$/);
    t.time.now += 60_000;
    // Lower case is accepted for a code stored in capitals. The 12_300 cents are announced as 123
    // coins.
    expect(await redeem(code.toLowerCase())).toMatchObject({ code: 1, msg: '兑换成功，获得123岚鸮果' });
    expect(await redeem(code)).toMatchObject({ code: 0, msg: '兑换码已被使用' });
    // One credit after two requests; a second one would make it 24_600.
    expect(await ledgerSum(t.db, s.id, 'coin')).toBe(12_300);
    const list = await t.call('convert_list', { Carp: s.Carp, uid: s.uid, page: 1, page_size: 10 });
    expect(list.content.data).toEqual([expect.objectContaining({ title: '123岚鸮果', code, create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })]);
    const bill = await t.call('getCoinList', { Carp: s.Carp, uid: s.uid });
    expect(bill.content.data[0]).toMatchObject({ type: '兑换券兑换', coin: '123.00', after_coin: '123.00', note_map: `兑换码${code}：123岚鸮果` });
  });

  it.each([
    ['an unknown code', 'NOSUCHCODE', '兑换码不存在'],
    ['an expired code', 'OLD', '兑换码已过期'],
    ['a code with other signs', 'ab-12', '参数code格式不正确'],
  ])('refuses %s', async (_what, code, msg) => {
    // Present in all three cases, though only the expired one asks for it. Its expiry lies one
    // millisecond before the clock, the narrowest miss.
    await t.db.insertInto('vouchers').values({ code: 'OLD', title: '5岚鸮果', coins: 500, expires_at: t.time.now - 1, created_at: t.time.now - DAY, used_by: null, used_at: null }).execute();
    expect(await redeem(code)).toMatchObject({ code: 0, msg });
    expect(await ledgerSum(t.db, s.id, 'coin')).toBe(0);
  });

  it('gives a code to one of many parallel redeemers only', async () => {
    const [code] = await createVouchers(t.db, { coins: 1000, days: 1, count: 1, at: t.time.now });
    const others = [s, await signedIn(t, '13900000002'), await signedIn(t, '13900000003')];
    // Three accounts send eight requests each for the same code, so the race is both within an
    // account and between accounts.
    const replies = await Promise.all(Array.from({ length: 24 }, (_, i) => redeem(code, others[i % 3])));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    const sums = await Promise.all(others.map((o) => ledgerSum(t.db, o.id, 'coin')));
    // Which account wins is not fixed, so the sums are sorted before comparing.
    expect(sums.sort((a, b) => a - b)).toEqual([0, 0, 1000]);
    for (const a of walletAudits) expect((await a.run(t.db, t.ctx)).bad).toEqual([]);
  });

  it(`limits an account to ${ATTEMPT_LIMIT} attempts in ten minutes, then lets it try again`, async () => {
    const [code] = await createVouchers(t.db, { coins: 1000, days: 1, count: 1, at: t.time.now });
    // Failed attempts count towards the limit. The valid code that follows is refused for the
    // limit and is not spent, as the last line redeems it.
    for (let i = 0; i < ATTEMPT_LIMIT; i++) expect((await redeem(`WRONG${i}`)).msg).toBe('兑换码不存在');
    expect(await redeem(code)).toMatchObject({ code: 0, msg: '兑换太频繁，请稍后再试' });
    const other = await signedIn(t, '13900000002');
    // Another account still gets the ordinary answer, so attempts are counted per account.
    expect((await redeem('WRONGX', other)).msg).toBe('兑换码不存在');
    // One millisecond past the ten minutes, when the earlier attempts no longer count.
    t.time.now += 10 * 60_000 + 1;
    expect((await redeem(code)).code).toBe(1);
  });
});
