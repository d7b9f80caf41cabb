/*
 * Exercises the notice, document, mini-game switch and customer-service endpoints through calls to
 * a running test app, with some rows read or changed directly in the database. One app and two
 * signed-in accounts are set up before the tests and shared by them, so notices, read marks and
 * switches left by one test are seen by the next. The notice tests count on this: their expected
 * read flags hold only in the order in which the tests are written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setSwitch } from '../core/switches.js';
import { signedIn, testApp } from '../test/app.js';
import { markOrderNoticesRead, notifyUser } from './public.js';
import { kefuOps } from './kefu.js';
import { contentApp, type T } from './testkit.js';

/**
 * These three are filled in beforeAll, so hooks and test bodies can use them, but an it.each table
 * cannot: it is evaluated while the tests are still being collected.
 */
let t: T;
let me: Awaited<ReturnType<typeof signedIn>>;
let other: Awaited<ReturnType<typeof signedIn>>;
beforeAll(async () => {
  t = await contentApp();
  me = await signedIn(t, '13900000011');
  other = await signedIn(t, '13900000012');
  // 16 personal notices for me, one for the other account
  for (let i = 1; i <= 16; i++) await notifyUser(t.db, { userId: me.id, title: `竞猜结算 ${i}`, body: `您的第${i}笔竞猜已结算`, orderId: 100 + i, at: t.time.now - i * 60_000 });
  // One second old, and so newer than each notice of the first account. If the lists mixed up the
  // accounts, it would turn up near the top of that account's first page.
  await notifyUser(t.db, { userId: other.id, title: '别人的通知', body: '不应出现', orderId: 999, at: t.time.now - 1000 });
});
afterAll(async () => {
  await t.close();
});

/**
 * Picks the two fields that identify a session. Calls spread the result into their parameters, so
 * the other fields of the account object must stay out.
 */
const session = (s: typeof me) => ({ Carp: s.Carp, uid: s.uid });

describe('notice_list', () => {
  it('needs a session', async () => {
    // Code 3 tells a missing session apart from code 0, which the other refusals here give.
    expect((await t.call('notice_list', { page: 1, page_size: 15, type: 'all' })).code).toBe(3);
  });

  it('gives the user\'s personal notices by pages of 15, with order ids, and never another user\'s', async () => {
    const p1 = await t.call('notice_list', { page: 1, page_size: 15, type: 'person', ...session(me) });
    expect(p1.code).toBe(1);
    expect(p1.content.data).toHaveLength(15);
    // Notice i is stamped i minutes ago and carries order 100 + i, so newest first puts notice 1
    // with order 101 on top.
    expect(p1.content.data[0]).toMatchObject({ type: '竞猜通知', title: '竞猜结算 1', order_id: 101, is_read: 0, create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) });
    const p2 = await t.call('notice_list', { page: 2, page_size: 15, type: 'person', ...session(me) });
    // 16 notices at 15 a page leave one for page 2, and it is the oldest, stamped 16 minutes ago.
    expect(p2.content.data.map((n: any) => n.title)).toEqual(['竞猜结算 16']);
    const theirs = await t.call('notice_list', { page: 1, page_size: 15, type: 'person', ...session(other) });
    expect(theirs.content.data.map((n: any) => n.title)).toEqual(['别人的通知']);
  });

  it('gives announcements as "消息公告", the pinned one first, and "all" as both kinds', async () => {
    const sys = await t.call('notice_list', { page: 1, page_size: 15, type: 'system', ...session(me) });
    expect(sys.content.data.length).toBeGreaterThan(3);
    expect(sys.content.data.every((n: any) => n.type === '消息公告')).toBe(true);
    // Throws if the test data holds no pinned announcement. With more than one, the row picked
    // here might not be the one the list puts first.
    const pinned = await t.db.selectFrom('notices').select('id').where('pinned', '=', 1).executeTakeFirstOrThrow();
    expect(sys.content.data[0].id).toBe(pinned.id);
    const all = await t.call('notice_list', { page: 1, page_size: 50, type: 'all', ...session(me) });
    // The 16 are this account's own notices. Totals are compared, not row counts, because a page
    // is cut at its size.
    expect(all.content.total).toBe(sys.content.total + 16);
    expect(all.content.data.some((n: any) => n.title === '别人的通知')).toBe(false);
  });

  it('keeps read state per user: opening an announcement clears its dot for that user only', async () => {
    const [first] = (await t.call('notice_list', { page: 1, page_size: 15, type: 'system', ...session(me) })).content.data;
    // Holds as long as no earlier test has opened this announcement for the first account.
    expect(first.is_read).toBe(0);
    const d = await t.call('notice_detail', { id: first.id, type: 'system', ...session(me) });
    expect(d).toMatchObject({ code: 1, content: { title: first.title, content: first.content, create_time: first.create_time } });
    expect((await t.call('notice_list', { page: 1, page_size: 15, type: 'system', ...session(me) })).content.data[0].is_read).toBe(1);
    // The read mark belongs to one notice and one user, so the second account still sees the same
    // announcement as unread.
    expect((await t.call('notice_list', { page: 1, page_size: 15, type: 'system', ...session(other) })).content.data[0].is_read).toBe(0);
    // reading twice is fine
    expect((await t.call('notice_detail', { id: first.id, type: 'system', ...session(me) })).code).toBe(1);
  });

  it('marks the notices of an order read when the order is opened', async () => {
    await markOrderNoticesRead(t.db, me.id, 103, t.time.now);
    const rows = (await t.call('notice_list', { page: 1, page_size: 15, type: 'person', ...session(me) })).content.data;
    // Order 103 belongs to notice 3 alone. Exactly one read row is expected, so no test before
    // this one may open a personal notice of this account.
    expect(rows.filter((n: any) => n.is_read === 1).map((n: any) => n.order_id)).toEqual([103]);
  });
});

describe('notice_detail', () => {
  it('refuses another user\'s personal notice, a personal notice asked as an announcement, and unknown ids', async () => {
    // The id is taken from the database because the first account's lists never show this notice.
    const theirs = await t.db.selectFrom('notices').select('id').where('title', '=', '别人的通知').executeTakeFirstOrThrow();
    const mine = await t.db.selectFrom('notices').select('id').where('title', '=', '竞猜结算 2').executeTakeFirstOrThrow();
    // The message says that the notice does not exist, so the answer does not reveal that the id
    // belongs to someone else.
    expect(await t.call('notice_detail', { id: theirs.id, type: 'person', ...session(me) })).toMatchObject({ code: 0, msg: '公告不存在' });
    // The type asked for must match the kind of the notice. The next call shows that the same id
    // works once the type is right.
    expect((await t.call('notice_detail', { id: mine.id, type: 'system', ...session(me) })).code).toBe(0);
    expect((await t.call('notice_detail', { id: mine.id, type: 'person', ...session(me) })).code).toBe(1);
    expect((await t.call('notice_detail', { id: 99999, type: 'system', ...session(me) })).code).toBe(0);
    expect((await t.call('notice_detail', { id: mine.id, type: 'system' })).code).toBe(3);
  });
});

describe('document_value', () => {
  it.each(['BBSM', 'YHXY', 'YSZC', 'CZXY', 'LJZXDHXY', 'KYEDSM'])('keeps the document %s as one rich-text record', async (key) => {
    const r = await t.call('document_value', { key });
    expect(r.code).toBe(1);
    expect(r.content).toHaveLength(1);
    expect(r.content[0]).toMatchObject({ id: expect.any(Number), title: expect.any(String) });
    // The text must open with a paragraph or heading tag, and the length check after it fails a
    // document of a line or two.
    expect(r.content[0].content).toMatch(/^<(p|h3)>/);
    expect(r.content[0].content.length).toBeGreaterThan(150);
  });

  it('lists the help topics in order, and shows one topic by its id', async () => {
    const topics = await t.call('document_value', { key: 'BZKF' });
    expect(topics.content.length).toBeGreaterThanOrEqual(6);
    const third = topics.content[2];
    const one = await t.call('document_value', { key: 'BZKF', id: third.id });
    // Even a single topic comes back inside an array, equal to its entry in the full list.
    expect(one.content).toEqual([third]);
  });

  // An unknown key, an id from another document, a malformed key and a missing key each have their
  // own message. The quote and spaces in the third fail the format check, so it is not reported as
  // an unknown document.
  it.each([
    [{ key: 'NOPE' }, '文档不存在'],
    [{ key: 'YHXY', id: 1 }, '该内容不存在'],
    [{ key: "YHXY' OR 1=1" }, '参数key格式不正确'],
    [{}, '参数key不能为空'],
  ])('refuses %j', async (p, msg) => {
    const r = await t.call('document_value', p);
    // the id 1 belongs to the version notes, so it is not a record of the user agreement
    expect(r).toMatchObject({ code: 0, msg });
  });
});

describe('ssl_isopen', () => {
  it('opens the mini-game tabs only out of review with both game switches on', async () => {
    // All four switches are turned on first, so the result does not hang on their defaults. Below,
    // each one turned off is put back before the next step, which leaves a single cause for each
    // false.
    for (const s of ['yc_kg', 'herowar_kg', 'ssl_kg', 'fj_yc_kg'] as const) await setSwitch(t.db, s, 1, t.time.now);
    const open = async (s: typeof me) => (await t.call('ssl_isopen', session(s))).content.is_open;
    expect(await open(me)).toBe(true);
    await setSwitch(t.db, 'herowar_kg', 0, t.time.now);
    expect(await open(me)).toBe(false);
    await setSwitch(t.db, 'herowar_kg', 1, t.time.now);
    await setSwitch(t.db, 'ssl_kg', 0, t.time.now);
    expect(await open(me)).toBe(false);
    await setSwitch(t.db, 'ssl_kg', 1, t.time.now);
    // This flag sits on the user and not on the app, so it closes the tabs for the second account
    // while the first still has them open.
    await t.db.updateTable('users').set({ is_shenhe: 1 }).where('id', '=', other.id).execute();
    expect(await open(other)).toBe(false);
    expect(await open(me)).toBe(true);
    // Asked without a session, or with one that has ended, it answers from the switches alone.
    expect(await t.call('ssl_isopen', {})).toMatchObject({ code: 1, content: { is_open: true } });
    // A real uid with a wrong Carp is handled like a call without a session, and not answered with
    // code 3.
    expect(await t.call('ssl_isopen', { Carp: 'stale', uid: me.uid })).toMatchObject({ code: 1, content: { is_open: true } });
  });
});

describe('customer service', () => {
  // 32 hex characters, the form that kefu_send accepts. It is a constant here, not set in a hook,
  // because the it.each table below reads it during collection.
  const visitor = 'ab'.repeat(16);

  it('gives the address of the chat page, with a query so that the window can append the time', async () => {
    const r = await t.call('kefu_url');
    expect(r.code).toBe(1);
    // absolute, so that another app that the container hands it to can open it
    expect(r.content.kefu_url).toMatch(/^http:\/\/localhost(:\d+)?\/pages\/kefu\.html\?[a-z]+=/);
    // Only the path of the answered address is kept, since the request is injected into the app
    // without a network; the query is written anew.
    const page = await t.app.inject({ method: 'GET', url: new URL(r.content.kefu_url, 'http://x').pathname + '?from=app&time=1' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('在线客服');
    expect(page.body).toContain('服务时间');
    // This policy lets the page run scripts from its own origin only, so its code has to be served
    // as a separate file, which the next check requests.
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect((await t.app.inject({ method: 'GET', url: '/pages/kefu.js' })).statusCode).toBe(200);
  });

  it('gives the chat page under the public base address when one is set', async () => {
    // The base address is part of the configuration an app starts with, so this needs a second
    // app. The name hides the outer account of the same name within this test.
    const other = await testApp({ PUBLIC_BASE: 'https://m.example.test/' });
    try {
      // The base ends in a slash, and the joined address must not contain it twice.
      expect((await other.call('kefu_url')).content.kefu_url).toBe('https://m.example.test/pages/kefu.html?from=app');
    } finally {
      await other.close();
    }
  });

  it('stores a visitor\'s messages and shows the staff\'s reply in the thread', async () => {
    const sent = await t.call('kefu_send', { visitor, text: '充值没有到账', contact: '12345678' }, 'POST');
    expect(sent).toMatchObject({ code: 1, content: { from: 'user', text: '充值没有到账' } });
    expect(sent.msg).toMatch(/留言已发送/);
    const lines: string[] = [];
    // Runs the operator's command directly with a hand-built context. It gets the id of a message,
    // as text like a command-line argument, and the history read next proves that the reply
    // reaches that visitor's thread.
    await kefuOps['kefu reply'].run([String(sent.content.id), '您好，已为您查询，请稍候'], { db: t.db, config: t.ctx.config, print: (l) => lines.push(l), clock: () => t.time.now, hooks: t.ctx.hooks, calendar: t.ctx.calendar, kinds: t.ctx.kinds });
    const h = await t.call('kefu_history', { visitor });
    expect(h.content.data.map((m: any) => [m.from, m.text])).toEqual([
      ['user', '充值没有到账'],
      ['staff', '您好，已为您查询，请稍候'],
    ]);
    // after_id is exclusive: asked from the first message on, only the reply is left.
    expect((await t.call('kefu_history', { visitor, after_id: h.content.data[0].id })).content.data).toHaveLength(1);
    // another visitor sees nothing of it
    expect((await t.call('kefu_history', { visitor: 'cd'.repeat(16) })).content.data).toEqual([]);
  });

  // Blank text counts as empty, and 501 characters is one over the limit.
  it.each([
    [{ visitor, text: '   ' }, '请输入留言内容'],
    [{ visitor, text: '长'.repeat(501) }, '留言不能超过500个字'],
    [{ visitor: 'not-a-token', text: '你好' }, '参数visitor格式不正确'],
  ])('refuses %j', async (p, msg) => {
    expect(await t.call('kefu_send', p, 'POST')).toMatchObject({ code: 0, msg });
  });

  it('is sent by POST only', async () => {
    // The fields are valid, so the missing POST argument is what gets the call refused.
    expect((await t.call('kefu_send', { visitor, text: '你好' })).code).toBe(0);
  });
});
