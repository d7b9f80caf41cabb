/*
 * Checks which addresses safeFrameUrl lets a frame load, resolving each raw value against a fixed
 * http page address unless a case supplies its own.
 */
import { describe, expect, it } from 'vitest';
import { safeFrameUrl } from './safeUrl';

const base = 'http://app.test/index.html#/loadPage';

describe('safeFrameUrl', () => {
  it.each([
    ['https://example.test/page?a=1', 'https://example.test/page?a=1'],
    ['http://example.test/', 'http://example.test/'],
    ['  HTTPS://Example.test/x  ', 'https://example.test/x'],
    ['/pages/kefu', 'http://app.test/pages/kefu'],
  ])('lets %j through', (raw, want) => {
    expect(safeFrameUrl(raw, base)).toBe(want);
  });

  // The blank rows need the early return in safeFrameUrl: resolved against base, an empty text
  // would give the page's own http address and pass.
  it.each([
    ['javascript:alert(1)'],
    ['JavaScript:alert(1)'],
    ['java\tscript:alert(1)'],
    ['\njavascript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['vbscript:msgbox(1)'],
    ['file:///etc/passwd'],
    ['blob:http://app.test/123'],
    ['about:blank'],
    [''],
    ['   '],
  ])('refuses %j', (raw) => {
    expect(safeFrameUrl(raw, base)).toBe('');
  });

  it('refuses what is not a text (a repeated query key gives an array)', () => {
    expect(safeFrameUrl(['https://a.test', 'https://b.test'], base)).toBe('');
    expect(safeFrameUrl(undefined, base)).toBe('');
    expect(safeFrameUrl(null, base)).toBe('');
  });

  // A relative address takes the scheme of its base, here file:, and is refused; an absolute one
  // ignores the base.
  it('refuses a relative address when the page itself is not on the web', () => {
    expect(safeFrameUrl('/pages/kefu', 'file:///android_asset/index.html')).toBe('');
    expect(safeFrameUrl('https://example.test/', 'file:///android_asset/index.html')).toBe('https://example.test/');
  });
});
