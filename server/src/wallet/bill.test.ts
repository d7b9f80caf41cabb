/*
 * Runs the coin bill through the app's own endpoints and checks the rows a user gets back: order,
 * paging, signed amounts, running balance, order number and remark. Each test starts with a new
 * app and one signed-in user holding 1000.00. Movements come either from real calls such as
 * `convert` and `coin_bank`, or are put straight into the ledger with `moveAll` when only the
 * bill's reading of them matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signedIn, testApp } from '../test/app.js';
import { moveAll } from '../db/ledger.js';
import '../guessing/index.js';
import { dayStamp } from '../core/format.js';
import { settlePlays } from '../guessing/testkit.js';
import { plansWorld } from '../experts/testkit.js';
import { createVouchers } from './vouchers.js';

let t: Awaited<ReturnType<typeof testApp>>;
let s: Awaited<ReturnType<typeof signedIn>>;

// The app must exist before the user, who signs in through it. The 100_000 is in cents and appears
// in the bill as an opening credit of 1000.00.
beforeEach(async () => {
  t = await testApp();
  s = await signedIn(t, '13900000001', 100_000);
});
afterEach(() => t.close());

describe('getCoinList', () => {
  it('is the coin ledger, newest first, 15 a page, with readable types, signed amounts and the balance after each', async () => {
    // Stakes run from 1.00 to 20.00, each a second later than the last, so the newest is -20.00.
    // They add up to 210.00, which leaves the 790.00 expected below.
    for (let i = 1; i <= 20; i++) await moveAll(t.db, [{ userId: s.id, balance: 'coin', amount: -100 * i, kind: 'guess', ref: i, at: t.time.now + i * 1000 }]);
    // A movement on the other balance, which must change neither the total nor the rows of the
    // bill.
    await moveAll(t.db, [{ userId: s.id, balance: 'bank_coin', amount: 500, kind: 'test' }]);
    const p1 = await t.call('getCoinList', { Carp: s.Carp, uid: s.uid, page: 1, page_size: 15 });
    expect(p1.code).toBe(1);
    expect(p1.content.total_coin).toBe('790.00');
    expect(p1.content.data).toHaveLength(15);
    expect(p1.content.data[0]).toMatchObject({ type: '竞猜下注', coin: '-20.00', after_coin: '790.00', note_map: '' });
    // There are 21 coin movements; page 1 takes 15, so this page holds the remaining 6.
    const p2 = await t.call('getCoinList', { Carp: s.Carp, uid: s.uid, page: 2, page_size: 15 });
    // 20 stakes and the opening credit; the safe-box side is not in the coin bill.
    expect(p2.content.data.map((r: { coin: string; type: string }) => `${r.type} ${r.coin}`)).toEqual([
      ...[5, 4, 3, 2, 1].map((i) => `竞猜下注 -${i}.00`),
      '系统调整 1000.00',
    ]);
    // Without the user's credentials the call is refused with code 3.
    expect((await t.call('getCoinList', { page: 1 })).code).toBe(3);
  });

  it("reads the wallet's own movements with an order number and a remark: the voucher's code, each safe-box move's number and the safe box after it", async () => {
    const who = { Carp: s.Carp, uid: s.uid };
    const [code] = await createVouchers(t.db, { coins: 1_500, days: 1, count: 1, at: t.time.now });
    expect((await t.call('convert', { ...who, code }, 'POST')).code).toBe(1);
    expect((await t.call('coin_bank', { ...who, coin: '300' }, 'POST')).code).toBe(1);
    expect((await t.call('bank_coin', { ...who, coin: '100' }, 'POST')).code).toBe(1);
    // Newest first, to match the bill: `moves[0]` is the withdrawal of 100.00 and `moves[1]` the
    // deposit of 300.00.
    const moves = await t.db.selectFrom('safebox_moves').select('id').where('user_id', '=', s.id).orderBy('id', 'desc').execute();
    const no = (id: number) => `BX${dayStamp(t.time.now)}${String(id).padStart(8, '0')}`;
    const bill = await t.call('getCoinList', { ...who, page: 1, page_size: 15 });
    // Read from the bottom up, the coin balance goes 1000 + 15 = 1015, - 300 = 715, + 100 = 815,
    // while the safe box goes 300, then 200.
    expect(bill.content.data.map((r: Record<string, string>) => [r.type, r.coin, r.after_coin, r.order_id, r.note_map])).toEqual([
      ['取出保险箱', '100.00', '815.00', no(moves[0].id), '保险箱余额200.00'],
      ['存入保险箱', '-300.00', '715.00', no(moves[1].id), '保险箱余额300.00'],
      ['兑换券兑换', '15.00', '1015.00', code, `兑换码${code}：15岚鸮果`],
      ['系统调整', '1000.00', '1000.00', 'XT00000001', '系统调整'],
    ]);
  });

  it('gives every movement the number and remark of its own order: a guess and its payout on the next day, a plan purchase, a hero-war round, an exchange of income', async () => {
    const k = await plansWorld(t);
    const expert = await signedIn(t, '13900000100', 1000_00);
    await k.makeExpert(expert);
    const m = await k.coming();
    // The guess comes first because the plan is published on its order number.
    const o = await k.guess(expert, m);
    const plan = await k.publish(expert, o.no, '20');
    expect((await k.as(s)('fangan_buy', { fangan_id: plan.content.fangan_id })).code).toBe(1);
    // Moving the clock a day on before settling sets the payout's day apart from the stake's, so a
    // number built from the payout's own day would fail the test.
    t.time.now += 24 * 3600_000;
    await settlePlays(t.ctx, m.matchId, [{ playId: m.winner.play, outcomeId: m.winner.outcomes[0] }], t.time.now);
    const lines = async (who: typeof s) =>
      (await k.as(who)('getCoinList', { page: 1, page_size: 15 })).content.data.map((r: Record<string, string>) => [r.type, r.order_id, r.note_map]);
    // The day in the number is that of the stake, and both the stake and its payout must carry it.
    const guessNo = `JC20261201${String(o.id).padStart(8, '0')}`;
    expect(o.no).toBe(guessNo);
    expect((await lines(expert)).slice(0, 3)).toEqual([
      ['竞猜派奖', guessNo, '赤焰战队 VS 蓝海战队 获胜方：赤焰战队'],
      ['方案收益', 'FA00000001', '用户0001购买方案：赤焰战队 VS 蓝海战队'],
      ['竞猜下注', guessNo, '赤焰战队 VS 蓝海战队 获胜方：赤焰战队'],
    ]);

    // The round is written directly, without playing one; its row supplies the room and the stake
    // that the remark shows.
    const { id: round } = await t.db
      .insertInto('herowar_rounds')
      .values({ room_id: 3, a_id: s.id, b_id: null, coin: 50_00, a_opt: null, b_opt: null, state: 'waiting', win: '', deadline: t.time.now + 120_000, created_at: t.time.now, started_at: null, ended_at: null, a_left: 0, b_left: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await moveAll(t.db, [{ userId: s.id, balance: 'coin', amount: -50_00, kind: 'herowar_hold', ref: round, at: t.time.now }]);
    // The user is made an agent and given 5.00 of income first, so that the exchange has something
    // to draw on.
    await t.db.updateTable('users').set({ is_agent: 1 }).where('id', '=', s.id).execute();
    await moveAll(t.db, [{ userId: s.id, balance: 'agent_income', amount: 5_00, kind: 'test' }]);
    expect((await k.as(s)('agent_withdraw', { coin: '5' })).code).toBe(1);
    // The exchange and the round carry the second day's stamp. The buyer's remark names the
    // seller, where the expert's line above named the buyer.
    expect((await lines(s)).slice(0, 3)).toEqual([
      ['推广收益兑换', 'TX2026120200000001', '推广收益5.00兑换为岚鸮果'],
      ['英雄大战押底分', `YX20261202${String(round).padStart(8, '0')}`, '房间3 底分50.00'],
      ['购买方案', 'FA00000001', '用户0100的方案：赤焰战队 VS 蓝海战队'],
    ]);
  });
});
