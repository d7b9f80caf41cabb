/*
 * Checks the demo data and the wallet's operator commands on an app started with `DEMO: '1'`. The
 * app is loaded once and shared, so what one test writes is there for the next. `demo` is the
 * session of the first demo account, whose history the seeding creates, and `ops` runs a command
 * from `walletOps` and returns the lines it printed.
 */
import { centsToText } from '../db/money.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_LOAD_MS, testApp } from '../test/app.js';
import { ledgerSum } from '../db/ledger.js';
import { walletAudits } from './audits.js';
import { walletOps } from './ops.js';
import { DEMO_VOUCHERS } from './seed.js';

let t: Awaited<ReturnType<typeof testApp>>;
let demo: { Carp: string; uid: number };

// The second argument is this hook's own time limit, as loading the demo data happens inside it.
beforeAll(async () => {
  t = await testApp({ DEMO: '1' });
  const r = await t.call('login', { mobile: '13800000000', password: 'demo123456' });
  demo = { Carp: r.content.carp, uid: r.content.uid };
}, DEMO_LOAD_MS);
afterAll(() => t.close());

/**
 * Runs the command in this process on the app's database and test clock, so expiry times can be
 * compared exactly. A refused flag or argument surfaces as a rejected promise.
 */
const ops = async (name: string, args: string[]) => {
  const lines: string[] = [];
  await walletOps[name].run(args, { db: t.db, config: t.ctx.config, print: (l) => lines.push(l), clock: () => t.time.now, hooks: t.ctx.hooks, calendar: t.ctx.calendar, kinds: t.ctx.kinds });
  return lines;
};

describe('demo data', () => {
  it('gives a new user every wallet screen with content, and its balances equal its ledger', async () => {
    const channels = await t.call('list_channel', demo);
    expect(channels.data.map((c: { ctype: string }) => c.ctype)).toEqual(['alipay', 'wx', 'yl', 'kj', 'ysf']);
    expect(channels.data.filter((c: { anyMoney: number }) => c.anyMoney === 0)).toHaveLength(1);
    // Other games' demo movements share the bill; the wallet's own are all there.
    const types: string[] = [];
    // Reads pages until one has fewer than 15 rows. With exactly 30 movements, the third page
    // comes back empty and ends the loop.
    for (let page = 1; ; page++) {
      const bill = await t.call('getCoinList', { ...demo, page, page_size: 15 });
      types.push(...bill.content.data.map((r: { type: string }) => r.type));
      if (bill.content.data.length < 15) break;
    }
    // `arrayContaining` ignores order and further entries, which leaves room for the other
    // movements on the bill.
    expect(types).toEqual(expect.arrayContaining(['兑换券兑换', '存入保险箱', '充值', '充值', '系统赠送']));
    const used = await t.call('convert_list', { ...demo, page: 1 });
    expect(used.content.data.map((r: { code: string }) => r.code)).toEqual([DEMO_VOUCHERS.used.code]);
    const first = await t.call('getCoinList', { ...demo, page: 1, page_size: 15 });
    const info = await t.call('user_info', demo);
    expect(info.content).toMatchObject({ coin: first.content.total_coin, bank_coin: '500.00' });
    expect(centsToText(await ledgerSum(t.db, demo.uid, 'coin'))).toBe(info.content.coin);
    // The seeded move of 500 coins into the safe box, in cents.
    expect(await ledgerSum(t.db, demo.uid, 'bank_coin')).toBe(50_000);
    for (const a of walletAudits) expect((await a.run(t.db, t.ctx)).bad).toEqual([]);
  });

  it('holds unused, used and expired demo codes', async () => {
    // A second account redeems here, so the first code is refused because another user has spent
    // it.
    const other = await t.call('login', { mobile: '13800000001', password: 'demo123456' });
    const who = { Carp: other.content.carp, uid: other.content.uid };
    const redeem = (code: string) => t.call('convert', { ...who, code }, 'POST');
    expect((await redeem(DEMO_VOUCHERS.used.code)).msg).toBe('兑换码已被使用');
    expect((await redeem(DEMO_VOUCHERS.expired.code)).msg).toBe('兑换码已过期');
    // This spends the first unused code in the shared database; a later test cannot redeem it
    // again.
    expect(await redeem(DEMO_VOUCHERS.unused[0].code)).toMatchObject({ code: 1, msg: '兑换成功，获得100岚鸮果' });
  });
});

describe('operator commands', () => {
  it('creates vouchers that can be redeemed, and refuses bad flags', async () => {
    const codes = await ops('voucher create', ['--coins', '25', '--days', '2', '--count', '3']);
    expect(codes).toHaveLength(3);
    expect(new Set(codes).size).toBe(3);
    const rows = await t.db.selectFrom('vouchers').select(['coins', 'expires_at']).where('code', 'in', codes).execute();
    // 25 coins are stored as 2500 cents, and two days are 172_800_000 ms after the test clock,
    // which stands still in these tests.
    expect(rows.every((r) => r.coins === 2500 && r.expires_at === t.time.now + 2 * 86_400_000)).toBe(true);
    // Zero coins, a missing `--coins` and an unknown flag are each refused with a message that
    // points to the cause.
    await expect(ops('voucher create', ['--coins', '0'])).rejects.toThrow(/--coins/);
    await expect(ops('voucher create', ['--days', '3'])).rejects.toThrow(/--coins/);
    await expect(ops('voucher create', ['--coins', '5', '--bogus'])).rejects.toThrow(/unexpected/);
  });

  it('lists recharge orders with their states, of one account or all', async () => {
    const lines = await ops('recharge list', ['13800000000']);
    expect(lines).toHaveLength(3);
    // The first line is the newest of the three seeded orders, the WeChat package left unpaid; the
    // other two are paid.
    expect(lines[0]).toMatch(/^CZ\d{18} {2}13800000000 {2}wxpay {2}¥6\.00 -> 6\.00 coins .* waiting for payment$/);
    expect(lines.filter((l) => / paid /.test(l))).toHaveLength(2);
    expect(await ops('recharge list', ['13800000001'])).toEqual(['no recharge orders for 13800000001']);
    // The argument contains a terminal control sequence; the command insists on an 11-digit
    // number.
    await expect(ops('recharge list', ['x\u001b[2J'])).rejects.toThrow(/11 digits/);
  });
});
