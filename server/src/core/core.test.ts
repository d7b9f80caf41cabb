/*
 * Sends requests to the app in-process and checks what a client sees: the shape of replies,
 * sign-in, and how long sessions and login locks last. Each test builds its own app, signs users
 * in through a helper, and passes the returned `Carp` and `uid` with later calls. Time is a number
 * on the test app that tests move by hand, so idle limits and locks are reached without waiting.
 * Some tests also look into the tables, where the reply alone would not show what was stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { statementPool } from '../db/postgres.js';
import { signedIn, testApp } from '../test/app.js';

/**
 * Replaced before each test, so a moved clock or a dropped table does not reach the next one.
 */
let t: Awaited<ReturnType<typeof testApp>>;
beforeEach(async () => {
  t = await testApp();
});
afterEach(async () => {
  await t.close();
});

describe('reply envelope', () => {
  // Each row holds a name, a request and the expected code: 0 for a request that cannot be served,
  // 3 for one without a valid session.
  it.each([
    ['unknown key', { method: 'GET', url: '/api/v1/no_such_key' }, 0],
    ['key longer than the router takes', { method: 'GET', url: `/api/v1/${'k'.repeat(500)}` }, 0],
    ['key with a broken escape', { method: 'GET', url: '/api/v1/%E0%A4%A' }, 0],
    ['missing parameter', { method: 'GET', url: '/api/v1/login?mobile=13900000001' }, 0],
    ['wrong-typed parameter', { method: 'POST', url: '/api/v1/login', payload: { mobile: ['1'], password: { a: 1 } } }, 0],
    ['malformed JSON body', { method: 'POST', url: '/api/v1/login', payload: '{"mobile":', headers: { 'content-type': 'application/json' } }, 0],
    ['JSON array body', { method: 'POST', url: '/api/v1/login', payload: '[1,2]', headers: { 'content-type': 'application/json' } }, 0],
    ['no session', { method: 'GET', url: '/api/v1/user_info' }, 3],
    ['forged session', { method: 'GET', url: `/api/v1/user_info?Carp=${'a'.repeat(64)}&uid=1` }, 3],
  ] as const)('%s answers code %i with a Chinese message and status 200', async (_name, req, code) => {
    const res = await t.app.inject(req as any);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/json/);
    const body = res.json();
    // The exact key list means an error reply can carry no extra field, such as error details.
    expect(Object.keys(body).sort()).toEqual(['code', 'content', 'msg']);
    expect(body.code).toBe(code);
    expect(body.msg).toMatch(/[\u4e00-\u9fa5]/);
    // Matters for the 500-letter key: the reply must not echo what was asked for.
    expect(res.body).not.toContain('kkkkk');
  });

  it('answers an unexpected exception with code 0, not a 500', async () => {
    // With this table gone the login call fails inside the server, and the client must get the
    // general message and not the database's error.
    await t.db.schema.dropTable('login_failures').execute();
    const body = await t.call('login', { mobile: '13900000001', password: 'whatever1' });
    expect(body).toMatchObject({ code: 0, msg: '服务器繁忙，请稍后再试' });
  });
});

describe('sign-in and sessions', () => {
  it('gives a session that user_info accepts, with balances as text and is_shenhe a number', async () => {
    // Balances are stored in hundredths: 123456 goes out as the text "1234.56".
    const s = await signedIn(t, '13900000001', 123_456);
    expect(s.Carp).toMatch(/^[0-9a-f]{64}$/);
    const info = await t.call('user_info', { Carp: s.Carp, uid: s.uid });
    expect(info.code).toBe(1);
    expect(info.content).toMatchObject({ id: s.id, mobile: '13900000001', coin: '1234.56', score: '0.00', bank_coin: '0.00', is_shenhe: 0, is_agent: 0, is_professor: 0 });
    // Every field of the record goes out, the ones that other subsystems add included.
    expect(Object.keys(info.content)).toEqual([
      'id', 'mobile', 'nickname', 'sex', 'birth', 'email', 'avatar', 'person_desc', 'coin', 'score', 'awardscore', 'bank_coin',
      'is_agent', 'is_professor', 'is_shenhe', 'day', 'invite_code', 'shiming',
    ]);
    expect(info.content).toMatchObject({ nickname: '用户0001', sex: 0, birth: '', day: 1, shiming: false });
    // Asked for again as a raw request, because the headers are checked here and not just the
    // body.
    const raw = await t.app.inject({ method: 'GET', url: `/api/v1/user_info?Carp=${s.Carp}&uid=${s.uid}` });
    expect(raw.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(raw.headers['cache-control']).toBe('no-store');
    expect((await t.call('user_coin_socre', { Carp: s.Carp, uid: s.uid })).content).toEqual({ coin: '1234.56', score: '0.00' });
  });

  it('answers requests that arrive together each with its own caller, whatever the others present', async () => {
    const a = await signedIn(t, '13900000011', 100);
    const b = await signedIn(t, '13900000012', 200);
    const c = await signedIn(t, '13900000013', 300);
    const ended = await signedIn(t, '13900000014');
    const { endSessions } = await import('../http/session.js');
    await endSessions(t.db, ended.id, t.time.now);
    // Eight requests mix three live users, one user asking twice, an ended session, and b's token
    // under a's uid. If replies to grouped reads were handed out by position or by uid alone, some
    // would land with the wrong caller.
    const asks: [string, { Carp: string; uid: number }][] = [
      ['user_info', a], ['user_info', b], ['user_info', c], ['user_info', a], ['user_info', ended],
      ['user_info', { Carp: b.Carp, uid: a.uid }], ['user_coin_socre', c], ['user_coin_socre', b],
    ];
    // On PostgreSQL the sessions asked for together are read in one statement per kind of read.
    const pool = statementPool(t.db);
    // Without a PostgreSQL pool there is nothing to spy on, and the statement count below is
    // skipped.
    const query = pool ? vi.spyOn(pool, 'query') : undefined;
    const replies = await Promise.all(asks.map(([key, s]) => t.call(key, s)));
    // Two statements containing `any(` must serve all eight requests; one read per request would
    // give more.
    if (query) expect(query.mock.calls.map(([q]) => (q as unknown as { text: string }).text).filter((text) => text.includes('any('))).toHaveLength(2);
    // `user_info` replies are told apart by mobile and balance replies by coin (300 becomes
    // "3.00"); refused ones have neither, hence undefined.
    expect(replies.map((r) => [r.code, r.content?.mobile ?? r.content?.coin])).toEqual([
      [1, '13900000011'], [1, '13900000012'], [1, '13900000013'], [1, '13900000011'], [3, undefined],
      [3, undefined], [1, '3.00'], [1, '2.00'],
    ]);
  });

  it('stores only a hash of the token, and refuses a session presented with another uid', async () => {
    const s = await signedIn(t);
    const rows = await t.db.selectFrom('sessions').select('token_hash').execute();
    expect(rows[0].token_hash).not.toContain(s.Carp);
    // The token is genuine and only the uid is off by one, so the refusal comes from the pair not
    // matching.
    expect((await t.call('user_info', { Carp: s.Carp, uid: s.uid + 1 })).code).toBe(3);
  });

  it('answers code 3 once the sessions are ended', async () => {
    const s = await signedIn(t);
    const { endSessions } = await import('../http/session.js');
    await endSessions(t.db, s.id, t.time.now);
    expect((await t.call('user_info', { Carp: s.Carp, uid: s.uid })).code).toBe(3);
  });

  it('ends a session left unused for the idle limit, while one in use lives on', async () => {
    const DAY = 86_400_000;
    const used = await signedIn(t, '13900000005');
    const idle = await signedIn(t, '13900000006');
    // Both sessions age 20 days, but only `used` makes a request then. After the next 20 days its
    // gap is 20 days again while `idle` has reached 40, so the limit must lie between the two.
    t.time.now += 20 * DAY;
    expect((await t.call('user_info', { Carp: used.Carp, uid: used.uid })).code).toBe(1);
    t.time.now += 20 * DAY;
    expect((await t.call('user_info', { Carp: used.Carp, uid: used.uid })).code).toBe(1);
    expect((await t.call('user_info', { Carp: idle.Carp, uid: idle.uid })).code).toBe(3);
    // ended for good: using it again does not bring it back
    expect((await t.call('user_info', { Carp: idle.Carp, uid: idle.uid })).code).toBe(3);
    // The end time is the clock at the refused request, not the moment the idle limit ran out.
    expect(await t.db.selectFrom('sessions').select('ended_at').where('user_id', '=', idle.id).executeTakeFirst()).toEqual({ ended_at: t.time.now });
  });

  it('locks a number after repeated wrong passwords, then lets it in when the lock ends', async () => {
    await signedIn(t);
    // Four failures still get the ordinary message; the fifth, on the next line, is the one that
    // sets the lock.
    for (let i = 0; i < 4; i++) expect((await t.call('login', { mobile: '13900000001', password: 'wrong-pass' })).msg).toBe('手机号或密码错误');
    expect((await t.call('login', { mobile: '13900000001', password: 'wrong-pass' })).msg).toMatch(/次数过多/);
    // the right password is refused too while locked
    expect((await t.call('login', { mobile: '13900000001', password: 'secret123' })).code).toBe(0);
    // Fifteen minutes plus one millisecond, which puts the clock just past the end of the lock.
    t.time.now += 15 * 60 * 1000 + 1;
    expect((await t.call('login', { mobile: '13900000001', password: 'secret123' })).code).toBe(1);
  });

  it('counts every one of many wrong passwords sent at once, and the lock they set holds', async () => {
    await signedIn(t);
    const replies = await Promise.all(Array.from({ length: 12 }, () => t.call('login', { mobile: '13900000001', password: 'wrong-pass' })));
    // At most four of the twelve may get the ordinary message before the lock, so at least 12 - 4
    // = 8 must report it. Which replies those are depends on the order they are handled in, so
    // only the number is checked.
    expect(replies.filter((r) => /次数过多/.test(r.msg)).length).toBeGreaterThanOrEqual(8);
    const row = await t.db.selectFrom('login_failures').selectAll().where('mobile', '=', '13900000001').executeTakeFirstOrThrow();
    // A count read and written back by overlapping requests would lose some and end below 12.
    // Attempts made once the lock is set are counted too.
    expect(row.fails).toBe(12);
    // The clock stands still during the burst, so the lock's end can be compared exactly.
    expect(row.locked_until).toBe(t.time.now + 15 * 60 * 1000);
    expect((await t.call('login', { mobile: '13900000001', password: 'secret123' })).msg).toMatch(/次数过多/);
  });
});
