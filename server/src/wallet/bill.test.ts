import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signedIn, testApp } from '../test/app.js';
import { moveAll } from '../db/ledger.js';
import '../guessing/index.js';
import { createVouchers } from './vouchers.js';

let t: Awaited<ReturnType<typeof testApp>>;
let s: Awaited<ReturnType<typeof signedIn>>;

beforeEach(async () => {
  t = await testApp();
  s = await signedIn(t, '13900000001', 100_000);
});
afterEach(() => t.close());

describe('getCoinList', () => {
  it('is the coin ledger, newest first, 15 a page, with readable types, signed amounts and the balance after each', async () => {
    for (let i = 1; i <= 20; i++) await moveAll(t.db, [{ userId: s.id, balance: 'coin', amount: -100 * i, kind: 'guess', ref: i, at: t.time.now + i * 1000 }]);
    await moveAll(t.db, [{ userId: s.id, balance: 'bank_coin', amount: 500, kind: 'test' }]);
    const p1 = await t.call('getCoinList', { Carp: s.Carp, uid: s.uid, page: 1, page_size: 15 });
    expect(p1.code).toBe(1);
    expect(p1.content.total_coin).toBe('790.00');
    expect(p1.content.data).toHaveLength(15);
    expect(p1.content.data[0]).toMatchObject({ type: '竞猜下注', coin: '-20.00', after_coin: '790.00', note_map: '' });
    expect(p1.content.data[0].order_id).not.toBe('');
    const p2 = await t.call('getCoinList', { Carp: s.Carp, uid: s.uid, page: 2, page_size: 15 });
    // 20 stakes and the opening credit; the safe-box side is not in the coin bill.
    expect(p2.content.data.map((r: { coin: string; type: string }) => `${r.type} ${r.coin}`)).toEqual([
      ...[5, 4, 3, 2, 1].map((i) => `竞猜下注 -${i}.00`),
      '系统调整 1000.00',
    ]);
    expect((await t.call('getCoinList', { page: 1 })).code).toBe(3);
  });

  it("reads the wallet's own movements with an order number and a remark: the voucher's code, each safe-box move's number and the safe box after it", async () => {
    const who = { Carp: s.Carp, uid: s.uid };
    // One in the morning of 1 December in Beijing, still 30 November in UTC: the number carries the users' day.
    t.time.now = Date.UTC(2026, 10, 30, 17, 0);
    const [code] = await createVouchers(t.db, { coins: 1_500, days: 1, count: 1, at: t.time.now });
    expect((await t.call('convert', { ...who, code }, 'POST')).code).toBe(1);
    expect((await t.call('coin_bank', { ...who, coin: '300' }, 'POST')).code).toBe(1);
    expect((await t.call('bank_coin', { ...who, coin: '100' }, 'POST')).code).toBe(1);
    const moves = await t.db.selectFrom('safebox_moves').select('id').where('user_id', '=', s.id).orderBy('id', 'desc').execute();
    const no = (id: number) => `BX20261201${String(id).padStart(8, '0')}`;
    const bill = await t.call('getCoinList', { ...who, page: 1, page_size: 15 });
    expect(bill.content.data.map((r: Record<string, string>) => [r.type, r.coin, r.after_coin, r.order_id, r.note_map])).toEqual([
      ['取出保险箱', '100.00', '815.00', no(moves[0].id), '保险箱余额200.00'],
      ['存入保险箱', '-300.00', '715.00', no(moves[1].id), '保险箱余额300.00'],
      ['兑换券兑换', '15.00', '1015.00', code, `兑换码${code}：15岚鸮果`],
      ['系统调整', '1000.00', '1000.00', '', ''],
    ]);
  });
});
