import http from 'node:http';
import net from 'node:net';
import { Writable } from 'node:stream';
import Fastify, { type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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

async function serve(env: Record<string, string> = {}) {
  t = await testApp(env);
  logged = [];
  const sink = new Writable({
    write(chunk, _enc, done) {
      for (const line of String(chunk).split('\n').filter(Boolean)) {
        const j = JSON.parse(line) as { level: number; msg: string; err?: unknown };
        logged.push({ level: j.level, msg: j.msg, stack: line.includes('"stack"') });
      }
      done();
    },
  });
  app = Fastify({ logger: { level: 'info', stream: sink } });
  installErrorHandling(app);
  await app.register(multipart);
  mountApi(app, t.ctx, [...feedbackEndpoints, upload]);
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as net.AddressInfo).port;
}
afterEach(async () => {
  await app.close();
  await t.close();
});

const B = 'uploadTestBoundary';
const field = (name: string, value: string) => `--${B}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
const fileHead = (name = 'images') => `--${B}\r\nContent-Disposition: form-data; name="${name}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

/**
 * Starts a multipart POST that sends `head` and the first 64 KB of a 20 MB picture, then waits.
 * Resolves with the answer if one comes while the picture is still unsent, or null.
 */
function stalledUpload(key: string, head: string, waitMs = 1500): Promise<{ code: number; msg: string } | null> {
  return new Promise((resolve) => {
    const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: `/api/v1/${key}`, headers: { 'content-type': `multipart/form-data; boundary=${B}`, 'content-length': String(30 * 1024 * 1024) } });
    const timer = setTimeout(() => {
      req.destroy();
      resolve(null);
    }, waitMs);
    req.on('error', () => {});
    req.on('response', (res) => {
      let body = '';
      res.on('data', (d) => (body += d));
      res.on('end', () => {
        clearTimeout(timer);
        req.destroy();
        resolve(JSON.parse(body));
      });
    });
    req.write(head);
    req.write(Buffer.concat([PNG, Buffer.alloc(64 * 1024)]));
  });
}

describe('uploads are checked before their files are read', () => {
  beforeEach(() => serve({ UPLOAD_CONCURRENCY: '1' }));

  it('refuses an address over its hourly feedback limit without reading the pictures', async () => {
    for (let i = 0; i < FEEDBACK_PER_HOUR; i++) await t.call('feedback', { text: `第${i}条` }, 'POST');
    expect(await stalledUpload('feedback', field('text', '大图') + fileHead())).toEqual({ code: 0, msg: '提交太频繁，请稍后再试', content: {} });
  });

  it('ends the session of a signed-in upload whose session is not valid, before its file', async () => {
    const me = await signedIn(t, '13900000031');
    expect(await stalledUpload('probe_upload', field('Carp', 'f'.repeat(64)) + field('uid', String(me.uid)) + fileHead('file'))).toMatchObject({ code: 3 });
    expect(await stalledUpload('probe_upload', fileHead('file'))).toMatchObject({ code: 3 });
  });

  it('reads only as many uploads at once as the setting allows, and takes the next one when that ends', async () => {
    const first = stalledUpload('feedback', field('text', '第一条') + fileHead(), 800);
    await new Promise((r) => setTimeout(r, 200));
    const body = `${field('text', '第二条')}--${B}--\r\n`;
    const second = await app.inject({ method: 'POST', url: '/api/v1/feedback', payload: body, headers: { 'content-type': `multipart/form-data; boundary=${B}` } });
    expect(second.json()).toMatchObject({ code: 0, msg: '上传人数较多，请稍后再试' });
    expect(await first).toBeNull();
    await new Promise((r) => setTimeout(r, 100));
    const third = await app.inject({ method: 'POST', url: '/api/v1/feedback', payload: body, headers: { 'content-type': `multipart/form-data; boundary=${B}` } });
    expect(third.json()).toMatchObject({ code: 1 });
  });
});

describe('malformed multipart bodies', () => {
  beforeEach(() => serve());

  const manyParts = Array.from({ length: 1001 }, (_, i) => field(`f${i}`, 'x')).join('') + `--${B}--\r\n`;
  it.each([
    ['a missing boundary', 'multipart/form-data', `${field('text', '无边界')}--${B}--\r\n`],
    ['a field named __proto__', `multipart/form-data; boundary=${B}`, `${field('__proto__', '{"x":1}')}${field('text', '原型')}--${B}--\r\n`],
    ['a truncated body', `multipart/form-data; boundary=${B}`, `${field('text', '截断')}${fileHead()}${PNG.toString('latin1')}`],
    ['more than a thousand parts', `multipart/form-data; boundary=${B}`, manyParts],
  ])('answers %s as the client\'s error, logging one warning', async (_what, type, payload) => {
    const res = await app.inject({ method: 'POST', url: '/api/v1/feedback', payload, headers: { 'content-type': type } });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.code).toBe(0);
    expect(body.msg).toMatch(/[\u4e00-\u9fa5]/);
    expect(body.msg).not.toBe(BUSY);
    const lines = logged.filter((l) => l.level >= 40);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ level: 40, stack: false });
    expect(await t.db.selectFrom('feedbacks').selectAll().execute()).toEqual([]);
  });
});
