/*
 * Drives the safe box through the app's endpoints, `coin_bank` for deposits and `bank_coin` for
 * withdrawals. Each test starts from a new app and one signed-in user holding 10_050 cents.
 * `balances` reads the user's row and checks both columns against their ledger sums, so a stored
 * balance that drifts from the ledger fails the test that reads it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signedIn, testApp } from '../test/app.js';
import { ledgerSum } from '../db/ledger.js';
import { walletAudits } from './audits.js';

let t: Awaited<ReturnType<typeof testApp>>;
let s: Awaited<ReturnType<typeof signedIn>>;

beforeEach(async () => {
  t = await testApp();
  s = await signedIn(t, '13900000001', 10_050); // 100.50 coins
});
afterEach(() => t.close());

const balances = async () => {
  const u = await t.db.selectFrom('users').select(['coin', 'bank_coin']).where('id', '=', s.id).executeTakeFirstOrThrow();
  expect(u.coin).toBe(await ledgerSum(t.db, s.id, 'coin'));
  expect(u.bank_coin).toBe(await ledgerSum(t.db, s.id, 'bank_coin'));
  return u;
};
const deposit = (coin: unknown) => t.call('coin_bank', { Carp: s.Carp, uid: s.uid, coin }, 'POST');
const withdraw = (coin: unknown) => t.call('bank_coin', { Carp: s.Carp, uid: s.uid, coin }, 'POST');

describe('safe box', () => {
  it('moves whole coins both ways, answering the new balances', async () => {
    expect(await deposit('100')).toMatchObject({ code: 1, msg: '存入成功', content: { coin: '0.50', bank_coin: '100.00' } });
    expect(await withdraw(40)).toMatchObject({ code: 1, msg: '取出成功', content: { coin: '40.50', bank_coin: '60.00' } });
    // From 10_050, the deposit of 100 coins leaves 50 cents outside; withdrawing 40 coins makes
    // that 4050 and leaves 10_000 - 4000 = 6000 in the box.
    expect(await balances()).toEqual({ coin: 4050, bank_coin: 6000 });
    const bill = await t.call('getCoinList', { Carp: s.Carp, uid: s.uid });
    // The bill lists the newest movement first and shows the `coin` leg, so a deposit appears as a
    // negative amount.
    expect(bill.content.data.slice(0, 2).map((r: { type: string; coin: string; after_coin: string }) => [r.type, r.coin, r.after_coin])).toEqual([
      ['取出保险箱', '40.00', '40.50'],
      ['存入保险箱', '-100.00', '0.50'],
    ]);
  });

  it.each([
    ['deposit', '101', '当前余额不足'],
    ['withdraw', '1', '保险箱余额不足'],
    ['deposit', '0', '请输入正确的岚鸮果数量'],
    ['deposit', '-5', '请输入正确的岚鸮果数量'],
    ['deposit', '1.5', '请输入正确的岚鸮果数量'],
    ['withdraw', 'abc', '请输入正确的岚鸮果数量'],
    ['deposit', '', '参数coin不能为空'],
  ])('%s of %j is refused: %s', async (which, coin, msg) => {
    expect(await (which === 'deposit' ? deposit : withdraw)(coin)).toMatchObject({ code: 0, msg });
    expect(await balances()).toEqual({ coin: 10_050, bank_coin: 0 });
    // The move's row is inserted before the ledger legs, so an empty table after an overdraft
    // shows that the whole transaction was rolled back. Malformed amounts are refused before it
    // starts.
    expect(await t.db.selectFrom('safebox_moves').select('id').execute()).toEqual([]);
  });

  it('never overdraws either side under 50 parallel moves', async () => {
    await deposit('50');
    // 100.50 in all: 50 on each side. Thirty deposits and twenty withdrawals of 3 coins race.
    const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => (i % 5 < 3 ? deposit('3') : withdraw('3'))));
    // The deposits ask for 90 coins against 50.50, so how many succeed depends on the order they
    // run in. The checks therefore hold for any order.
    const u = await balances();
    expect(u.coin).toBeGreaterThanOrEqual(0);
    expect(u.bank_coin).toBeGreaterThanOrEqual(0);
    expect(u.coin + u.bank_coin).toBe(10_050);
    const done = await t.db.selectFrom('safebox_moves').select(['direction']).execute();
    // The 1 is the opening deposit; a successful reply leaves one row and a refused one leaves
    // none.
    expect(done).toHaveLength(1 + replies.filter((r) => r.code === 1).length);
    for (const a of walletAudits) expect((await a.run(t.db, t.ctx)).bad).toEqual([]);
  });
});
