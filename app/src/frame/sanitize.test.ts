// @vitest-environment node
// The sanitiser is checked in a real Chromium: happy-dom's node iterator stops early when the
// node it stands on is removed, so DOMPurify cannot be judged there.
import path from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../../e2e/chromium';

/**
 * One browser and one page serve every case, so render has to clear what the case before it left
 * behind.
 */
let browser: Browser;
let page: Page;

// Bundles sanitize.ts with its DOMPurify import into one script whose exports hang on the global
// S. With write set to false the bundle stays in memory, and its text is injected into the page.
// Building and launching get 30 seconds.
beforeAll(async () => {
  const bundle = await build({
    entryPoints: [path.join(import.meta.dirname, 'sanitize.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'S',
    write: false,
  });
  browser = await chromium.launch({ executablePath: findChromium() });
  page = await browser.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
}, 30_000);

afterAll(async () => {
  // The browser is still undefined when the setup failed before or during launch; the optional
  // call keeps that first error the only one.
  await browser?.close();
});

/** Sanitises in the page, renders the result, and reports what a reader would get from it. */
async function render(dirty: unknown) {
  // This callback runs inside the page and cannot see the variables of this module, so the input
  // travels as an argument and the result must be plain data.
  return page.evaluate((input) => {
    const w = window as unknown as { S: { sanitizeHtml: (h: unknown) => string }; __ran?: number };
    w.__ran = 0;
    const out = w.S.sanitizeHtml(input);
    const box = document.createElement('div');
    // Scripts inserted through innerHTML do not run, but inline handlers do. A surviving script
    // element would therefore leave __ran at 0, which is why such elements are counted separately
    // below.
    box.innerHTML = out;
    document.body.replaceChildren(box);
    const attrs: string[] = [];
    const urls: string[] = [];
    for (const el of box.querySelectorAll('*')) {
      for (const name of el.getAttributeNames()) {
        attrs.push(name);
        // Addresses are collected because nothing here follows a link: a javascript: href that
        // survived would show up in this list and not in __ran.
        if (/^(href|src|xlink:href|action|formaction|data)$/.test(name)) urls.push(el.getAttribute(name) ?? '');
      }
      // Dispatching the events runs any surviving inline handler at once, without waiting for an
      // image to fail or a pointer to move. Dispatch is synchronous, so __ran is final when it is
      // read below.
      el.dispatchEvent(new Event('click'));
      el.dispatchEvent(new Event('error'));
      el.dispatchEvent(new Event('mouseover'));
    }
    return {
      out,
      ran: w.__ran,
      dangerous: box.querySelectorAll('script, iframe, object, embed, style, base, meta, link').length,
      attrs,
      urls,
      html: box.innerHTML,
    };
  }, dirty);
}

describe('sanitizeHtml', () => {
  it.each([
    ['a script element', '<p>a</p><script>window.__ran = 1</script>'],
    ['an event handler on an image', '<img src="x-missing.png" onerror="window.__ran=1">'],
    ['event handlers on a block', '<div onclick="window.__ran=1" onmouseover="window.__ran=1">a</div>'],
    ['a javascript: link', '<a href="javascript:window.__ran=1">go</a>'],
    ['a javascript: link with mixed case and an entity', '<a href="JaVaScRiPt&#58;window.__ran=1">go</a>'],
    ['a javascript: link with a tab inside', '<a href="java\tscript:window.__ran=1">go</a>'],
    ['an svg with a script and a javascript: link', '<svg><script>window.__ran=1</script><a href="javascript:window.__ran=1"><text>x</text></a></svg>'],
    ['an iframe', '<iframe src="javascript:window.__ran=1"></iframe>'],
    ['an object and an embed', '<object data="javascript:window.__ran=1"></object><embed src="javascript:1">'],
    ['a style sheet', '<style>body{display:none}</style><p>a</p>'],
    ['a form posting elsewhere with a javascript: action', '<form action="javascript:window.__ran=1"><button formaction="javascript:1">b</button></form>'],
    ['markup split to slip past a naive filter', '<scr<script>ipt>window.__ran=1</scr</script>ipt><img src=x onerror=window.__ran=1//'],
  ])('removes %s', async (_name, dirty) => {
    const r = await render(dirty);
    expect(r.ran).toBe(0);
    expect(r.dangerous).toBe(0);
    expect(r.attrs.filter((a) => a.startsWith('on'))).toEqual([]);
    // Browsers ignore tabs and line breaks inside a scheme, so whitespace goes first and case is
    // levelled: "java", a tab and "Script:" would be compared as "javascript:".
    for (const u of r.urls) expect(u.replace(/\s/g, '').toLowerCase()).not.toMatch(/^(javascript|vbscript|data:text)/);
    // what is left of split markup may stay as inert text, never as an element or attribute
    expect(r.html).not.toMatch(/<script|\son\w+=|javascript:/i);
  });

  it('keeps images and ordinary formatting', async () => {
    const r = await render(
      '<h2>标题</h2><p style="text-align:center">正文<strong>加粗</strong><em>斜体</em><br>' +
        '<a href="https://example.test/a">链接</a></p><img src="https://img.test/p.jpg" alt="图" width="300">' +
        '<ul><li>一</li></ul><table><tbody><tr><td>格</td></tr></tbody></table><blockquote>引用</blockquote>',
    );
    expect(r.html).toContain('<h2>标题</h2>');
    // The style attribute stays although style elements are dropped: FORBID_TAGS names elements,
    // not attributes.
    expect(r.html).toContain('<p style="text-align:center">正文<strong>加粗</strong><em>斜体</em><br>');
    expect(r.html).toContain('<a href="https://example.test/a">链接</a>');
    expect(r.html).toContain('<img src="https://img.test/p.jpg" alt="图" width="300">');
    expect(r.html).toContain('<li>一</li>');
    expect(r.html).toContain('<td>格</td>');
    expect(r.html).toContain('<blockquote>引用</blockquote>');
  });

  it('gives an empty text for nothing and keeps plain text', async () => {
    // Null and undefined return before the String conversion, which would otherwise render them as
    // the words "null" and "undefined".
    expect((await render(undefined)).out).toBe('');
    expect((await render(null)).out).toBe('');
    expect((await render('')).out).toBe('');
    expect((await render('只是文字 <b>粗</b>')).out).toBe('只是文字 <b>粗</b>');
  });
});
