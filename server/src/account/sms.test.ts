/*
 * Exercises the SMS codes through the HTTP endpoints, from sending and throttling to expiry,
 * attempts and single use, and then the webhook gateway and the server log. Most tests share one
 * in-memory server whose clock stands still until the test moves it, so waits and expiry times are
 * exact. The code is read back from the outbox, as a person would read it from the phone. The log
 * test is different: it starts a real server instance on a data directory of its own and reads
 * what that instance wrote.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accountOps } from './ops.js';
import { testServer, type TestServer } from './testkit.js';
import { startInstance, stopAll } from '../test/instances.js';

/**
 * A fresh server for each test. A test that needs other settings closes this one and assigns
 * another, which afterEach then closes.
 */
let s: TestServer;
beforeEach(async () => {
  s = await testServer();
});
afterEach(async () => {
  await s.close();
});

const NEW = '13911112222';
/**
 * A registration that is valid apart from the code, so the reply depends on the code alone. Fields
 * in extra override the defaults.
 */
const register = (code: string, extra: Record<string, string> = {}) =>
  s.call('register', { mobile: NEW, password: 'abc123', re_password: 'abc123', verifycode: code, invite: 'INV001', nickname: '新人', ...extra });

describe('SMS codes', () => {
  beforeEach(async () => {
    // Registration needs an existing inviter; this account owns the invite code that register
    // sends.
    await s.account({ inviteCode: 'INV001' });
  });

  it('sends six digits that only the outbox holds in the clear', async () => {
    const r = await s.call('send_sms', { mobile: NEW });
    expect(r).toMatchObject({ code: 1, msg: '验证码已发送' });
    const code = await s.lastCode(NEW);
    expect(code).toMatch(/^\d{6}$/);
    const rows = await s.db.selectFrom('sms_codes').selectAll().execute();
    expect(rows).toHaveLength(1);
    // Searches the whole row rather than one column, so the digits may not turn up in any field.
    expect(JSON.stringify(rows)).not.toContain(code);
    expect(rows[0].code_hash).toMatch(/^scrypt\$/);
    expect(rows[0]).toMatchObject({ mobile: NEW, purpose: 'register', expires_at: s.clock.now + 5 * 60_000 });
  });

  it('throttles a number to one code a minute and to the daily cap', async () => {
    // One address asks for all of them here; only the number's own limits are at work.
    await s.close();
    // Twelve codes go out from the same address within the first minutes, so its hourly limit is
    // lifted well above that.
    s = await testServer({ SMS_PER_ADDRESS_HOUR: '100' });
    await s.account({ inviteCode: 'INV001' });
    expect((await s.call('send_sms', { mobile: NEW })).code).toBe(1);
    s.clock.now += 45_000;
    // 45 of the 60 seconds have passed, which leaves a wait of 15.
    expect(await s.call('send_sms', { mobile: NEW })).toMatchObject({ code: 0, msg: '发送太频繁，请15秒后再试' });
    // Another number is not held back.
    expect((await s.call('send_sms', { mobile: '13911113333' })).code).toBe(1);
    for (let i = 1; i < 10; i++) {
      // 61 seconds clear the one-minute rule. Nine more codes after the first make ten, the
      // default daily cap.
      s.clock.now += 61_000;
      expect((await s.call('send_sms', { mobile: NEW })).code).toBe(1);
    }
    s.clock.now += 61_000;
    expect(await s.call('send_sms', { mobile: NEW })).toMatchObject({ code: 0, msg: '该手机号今日获取验证码次数已达上限，请明天再试' });
    // A day later all ten earlier codes have left the 24-hour window, so one more goes out and the
    // outbox holds eleven for this number.
    s.clock.now += 24 * 3600_000;
    expect((await s.call('send_sms', { mobile: NEW })).code).toBe(1);
    expect(await s.db.selectFrom('sms_outbox').select('id').where('mobile', '=', NEW).execute()).toHaveLength(11);
  });

  it('sends one code when a number asks many times at once', async () => {
    // The lock on the number makes the eight requests take turns. The first stores its code, and
    // the other seven then find that row and meet the one-minute rule.
    const replies = await Promise.all(Array.from({ length: 8 }, () => s.call('send_sms', { mobile: NEW })));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    expect(replies.filter((r) => r.code === 0).every((r) => /发送太频繁/.test(r.msg))).toBe(true);
    expect(await s.db.selectFrom('sms_outbox').select('id').where('mobile', '=', NEW).execute()).toHaveLength(1);
  });

  // Each row gives the settings that bring one limit down to five, the refusal that limit answers
  // with, and the address for the i-th request. The first row keeps one address throughout; the
  // second gives each request its own, so that only the service-wide count can fill up.
  it.each([
    ['one address', { SMS_PER_ADDRESS_HOUR: '5' }, '获取验证码过于频繁，请稍后再试', () => '10.0.0.1'],
    ['the whole service', { SMS_PER_ADDRESS_HOUR: '100', SMS_PER_HOUR: '5' }, '短信发送繁忙，请稍后再试', (i: number) => `10.0.1.${i}`],
  ])('sends at most the hour\'s codes from %s, even to a burst of different numbers, and again the next hour', async (_who, env, refusal, address) => {
    await s.close();
    s = await testServer(env);
    // Injects the request itself because s.call cannot set remoteAddress. Each i makes its own
    // number, ask(7) being 13922220007, which keeps the limits per number out of play.
    const ask = (i: number) =>
      s.app.inject({ method: 'POST', url: '/api/v1/send_sms', payload: { mobile: `139222200${String(i).padStart(2, '0')}` }, remoteAddress: address(i) }).then((r) => r.json());
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => ask(i)));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(5);
    expect(replies.filter((r) => r.code === 0).map((r) => r.msg)).toEqual(Array(15).fill(refusal));
    expect(await s.db.selectFrom('sms_outbox').select('id').execute()).toHaveLength(5);
    // A number refused for the address or the hour got no code that it could still use.
    expect(await s.db.selectFrom('sms_codes').select('id').execute()).toHaveLength(5);
    // Moves past the hour's window. Number 30 was not in the burst of 0 to 19, so it has no
    // earlier code of its own.
    s.clock.now += 3600_000;
    expect((await ask(30)).code).toBe(1);
  });

  it('expires after five minutes', async () => {
    await s.call('send_sms', { mobile: NEW });
    const code = (await s.lastCode(NEW))!;
    // Lands exactly on expires_at, which already counts as expired; the last valid moment is one
    // millisecond earlier.
    s.clock.now += 5 * 60_000;
    expect(await register(code)).toMatchObject({ code: 0, msg: '验证码已过期，请重新获取' });
  });

  it('works once', async () => {
    await s.call('send_sms', { mobile: NEW });
    const code = (await s.lastCode(NEW))!;
    expect((await register(code)).code).toBe(1);
    // The code was made for registering. The password endpoint looks only for codes of its own
    // purpose and finds none, so it asks for a new one instead of calling this one used.
    const again = await s.call('update_pwd', { mobile: NEW, verificationCode: code, new_pwd: 'zzz999' });
    expect(again).toMatchObject({ code: 0, msg: '请先获取验证码' });
    // Without the account the request gets past the check for a registered number, so the refusal
    // comes from the spent code.
    await s.db.deleteFrom('users').where('mobile', '=', NEW).execute();
    expect(await register(code)).toMatchObject({ code: 0, msg: '验证码已使用，请重新获取' });
  });

  it('takes at most five attempts, the right code included', async () => {
    await s.call('send_sms', { mobile: NEW });
    const code = (await s.lastCode(NEW))!;
    // Sure to differ from the random code, even when that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const msgs = [];
    // One after another, so the remaining count falls in order. The fifth leaves 5 - (4 + 1) = 0
    // and gets the final message instead of a number.
    for (let i = 0; i < 5; i++) msgs.push((await register(wrong)).msg);
    expect(msgs).toEqual(['验证码错误，还可尝试4次', '验证码错误，还可尝试3次', '验证码错误，还可尝试2次', '验证码错误，还可尝试1次', '验证码错误次数过多，请重新获取']);
    // With tries at five the claiming update matches no row, so even the right code is refused
    // before it is compared.
    expect(await register(code)).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' });
  });

  it('counts parallel guesses against the limit', async () => {
    await s.call('send_sms', { mobile: NEW });
    const code = (await s.lastCode(NEW))!;
    // The twelve codes that follow the real one, wrapping at a million, so none equals it: after
    // 999998 come 999999, 000000, 000001 and so on.
    const guesses = Array.from({ length: 12 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));
    const replies = await Promise.all(guesses.map((g) => register(g)));
    // A reply works out its remaining attempts from the row as read before its own claim, so
    // parallel replies may show the same number. Only their common beginning is matched.
    expect(replies.filter((r) => r.msg.startsWith('验证码错误，还可尝试'))).toHaveLength(5);
    const row = await s.db.selectFrom('sms_codes').select('tries').executeTakeFirstOrThrow();
    // Stops at five, not twelve, because the update that adds one also requires tries to be below
    // the limit.
    expect(row.tries).toBe(5);
  });

  it('accepts only the newest code, and only for its own purpose and number', async () => {
    await s.call('send_sms', { mobile: NEW });
    const first = (await s.lastCode(NEW))!;
    s.clock.now += 61_000;
    await s.call('send_sms', { mobile: NEW });
    const second = (await s.lastCode(NEW))!;
    // Two random codes can be equal. The first would then work as the newest, and this
    // registration would use it up.
    if (first !== second) expect((await register(first)).code).toBe(0);
    // The other number has no code at all, so this refusal costs the real code no attempt and the
    // next line can still use it.
    expect(await register(second, { mobile: '13911114444' })).toMatchObject({ code: 0, msg: '请先获取验证码' });
    expect((await register(second)).code).toBe(1);
  });

  it('refuses when the gateway does not take the message, and lets the number ask again at once', async () => {
    const { installSmsGateway } = await import('./sms.js');
    let down = true;
    const sent: string[] = [];
    // Replaces the gateway of this server's context only. The flag is read at each send, so
    // clearing it later brings the gateway back without installing it again.
    installSmsGateway(s.ctx, { name: 'test', async send(m) { if (down) throw new Error('down'); sent.push(m.text); } });
    expect(await s.call('send_sms', { mobile: NEW })).toMatchObject({ code: 0, msg: '短信发送失败，请稍后再试' });
    // Deleting the row is also what lifts the one-minute wait: the clock does not move before the
    // next request succeeds.
    expect(await s.db.selectFrom('sms_codes').select('id').execute()).toHaveLength(0);
    down = false;
    expect((await s.call('send_sms', { mobile: NEW })).code).toBe(1);
    expect(sent).toHaveLength(1);
  });

  it('prints the outbox for operators, newest last', async () => {
    await s.call('send_sms', { mobile: NEW });
    s.clock.now += 61_000;
    await s.call('send_sms', { mobile: '13911113333' });
    s.clock.now += 61_000;
    await s.call('send_sms', { mobile: NEW });
    const lines: string[] = [];
    // Gives the command the test server's own database and clock, so it reads the messages sent
    // above, and collects its output in lines.
    const env = { db: s.db, config: s.ctx.config, print: (l: string) => lines.push(l), clock: () => s.clock.now, hooks: s.ctx.hooks, calendar: s.ctx.calendar, kinds: s.ctx.kinds };
    await accountOps.sms.run([NEW], env);
    expect(lines).toHaveLength(2);
    expect(lines[1]).toMatch(new RegExp(`^${NEW}  \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d  【岚鸮赛事】您的注册验证码为${await s.lastCode(NEW)}`));
    // Empties the array in place, because print keeps pushing to this same one.
    lines.length = 0;
    await accountOps.sms.run([], env);
    // Without a number the command prints everyone's messages. The first eleven characters of a
    // line are the mobile number.
    expect(lines.map((l) => l.slice(0, 11))).toEqual([NEW, '13911113333', NEW]);
    await expect(accountOps.sms.run(['12ab'], env)).rejects.toThrow();
  });
});

describe('webhook gateway', () => {
  it('posts each message to the provider and refuses when the provider fails', async () => {
    const got: unknown[] = [];
    // Read when the provider answers, so the test can make the provider fail halfway through.
    let status = 200;
    const provider = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        got.push({ method: req.method, type: req.headers['content-type'], body: JSON.parse(body) });
        res.statusCode = status;
        res.end('{}');
      });
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // address is therefore read afterwards.
    await new Promise<void>((r) => provider.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(provider.address() as AddressInfo).port}/send?key=k`;
    const w = await testServer({ SMS_GATEWAY: 'webhook', SMS_WEBHOOK_URL: url });
    try {
      await w.account({ inviteCode: 'INV001' });
      expect((await w.call('send_sms', { mobile: NEW })).code).toBe(1);
      expect(got).toEqual([{ method: 'POST', type: 'application/json', body: { mobile: NEW, text: expect.stringMatching(/验证码为\d{6}，/) } }]);
      expect(await w.db.selectFrom('sms_outbox').select('id').execute()).toHaveLength(0);
      status = 500;
      // Gets past the one-minute rule, so the refusal comes from the provider's status 500 and not
      // from throttling.
      w.clock.now += 61_000;
      expect(await w.call('send_sms', { mobile: NEW })).toMatchObject({ code: 0, msg: '短信发送失败，请稍后再试' });
    } finally {
      await w.close();
      provider.close();
    }
  });

  it('will not start without a provider address', async () => {
    await expect(testServer({ SMS_GATEWAY: 'webhook', SMS_WEBHOOK_URL: '' })).rejects.toThrow(/SMS_WEBHOOK_URL/);
  });
});

describe('the server log', () => {
  it('never carries a code, a message text or a password, at the most talkative level', async () => {
    const fs = await import('node:fs');
    const os = await import('node:os');
    const path = await import('node:path');
    const Database = (await import('better-sqlite3')).default;
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sms-log-'));
    // The server keeps its data in a file of its own here (the test reads the outbox from it), whichever database the other tests use.
    const server = await startInstance({ ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', DEMO: '1', ENGINES: '0', LOG_LEVEL: 'trace', APP_DIR: path.join(dataDir, 'none') });
    const base = `http://127.0.0.1:${server.port}/api/v1/`;
    let code: string | undefined;
    // Sends everything in the query string, so codes and passwords are part of the request URL, a
    // place that request logging commonly records.
    const get = async (key: string, q: Record<string, string>) => (await fetch(`${base}${key}?${new URLSearchParams(q)}`)).json() as Promise<{ code: number }>;
    try {
      await server.answering(30_000);
      expect((await get('send_sms', { mobile: NEW })).code).toBe(1);
      // A second, read-only connection to the file the running server writes.
      const db = new Database(path.join(dataDir, 'app.db'), { readonly: true });
      const { text } = db.prepare('select text from sms_outbox where mobile = ?').get(NEW) as { text: string };
      db.close();
      code = /\d{6}/.exec(text)![0];
      const wrong = code === '000000' ? '111111' : '000000';
      const form = { mobile: NEW, password: 'pass-in-log', re_password: 'pass-in-log', invite: 'DEMO88', nickname: '日志' };
      expect((await get('register', { ...form, verifycode: wrong })).code).toBe(0);
      expect((await get('register', { ...form, verifycode: code })).code).toBe(1);
      // Refused, as the code was for registering, but it still takes a second password through the
      // server.
      expect((await get('update_pwd', { mobile: NEW, verificationCode: code, new_pwd: 'other-pass' })).code).toBe(0);
    } finally {
      // The instance has to stop before its data directory is removed.
      await stopAll([server]);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
    const { log } = server;
    // Shows that output was captured at all; the negative checks below would pass on an empty log.
    expect(log).toContain('app:');
    expect(code).toMatch(/^\d{6}$/);
    // Matches the code only when no digit stands beside it. Otherwise 123456 would be found inside
    // a longer number such as 1712345678.
    expect(log).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`));
    expect(log).not.toContain('验证码为');
    expect(log).not.toContain('pass-in-log');
    expect(log).not.toContain('other-pass');
  }, 30_000);
});
