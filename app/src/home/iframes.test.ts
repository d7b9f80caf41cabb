/*
 * Mounts the `/loadPage` screen on a given path and checks what its query puts in the title bar
 * and the iframe.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import iframes from './iframes.vue';
import { makeApp, settle } from '@/frame/testkit';

afterEach(() => vi.unstubAllGlobals());

/**
 * Both `url` and `title` travel in the path, so they must be percent-encoded there; the screen
 * shows them decoded.
 */
async function show(path: string) {
  const app = await makeApp(path);
  const w = mount(iframes, { global: app.global });
  await settle();
  return w;
}

describe('iframes (/loadPage)', () => {
  it('shows the query title and loads a web address', async () => {
    const w = await show('/loadPage?url=https%3A%2F%2Fexample.test%2Fa%3Fb%3D1&title=%E8%B5%9B%E4%BA%8B');
    expect(w.find('.navbar__title').text()).toBe('赛事');
    expect(w.find('iframe').attributes('src')).toBe('https://example.test/a?b=1');
    w.unmount();
  });

  // Only one plain web address may reach the frame. A repeated key is parsed by the router as an
  // array, not a string, and is turned down too.
  it.each([
    ['no url', '/loadPage?title=x'],
    ['a javascript: url', '/loadPage?url=javascript%3Aalert(1)'],
    ['a data: url', '/loadPage?url=data%3Atext%2Fhtml%2C%3Cscript%3Ealert(1)%3C%2Fscript%3E'],
    ['a repeated url key', '/loadPage?url=https%3A%2F%2Fa.test&url=https%3A%2F%2Fb.test'],
  ])('leaves the frame empty for %s', async (_name, path) => {
    const w = await show(path);
    // The attribute must be absent altogether, not merely empty.
    expect(w.find('iframe').attributes('src')).toBeUndefined();
    w.unmount();
  });

  it('has an empty bar title without a title', async () => {
    const w = await show('/loadPage?url=https%3A%2F%2Fexample.test%2F');
    expect(w.find('.navbar__title').text()).toBe('');
    w.unmount();
  });
});
