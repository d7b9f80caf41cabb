/*
 * Requests the icon over HTTP from a fresh app and reads its bytes back by offset, then samples
 * pixels of `drawIcon` directly, so that the file layout and the drawing are checked apart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp } from '../test/app.js';
import { drawIcon } from './favicon.js';

let t: Awaited<ReturnType<typeof testApp>>;
beforeEach(async () => {
  t = await testApp();
});
afterEach(async () => {
  await t.close();
});

describe('/favicon.ico', () => {
  it('answers an icon file with three bitmaps, 16, 32 and 48 pixels', async () => {
    const r = await t.app.inject({ url: '/favicon.ico' });
    expect([r.statusCode, r.headers['content-type']]).toEqual([200, 'image/x-icon']);
    const ico = r.rawPayload;
    // reserved 0, type 1 (icon), three images
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([0, 1, 3]);
    // Directory entry k starts at 6 + 16 * k, so for k = 1 the width is byte 22, the bit count is
    // at 28, the size at 30 and the offset at 34.
    const entries = [0, 1, 2].map((k) => ({ w: ico.readUInt8(6 + 16 * k), bits: ico.readUInt16LE(12 + 16 * k), size: ico.readUInt32LE(14 + 16 * k), at: ico.readUInt32LE(18 + 16 * k) }));
    expect(entries.map((e) => [e.w, e.bits])).toEqual([[16, 32], [32, 32], [48, 32]]);
    // each image lies inside the file, one after the other, and starts with its bitmap header
    expect(entries[2].at + entries[2].size).toBe(ico.length);
    for (const e of entries) expect(ico.readUInt32LE(e.at)).toBe(40);
  });

  it('draws a rounded square: clear corners, the green at its edge, the owl in the middle', () => {
    const px = drawIcon(32);
    const at = (x: number, y: number) => Array.from(px.slice((y * 32 + x) * 4, (y * 32 + x) * 4 + 4));
    expect(at(0, 0)[3]).toBe(0);
    expect(at(16, 1)).toEqual([0x8b, 0xb5, 0x00, 255]);
    // Pixel (16, 24) lies near (0.52, 0.77): below the beak, which ends at 0.69, and still inside
    // the head circle.
    expect(at(16, 24)).toEqual([0x2f, 0x3a, 0x0e, 255]);
  });
});
