/*
 * Sends multipart uploads to a running server and checks that it refuses them before their
 * pictures arrive, limits how many it reads at once, and answers malformed bodies as the client's
 * error. `serve` builds a Fastify app of its own over the context of a `testApp`, so that its log
 * can be captured in `logged`; it must run before each test, as it sets `t`, `app` and `port`.
 * `heldUpload` leaves a request unfinished on a real connection, so a reply that comes meanwhile
 * proves the server did not wait for the rest. Requests that need no such pause go through
 * `app.inject`.
 */
import http from 'node:http';
import net from 'node:net';
import { Writable } from 'node:stream';
import Fastify, { type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { feedbackEndpoints, FEEDBACK_PER_HOUR } from '../content/feedback.js';
import { signedIn, testApp } from '../test/app.js';
import { mountApi } from './api.js';
import { endpoint } from './endpoint.js';
import { ok, BUSY } from './envelope.js';
import { installErrorHandling } from './errors.js';

let t: Awaited<ReturnType<typeof testApp>>;
let app: FastifyInstance;
let logged: { level: number; msg: string; stack: boolean }[];
let port = 0;

// An endpoint for signed-in uploads, beside the feedback form.
const upload = endpoint({
  key: 'probe_upload',
  method: 'POST',
  auth: true,
  multipart: { maxFiles: 2, maxBytes: 1024 * 1024 },
  params: {},
  handler: ({ files }) => ok({ files: files.length }),
});

// An open upload endpoint that says when it has taken its place among the uploads being read.
let slotTaken = false;
const slot = endpoint({
  key: 'probe_slot',
  method: 'POST',
  multipart: {
    maxFiles: 1,
    maxBytes: 1024 * 1024,
    admit: () => {
      slotTaken = true;
    },
  },
  params: {},
  handler: ({ files }) => ok({ files: files.length }),
});

/**
 * Both apps work on the same `t.ctx`, so feedback posted through `t` counts towards the limit that
 * `app` applies. `env` overrides settings for one group of tests, such as UPLOAD_CONCURRENCY.
 */
async function serve(env: Record<string, string> = {}) {
  t = await testApp(env);
  logged = [];
  slotTaken = false;
  const sink = new Writable({
    write(chunk, _enc, done) {
      // One chunk may hold several log lines, each a JSON object; the filter drops the empty
      // string after the last line break, which `JSON.parse` would reject.
      for (const line of String(chunk).split('\n').filter(Boolean)) {
        const j = JSON.parse(line) as { level: number; msg: string; err?: unknown };
        // A trace is looked for in the raw line, so it is noticed at whatever depth the logger
        // nests it.
        logged.push({ level: j.level, msg: j.msg, stack: line.includes('"stack"') });
      }
      done();
    },
  });
  app = Fastify({ logger: { level: 'info', stream: sink } });
  installErrorHandling(app);
  await app.register(multipart);
  mountApi(app, t.ctx, [...feedbackEndpoints, upload, slot]);
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as net.AddressInfo).port;
}
afterEach(async () => {
  // The server closes first, since its handlers work on the context that `t.close` takes down.
  await app.close();
  await t.close();
});

const B = 'uploadTestBoundary';
/**
 * Each field ends with its own line break, so fields can be joined and followed directly by a file
 * head or the closing boundary. `fileHead` stops after the blank line, where the file's bytes
 * begin.
 */
const field = (name: string, value: string) => `--${B}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
const fileHead = (name = 'images') => `--${B}\r\nContent-Disposition: form-data; name="${name}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

/**
 * Starts a multipart POST that sends `head` and the first 64 KB of a picture, then holds the
 * rest back. `answer` is the reply, which can only come while the picture is unsent until
 * `finish` sends the end of the body.
 */
function heldUpload(key: string, head: string) {
  // Without a Content-Length, Node sends the body in chunks, so the request can stay open with no
  // total announced.
  const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: `/api/v1/${key}`, headers: { 'content-type': `multipart/form-data; boundary=${B}` } });
  const answer = new Promise<{ code: number; msg: string; content: unknown }>((resolve, reject) => {
    // Also takes an error raised by `drop`; once the answer has resolved, the rejection changes
    // nothing.
    req.on('error', reject);
    req.on('response', (res) => {
      let body = '';
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve(JSON.parse(body)));
    });
  });
  req.write(head);
  req.write(Buffer.concat([PNG, Buffer.alloc(64 * 1024)]));
  // The line break before the boundary ends the picture's data; without it the boundary would be
  // read as part of the picture.
  return { answer, finish: () => req.end(`\r\n--${B}--\r\n`), drop: () => req.destroy() };
}

/** The reply to an upload that is refused before its picture is read; the rest of the body is never sent. */
async function refusedUpload(key: string, head: string) {
  const held = heldUpload(key, head);
  try {
    // The `await` is needed: returning the bare promise would run `finally` at once and destroy
    // the request before its reply came.
    return await held.answer;
  } finally {
    held.drop();
  }
}

describe('uploads are checked before their files are read', () => {
  beforeEach(() => serve({ UPLOAD_CONCURRENCY: '1' }));

  it('refuses an address over its hourly feedback limit without reading the pictures', async () => {
    // Uses up the whole hourly allowance, so the upload that follows is the first one over it.
    for (let i = 0; i < FEEDBACK_PER_HOUR; i++) await t.call('feedback', { text: `第${i}条` }, 'POST');
    expect(await refusedUpload('feedback', field('text', '大图') + fileHead())).toEqual({ code: 0, msg: '提交太频繁，请稍后再试', content: {} });
  });

  it('ends the session of a signed-in upload whose session is not valid, before its file', async () => {
    const me = await signedIn(t, '13900000031');
    // Sixty-four f's have the form `readSession` accepts, but name no session that was started,
    // and the uid is a real one: the token is unknown rather than misshapen. The next upload sends
    // no session fields at all and must get the same code.
    expect(await refusedUpload('probe_upload', field('Carp', 'f'.repeat(64)) + field('uid', String(me.uid)) + fileHead('file'))).toMatchObject({ code: 3 });
    expect(await refusedUpload('probe_upload', fileHead('file'))).toMatchObject({ code: 3 });
  });

  it('reads only as many uploads at once as the setting allows, and takes the next one when that ends', async () => {
    const first = heldUpload('probe_slot', fileHead('file'));
    // Without this wait the second request could reach the server first and take the only place
    // itself.
    await vi.waitUntil(() => slotTaken, { timeout: 10_000, interval: 5 });
    const body = `${field('text', '第二条')}--${B}--\r\n`;
    const second = await app.inject({ method: 'POST', url: '/api/v1/feedback', payload: body, headers: { 'content-type': `multipart/form-data; boundary=${B}` } });
    expect(second.json()).toMatchObject({ code: 0, msg: '上传人数较多，请稍后再试' });
    // The first upload is still being read: it ends as sent, and its answer frees the place.
    first.finish();
    // The answer is awaited before the third request, because the place is free only once the
    // first upload has ended.
    expect(await first.answer).toEqual({ code: 1, msg: '操作成功', content: { files: 1 } });
    const third = await app.inject({ method: 'POST', url: '/api/v1/feedback', payload: body, headers: { 'content-type': `multipart/form-data; boundary=${B}` } });
    expect(third.json()).toMatchObject({ code: 1 });
  });
});

describe('malformed multipart bodies', () => {
  beforeEach(() => serve());

  // 1001 small fields, one more than a thousand, closed properly, so that their number is the only
  // thing wrong.
  const manyParts = Array.from({ length: 1001 }, (_, i) => field(`f${i}`, 'x')).join('') + `--${B}--\r\n`;
  it.each([
    ['a missing boundary', 'multipart/form-data', `${field('text', '无边界')}--${B}--\r\n`],
    ['a field named __proto__', `multipart/form-data; boundary=${B}`, `${field('__proto__', '{"x":1}')}${field('text', '原型')}--${B}--\r\n`],
    ['a truncated body', `multipart/form-data; boundary=${B}`, `${field('text', '截断')}${fileHead()}${PNG.toString('latin1')}`],
    ['more than a thousand parts', `multipart/form-data; boundary=${B}`, manyParts],
  ])('answers %s as the client\'s error, logging one warning', async (_what, type, payload) => {
    const res = await app.inject({ method: 'POST', url: '/api/v1/feedback', payload, headers: { 'content-type': type } });
    // A refusal travels in the body's `code`, with HTTP status 200. The message must be Chinese
    // text for the user, and not `BUSY`.
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.code).toBe(0);
    expect(body.msg).toMatch(/[\u4e00-\u9fa5]/);
    expect(body.msg).not.toBe(BUSY);
    // In the logger's levels 30 is info, 40 a warning and 50 an error. Ordinary request lines drop
    // out here, and an error beside the warning would make the count 2.
    const lines = logged.filter((l) => l.level >= 40);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ level: 40, stack: false });
    // Nothing may be stored, even where a valid text field came before the fault, as in the
    // truncated body.
    expect(await t.db.selectFrom('feedbacks').selectAll().execute()).toEqual([]);
  });
});
