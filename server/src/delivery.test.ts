/*
 * Builds a small client directory in a temporary place, starts one app on it with the demo data
 * and looks at the raw bytes of injected replies. The requests go through `get`, which sends the
 * wanted encoding header, undoes whatever encoding the reply names and hands back both the bytes
 * and the text. A test can so compare sizes on the wire and content inside at once. The app and
 * the directory are shared by all tests, which only read from them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_LOAD_MS, testApp } from './test/app.js';

// How replies travel: the build's precompressed copies for the client's files, compression on
// the fly for replies of some size, nothing for small ones.

type App = Awaited<ReturnType<typeof testApp>>;
let t: App;
let appDir: string;
/**
 * 400 rows of at least 24 characters make over 9,000 bytes of very repetitive text, well above the
 * sizes at which the tests below expect compression.
 */
const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `{ id: ${i}, name: "row ${i}" }`).join(', ')}];\n`;

beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'delivery-'));
  fs.mkdirSync(path.join(appDir, 'assets'));
  const file = path.join(appDir, 'assets/main-abc.js');
  // The script and its two copies hold the same text, so decoding any of them must give `script`
  // back.
  fs.writeFileSync(file, script);
  fs.writeFileSync(`${file}.br`, brotliCompressSync(script));
  fs.writeFileSync(`${file}.gz`, gzipSync(script));
  // a file the build left without copies
  fs.writeFileSync(path.join(appDir, 'assets/plain-abc.js'), script);
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><div id="app"></div>');
  // The directory is complete before the app starts, so nothing it reads there can be half
  // written.
  t = await testApp({ APP_DIR: appDir, DEMO: '1' });
}, DEMO_LOAD_MS);

afterAll(async () => {
  // The app is closed first, so it is not still serving from the directory when that is removed.
  await t.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

/**
 * A reply without an encoding is read as it stands. One whose header names an encoding its bytes
 * do not have fails here or in the text comparison.
 */
const decode = (encoding: string | undefined, body: Buffer): string =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString('utf8');

async function get(url: string, acceptEncoding?: string) {
  // Undefined leaves the header out altogether, which is a different request from one that asks
  // for `identity`.
  const res = await t.app.inject({ method: 'GET', url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } });
  const encoding = res.headers['content-encoding'] as string | undefined;
  return { res, encoding, text: decode(encoding, res.rawPayload), vary: String(res.headers.vary ?? '') };
}

describe('the client files', () => {
  // Without weights brotli is chosen although it is listed last; with q=0.5 against q=1 gzip wins
  // although it is listed second.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip;q=1', 'gzip'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('with Accept-Encoding %s go out as %s, unchanged inside', async (accept, want) => {
    const { res, encoding, text, vary } = await get('/assets/main-abc.js', accept);
    expect(res.statusCode).toBe(200);
    expect(encoding).toBe(want);
    expect(text).toBe(script);
    // Expected for the uncompressed rows too: a cache that kept one form must know that the reply
    // depends on this header.
    expect(vary.toLowerCase()).toContain('accept-encoding');
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toContain('immutable');
  });

  it('a file without copies is compressed as it is sent', async () => {
    const { encoding, text } = await get('/assets/plain-abc.js', 'br');
    expect(encoding).toBe('br');
    expect(text).toBe(script);
  });
});

describe('JSON replies', () => {
  it('a small one goes out as it is', async () => {
    // The request accepts compression, so a missing encoding here comes from the reply and not
    // from the client.
    const { res, encoding } = await get('/api/v1/kefu_url', 'gzip, deflate, br');
    expect(res.rawPayload.length).toBeLessThan(1024);
    expect(encoding).toBeUndefined();
    expect(res.json()).toMatchObject({ code: 1, msg: '获取成功' });
  });

  it.each(['br', 'gzip'])('a large one goes out as %s with the envelope intact', async (accept) => {
    // Asked for without the header, this is the reference for both size and content.
    const plain = await get('/api/v1/get_news_list?page=1&page_size=10&type=70');
    expect(plain.encoding).toBeUndefined();
    expect(plain.res.rawPayload.length).toBeGreaterThan(1024);

    const { res, encoding, text, vary } = await get('/api/v1/get_news_list?page=1&page_size=10&type=70', accept);
    expect(encoding).toBe(accept);
    expect(res.rawPayload.length).toBeLessThan(plain.res.rawPayload.length);
    expect(vary.toLowerCase()).toContain('accept-encoding');
    expect(res.headers['content-type']).toMatch(/application\/json/);
    const body = JSON.parse(text);
    expect(Object.keys(body).sort()).toEqual(['code', 'content', 'msg']);
    expect(body).toEqual(JSON.parse(plain.text));
    expect(body.code).toBe(1);
  });

  it('a failure envelope is not turned into anything else', async () => {
    // An unknown key is answered with HTTP status 200; the failure shows only in `code`.
    const { res, encoding } = await get('/api/v1/no_such_key', 'br');
    expect(res.statusCode).toBe(200);
    expect(encoding).toBeUndefined();
    expect(res.json()).toMatchObject({ code: 0 });
  });
});

it("the server's own pages are compressed too", async () => {
  const plain = await get('/pages/kefu.html');
  expect(plain.res.statusCode).toBe(200);
  expect(plain.res.rawPayload.length).toBeGreaterThan(1024);
  const { encoding, text } = await get('/pages/kefu.html', 'gzip');
  expect(encoding).toBe('gzip');
  expect(text).toBe(plain.text);
});
