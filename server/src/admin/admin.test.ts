/*
 * Tests the operator console from outside, through its HTTP endpoints and its shell commands, and
 * checks the effects in the player endpoints and the database. Nearly every test creates an
 * operator, signs in, and passes the resulting cookie and CSRF token to call. Replies carry HTTP
 * status 200 even when refused, so the tests look at code and msg: 1 is success, 0 a refusal and 3
 * a missing or ended session. Each test gets a new application whose clock moves only through
 * t.time.now.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { moveAll } from '../db/ledger.js';
import { signedIn, testApp } from '../test/app.js';
import { runAudit } from '../core/auditRun.js';
import { modules } from '../modules.js';
import { adminEndpoints } from './endpoints.js';
import { createOperator, disableOperator } from './operators.js';
import { NO_RIGHT, CSRF_REFUSED } from './http.js';

let t: Awaited<ReturnType<typeof testApp>>;
beforeEach(async () => {
  // The idle test below counts on these 30 minutes, and the last test signs in again because of
  // them.
  t = await testApp({ ADMIN_IDLE_MINUTES: '30' });
});
afterEach(async () => {
  await t.close();
});

/**
 * What a signed-in operator holds: the cookie names the session, and the token has to come with
 * every write.
 */
interface Console {
  cookie: string;
  csrf: string;
}

async function signIn(name: string, password = 'password123'): Promise<{ body: any; session?: Console }> {
  const res = await t.app.inject({ method: 'POST', url: '/api/admin/signin', payload: { name, password } });
  const body = res.json();
  const set = res.headers['set-cookie'];
  // Keeps only the name=value part before the first semicolon, which is what a browser sends back.
  // A failed sign-in sets no cookie, and the session then stays undefined.
  const cookie = typeof set === 'string' ? set.split(';')[0] : undefined;
  return { body, session: cookie ? { cookie, csrf: body.content.csrf } : undefined };
}

/**
 * Creates the account and signs in at once, which already writes one sign-in row to operator_log.
 * Tests that read that table filter such rows out or count them.
 */
async function operator(name: string, role: 'admin' | 'operator' | 'viewer'): Promise<Console> {
  await createOperator(t.db, { name, password: 'password123', role, at: t.time.now });
  return (await signIn(name)).session!;
}

/**
 * The token defaults to the session's own. Pass an empty string to leave the header out, or
 * another session's token to send a wrong one; undefined would bring the default back.
 */
async function call(s: Console | null, key: string, params: Record<string, unknown> = {}, method: 'GET' | 'POST' = 'GET', csrf = s?.csrf) {
  const headers: Record<string, string> = {};
  if (s) headers.cookie = s.cookie;
  if (csrf) headers['x-csrf-token'] = csrf;
  const res =
    method === 'GET'
      ? await t.app.inject({ method, url: `/api/admin/${key}`, headers, query: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])) })
      : await t.app.inject({ method, url: `/api/admin/${key}`, headers, payload: params as object });
  expect(res.statusCode).toBe(200);
  return res.json();
}

// The least role of every endpoint; a new endpoint fails the first test until it is listed here.
const LEAST: Record<string, 'viewer' | 'operator' | 'admin'> = {
  overview: 'viewer', games: 'viewer', matches: 'viewer', match: 'viewer', play_pending: 'viewer', play_result: 'operator', play_stop: 'operator', outcome_set: 'operator',
  users: 'viewer', user: 'viewer', user_ledger: 'viewer', user_guesses: 'viewer', user_awards: 'viewer', user_recharges: 'viewer', user_plans: 'viewer', user_rooms: 'viewer', user_flag: 'operator',
  user_sessions_end: 'operator', user_adjust: 'admin', switches: 'viewer', switch_set: 'operator', vouchers: 'viewer', voucher_create: 'operator',
  award_orders: 'viewer', award_catalogue: 'viewer', award_deliver: 'operator', award_reject: 'operator', pay_channels: 'viewer', recharges: 'viewer',
  plans: 'viewer', plan_free: 'operator', timer: 'viewer', timer_draws: 'viewer', timer_period: 'operator', herowar_rooms: 'viewer',
  kefu_conversations: 'viewer', kefu_thread: 'viewer', kefu_reply: 'operator', feedback: 'viewer', audit: 'viewer', oplog: 'viewer',
  operators: 'admin', operator_create: 'admin', operator_disable: 'admin', operator_password: 'admin', operator_role: 'admin',
};
/**
 * Ordered from least to most rights, because the test compares positions in this list.
 */
const RANKS = ['viewer', 'operator', 'admin'] as const;

describe('rights', () => {
  it('answers each endpoint by the caller\'s role: code 3 without a session, refused below its role, carried out from it on', async () => {
    const endpoints = adminEndpoints(() => modules);
    // Compares both ways: an endpoint not listed in LEAST fails, and so does an entry without an
    // endpoint.
    expect(endpoints.map((e) => e.key).sort()).toEqual(Object.keys(LEAST).sort());
    const sessions = { viewer: await operator('v1', 'viewer'), operator: await operator('o1', 'operator'), admin: await operator('a1', 'admin') };
    for (const e of endpoints) {
      expect((await call(null, e.key, {}, e.method)).code, `${e.key} without a session`).toBe(3);
      for (const role of RANKS) {
        // Sends the session's own token, so a write gets past the CSRF check and the reply depends
        // on the role.
        const r = await call(sessions[role], e.key, {}, e.method);
        // For play_stop, which needs operator (position 1), a viewer at 0 is refused, while
        // operator at 1 and admin at 2 pass.
        const allowed = RANKS.indexOf(role) >= RANKS.indexOf(LEAST[e.key]);
        // Allowed calls without parameters either answer or refuse the missing parameter, never for the right.
        if (allowed) expect(r.msg, `${e.key} as ${role}`).not.toBe(NO_RIGHT);
        else expect(r, `${e.key} as ${role}`).toEqual({ code: 0, msg: NO_RIGHT, content: {} });
      }
    }
  });

  it('refuses a write without the CSRF token, with another session\'s, and from a disabled account, changing nothing', async () => {
    const a = await operator('o1', 'operator');
    const b = await operator('o2', 'operator');
    const ask = { name: 'ssl_kg', status: '1' };
    // No token at all is sent here: the empty string suppresses both the default and the header.
    expect((await call(a, 'switch_set', ask, 'POST', '')).msg).toBe(CSRF_REFUSED);
    expect((await call(a, 'switch_set', ask, 'POST', b.csrf)).msg).toBe(CSRF_REFUSED);
    await disableOperator(t.db, 'o2', t.time.now);
    // The token is this session's own and valid, so code 3 comes from the account having been
    // disabled.
    expect((await call(b, 'switch_set', ask, 'POST')).code).toBe(3);
    expect((await call(b, 'switches')).code).toBe(3);
    // The switch is still off after all the refused writes, so the success below is the first
    // change.
    expect((await call(a, 'switches')).content.find((s: any) => s.name === 'ssl_kg').status).toBe(0);
    expect((await signIn('o2')).body.msg).toBe('账号或密码错误');

    expect((await call(a, 'switch_set', ask, 'POST')).msg).toBe('小游戏已开启');
    const log = await t.db.selectFrom('operator_log').select(['operator_name', 'action', 'ok']).where('action', '!=', '登录').orderBy('id').execute();
    // The two CSRF refusals are logged with ok 0 under the caller's name. The disabled account's
    // attempt leaves no row, as it no longer had a session.
    expect(log).toEqual([
      { operator_name: 'o1', action: '切换开关', ok: 0 },
      { operator_name: 'o1', action: '切换开关', ok: 0 },
      { operator_name: 'o1', action: '切换开关', ok: 1 },
    ]);
  });

  it('ends a session left idle for the setting, and locks a name after repeated wrong passwords', async () => {
    const s = await operator('o1', 'operator');
    t.time.now += 29 * 60_000;
    expect((await call(s, 'switches')).code).toBe(1);
    // One millisecond past the 30 idle minutes, counted from the call just above.
    t.time.now += 30 * 60_000 + 1;
    expect((await call(s, 'switches')).code).toBe(3);

    // Four wrong passwords get the ordinary refusal and the fifth the lock message. After that
    // even the right password is refused until the 15 minutes are over.
    for (let i = 0; i < 4; i++) expect((await signIn('o1', 'wrong-one')).body.msg).toBe('账号或密码错误');
    expect((await signIn('o1', 'wrong-one')).body.msg).toBe('密码错误次数过多，请15分钟后再试');
    expect((await signIn('o1')).body.msg).toBe('密码错误次数过多，请15分钟后再试');
    t.time.now += 15 * 60_000 + 1;
    expect((await signIn('o1')).body.code).toBe(1);
    const signIns = await t.db.selectFrom('operator_log').select('ok').where('action', '=', '登录').execute();
    // In order: the sign-in made by operator(), five wrong passwords, the right password during
    // the lock, and the success after it. An attempt refused by the lock is logged as well.
    expect(signIns.map((r) => r.ok)).toEqual([1, 0, 0, 0, 0, 0, 0, 1]);
  });

  it('sets the cookie HttpOnly and SameSite=Strict on the console\'s own path', async () => {
    await createOperator(t.db, { name: 'o1', password: 'password123', role: 'viewer', at: t.time.now });
    const res = await t.app.inject({ method: 'POST', url: '/api/admin/signin', payload: { name: 'o1', password: 'password123' } });
    // Anchored at both ends, so an attribute added to or dropped from the cookie fails the test.
    // The value is 64 hex digits, and the path limits the cookie to requests under /api/admin.
    expect(res.headers['set-cookie']).toMatch(/^gs_op=[0-9a-f]{64}; Path=\/api\/admin; HttpOnly; SameSite=Strict$/);
  });
});

describe('adjustments', () => {
  it('moves coins through the ledger with the reason on the player\'s bill, refuses bad input without a change, and the audit passes', async () => {
    const admin = await operator('a1', 'admin');
    // Balances are kept in hundredths, so 5000 is 50.00 coins.
    const player = await signedIn(t, '13900000001', 5000);
    // The amount is typed in whole coins, not hundredths: -20 takes the balance from 50.00 to
    // 30.00.
    const adjust = (amount: unknown, reason: unknown) => call(admin, 'user_adjust', { id: player.id, balance: 'coin', amount, reason }, 'POST');

    // The -51 is just one coin more than the player has. The last three reasons hold a control
    // character, a right-to-left override and a zero-width space, which would be invisible or
    // misleading on a bill.
    for (const [amount, reason, msg] of [
      ['1.5', '补偿', '调整数额须为整数'],
      ['0', '补偿', '调整数额不能为0'],
      ['-51', '补偿', '余额不足，不能扣减这么多'],
      ['10', '', '请填写调整原因'],
      ['10', '补偿\u0007', '调整原因含有不支持的字符，请删除后再提交'],
      ['10', '补偿\u202e', '调整原因含有不支持的字符，请删除后再提交'],
      ['10', '补\u200b偿', '调整原因含有不支持的字符，请删除后再提交'],
    ] as const) {
      expect((await adjust(amount, reason)).msg, `${amount} ${reason}`).toBe(msg);
    }
    // Read through the player's own endpoint: after seven refusals the balance is untouched.
    expect((await t.call('user_coin_socre', { Carp: player.Carp, uid: player.uid })).content.coin).toBe('50.00');

    expect((await adjust('-20', '活动补偿扣回')).msg).toBe('已调整，当前岚鸮果30.00');
    const bill = await t.call('getCoinList', { Carp: player.Carp, uid: player.uid, page: 1 });
    expect(bill.content.data[0]).toMatchObject({ type: '人工调整', coin: '-20.00', after_coin: '30.00', note_map: '活动补偿扣回' });
    const lines: string[] = [];
    expect(await runAudit(t.db, modules, (l) => lines.push(l))).toBe(0);
    const log = await t.db.selectFrom('operator_log').select(['action', 'before', 'after', 'ok']).where('action', '=', '调整余额').orderBy('id', 'desc').executeTakeFirstOrThrow();
    // The before and after columns hold JSON text and are compared as strings, so the order of the
    // keys matters too. The reason is kept with the new balance.
    expect(log).toEqual({ action: '调整余额', before: '{"coin":"50.00"}', after: '{"coin":"30.00","reason":"活动补偿扣回"}', ok: 1 });
  });
});

describe('odds and limits', () => {
  // Two rules with separate messages. 1.5, 2.345 and abc lack the form with exactly two decimals;
  // 1.00 and 0.95 have it but are not greater than 1.
  it.each([
    ['1.00', '赔率须大于1'],
    ['1.5', '赔率须为两位小数，如1.85'],
    ['0.95', '赔率须大于1'],
    ['2.345', '赔率须为两位小数，如1.85'],
    ['abc', '赔率须为两位小数，如1.85'],
  ])('refuses odds %s', async (odds, msg) => {
    const s = await operator('o1', 'operator');
    expect((await call(s, 'outcome_set', { outcome_id: 1, odds, min_stake: 1, max_stake: 10 }, 'POST')).msg).toBe(msg);
  });
});

describe('the setting', () => {
  it('turns the console off: no endpoints, no page', async () => {
    // A second application beside the shared one, closed in the finally block because afterEach
    // closes only t.
    const off = await testApp({ ADMIN_CONSOLE: '0' });
    try {
      const r = await off.app.inject({ method: 'POST', url: '/api/admin/signin', payload: { name: 'admin', password: 'x' } });
      // The sign-in gets the same reply as the GET below, that the endpoint does not exist, and
      // not a refusal of the password.
      expect(r.json().msg).toBe('接口不存在');
      expect((await off.app.inject({ method: 'GET', url: '/api/admin/me' })).json().msg).toBe('接口不存在');
    } finally {
      await off.close();
    }
  });
});

describe('operator commands', () => {
  // Runs a shell command in this process and returns the lines it printed. It works on the test
  // application's database and clock, so its effects show at once in the HTTP calls.
  const run = async (name: string, args: string[]) => {
    const lines: string[] = [];
    const { adminOps } = await import('./ops.js');
    await adminOps[name].run(args, { db: t.db, config: t.ctx.config, print: (l) => lines.push(l), clock: () => t.time.now, hooks: t.ctx.hooks, calendar: t.ctx.calendar, kinds: t.ctx.kinds });
    return lines;
  };

  it('create, list, disable and set passwords; a disabled account\'s session ends at once; bad input changes nothing', async () => {
    expect(await run('operator create', ['--name', 'lily', '--password', 'long-secret', '--role', 'operator'])).toEqual(['operator lily created, role operator']);
    await expect(run('operator create', ['--name', 'lily', '--password', 'long-secret', '--role', 'operator'])).rejects.toThrow('账号lily已存在');
    await expect(run('operator create', ['--name', 'bob', '--password', 'short', '--role', 'viewer'])).rejects.toThrow('密码为8到64位');
    await expect(run('operator create', ['--name', 'bob', '--password', 'long-secret', '--role', 'root'])).rejects.toThrow('--role is one of admin, operator, viewer');
    const s = (await signIn('lily', 'long-secret')).session!;
    expect((await call(s, 'switches')).code).toBe(1);

    await run('operator password', ['lily', 'another-secret']);
    // Setting a new password ends the sessions opened with the old one, not only later sign-ins.
    expect((await call(s, 'switches')).code).toBe(3);
    expect((await signIn('lily', 'long-secret')).body.msg).toBe('账号或密码错误');
    const again = (await signIn('lily', 'another-secret')).session!;
    await run('operator disable', ['lily']);
    expect((await call(again, 'switches')).code).toBe(3);
    // Only lily is listed, so the two refused attempts to create bob left no account behind.
    expect(await run('operator list', [])).toEqual([expect.stringMatching(/^lily {2}operator {2}\(disabled\) {2}since /)]);
    // Commands are logged under the role shell. Three rows for the three that succeeded: the
    // refused ones and the listing add none.
    const log = await t.db.selectFrom('operator_log').select(['operator_name', 'action']).where('role', '=', 'shell').orderBy('id').execute();
    expect(log.map((r) => r.action)).toEqual(['创建运营账号', '重设运营密码', '停用运营账号']);
  });
});

describe('finding players', () => {
  it('finds by number, id or part of the nickname, taking wildcards as they are', async () => {
    const v = await operator('v1', 'viewer');
    const a = await signedIn(t, '13900000001');
    const b = await signedIn(t, '13900000002');
    // The underscore and the percent sign are wildcards in SQL LIKE. As a pattern, _9 would also
    // match acex9 and % would match every nickname; taken literally, both fit only this one.
    await t.db.updateTable('users').set({ nickname: 'ace_9%' }).where('id', '=', a.id).execute();
    await t.db.updateTable('users').set({ nickname: 'acex9' }).where('id', '=', b.id).execute();
    const found = async (q: string) => (await call(v, 'users', { q })).content.rows.map((r: any) => r.mobile);
    expect(await found('13900000002')).toEqual(['13900000002']);
    expect(await found(String(a.id))).toEqual(['13900000001']);
    // Both nicknames contain ace; the account created later comes first.
    expect(await found('ace')).toEqual(['13900000002', '13900000001']);
    expect(await found('_9')).toEqual(['13900000001']);
    expect(await found('%')).toEqual(['13900000001']);
    // A NUL character is refused with a message of its own instead of being searched for.
    expect((await call(v, 'users', { q: 'a\u0000' })).msg).toBe('查询含有不支持的字符，请删除后再提交');
  });

  it('pages a player\'s rows: only that player\'s, the total counting all of them', async () => {
    const v = await operator('v1', 'viewer');
    const a = await signedIn(t, '13900000001');
    const b = await signedIn(t, '13900000002');
    // Twelve rows of 100 to 111 hundredths, shown as 1.00 to 1.11, so each amount tells which row
    // it is. The other player's three rows must not enter this player's pages or total.
    await moveAll(t.db, [
      ...Array.from({ length: 12 }, (_, i) => ({ userId: a.id, balance: 'coin' as const, amount: 100 + i, kind: 'test' as const })),
      ...Array.from({ length: 3 }, () => ({ userId: b.id, balance: 'coin' as const, amount: 7, kind: 'test' as const })),
    ]);
    const ledger = async (id: number, page: number) => {
      const { content } = await call(v, 'user_ledger', { id, page, size: 10 });
      return [content.total, content.rows.map((r: any) => r.amount)];
    };
    // Newest first: page one runs from 1.11 down to 1.02 and leaves 1.01 and 1.00 for page two.
    // The total stays 12 on both pages.
    expect(await ledger(a.id, 1)).toEqual([12, ['1.11', '1.10', '1.09', '1.08', '1.07', '1.06', '1.05', '1.04', '1.03', '1.02']]);
    expect(await ledger(a.id, 2)).toEqual([12, ['1.01', '1.00']]);
    expect(await ledger(b.id, 1)).toEqual([3, ['0.07', '0.07', '0.07']]);
    const all = await call(v, 'users', { page: 1, size: 10 });
    // Only the two players are counted; the operator v1 does not appear among them.
    expect([all.content.total, all.content.rows.map((r: any) => r.mobile)]).toEqual([2, ['13900000002', '13900000001']]);
  });
});

describe('matches, plays and plans', () => {
  it('changes odds before the start (placed orders keep theirs), stops a play, settles it with its count, and publishes a free plan', async () => {
    const { plansWorld } = await import('../experts/testkit.js');
    const world = await plansWorld(t);
    const s = await operator('o1', 'operator');
    const m = await world.coming();
    const player = await signedIn(t, '13900000001', 100_00);
    const expert = await signedIn(t, '13900000002', 100_00);
    await world.makeExpert(expert);
    // Both bets are placed before the odds change, the player's on the first outcome and the
    // expert's on the second, so the table below can show whether they keep their old odds.
    await world.guess(player, m, 0, 10);
    const expertOrder = await world.guess(expert, m, 1, 10);

    const [home] = m.winner.outcomes;
    expect((await call(s, 'outcome_set', { outcome_id: home, odds: '2.50', min_stake: 20, max_stake: 10 }, 'POST')).msg).toBe('最小投注不能大于最大投注');
    expect((await call(s, 'outcome_set', { outcome_id: home, odds: '2.50', min_stake: 5, max_stake: 500 }, 'POST')).msg).toBe('已修改');
    expect((await call(s, 'plan_free', { order: expertOrder.no, reason: '主队状态好' }, 'POST')).msg).toBe('已发布为免费方案');
    expect((await call(s, 'plans')).content.rows[0]).toMatchObject({ price: '免费', reason: '主队状态好', sales: 0 });

    const detail = (await call(s, 'match', { id: m.matchId })).content;
    const play = detail.plays.find((p: any) => p.id === m.winner.play);
    // The first outcome now offers 2.50, yet its order of 10.00 would pay 18.50, the 1.85 it was
    // placed at. The last column is both stakes less that payout: 20.00 - 18.50 = 1.50, and 20.00
    // - 19.50 = 0.50 for the second.
    expect(play.outcomes.map((o: any) => [o.odds, o.min_stake, o.max_stake, o.orders, o.stakes, o.payout, o.house])).toEqual([
      ['2.50', 5, 500, 1, '10.00', '18.50', '1.50'],
      ['1.95', 10, 1000, 1, '10.00', '19.50', '0.50'],
    ]);

    expect((await call(s, 'play_stop', { play_id: m.winner.play }, 'POST')).msg).toBe('已停止投注');
    // The player still has coins and the outcome exists, but a stopped play takes no new order.
    expect((await world.as(player)('add_order', { order: JSON.stringify([{ match_id: m.matchId, odd_id: home, coin: 10 }]) }, 'POST')).code).toBe(0);

    expect((await call(s, 'play_pending', { play_id: m.winner.play })).content.orders).toBe(2);
    // An outcome of another play in the same match is refused, and both orders stay open for the
    // next call.
    expect((await call(s, 'play_result', { match_id: m.matchId, play_id: m.winner.play, outcome_id: m.firstBlood.outcomes[0] }, 'POST')).msg).toBe('选项不属于这个玩法');
    expect((await call(s, 'play_result', { match_id: m.matchId, play_id: m.winner.play, outcome_id: home }, 'POST')).msg).toBe('已结算2条竞猜');
    // Once settled with one result, the play cannot be turned into a void one, so the payouts
    // stand.
    expect((await call(s, 'play_result', { match_id: m.matchId, play_id: m.winner.play, void: 1 }, 'POST')).msg).toBe('该玩法已按另一结果结算，不能更改');
    // In hundredths: 100.00 less the stake of 10.00 is 90.00, plus the payout of 18.50 makes
    // 108.50.
    expect((await world.coinOf(player.id))).toBe(90_00 + 18_50);

    // Three hours take the clock past the start of the match, and also past the 30 idle minutes,
    // hence the new sign-in.
    t.time.now += 3 * 3600_000;
    const later = (await signIn('o1')).session!;
    expect((await call(later, 'outcome_set', { outcome_id: m.firstBlood.outcomes[0], odds: '1.50', min_stake: 10, max_stake: 100 }, 'POST')).msg).toBe('比赛已开始，不能修改赔率或限额');
  });
});
