/*
 * Checks startServeWindow against the real markup of serve.html, once with a simulated container
 * and once as a plain browser page. Each test starts from a fresh body, and the simulator and the
 * page address are reset afterwards, because the code under test picks its branch from the
 * container's presence and reads the query from the address. The clock is passed in, so the time
 * in the chat's address can be compared exactly.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installSim, uninstallSim } from '@/frame/bridge/sim';
import { SERVE_FRAME, startServeWindow } from './window';

// The window page's own markup, as the container loads it.
const page = fs.readFileSync(path.resolve(import.meta.dirname, '../../serve.html'), 'utf8');
const BAR = 46;

beforeEach(() => {
  // A new body also drops the click listeners left on the previous test's elements.
  document.body.innerHTML = /<body>([\s\S]*)<\/body>/.exec(page)![1].replace(/<script[\s\S]*?<\/script>/g, '');
  // The page has no layout here: the header is its bar plus whatever padding it was given.
  const head = document.querySelector<HTMLElement>('.serve-head')!;
  // A getter, so the height follows the padding at the moment of reading: 46 before the inset is
  // applied, 46 + 24 = 70 after. Measuring before padding would put the frame at 46 and fail the
  // first test.
  Object.defineProperty(head, 'offsetHeight', { get: () => BAR + (parseFloat(head.style.paddingTop) || 0) });
});
afterEach(() => {
  uninstallSim();
  history.replaceState(null, '', '/');
});

describe('customer-service window', () => {
  it('inside the container, opens the chat under the header once ready, with the time of that moment', () => {
    const sim = installSim({ insets: { top: 24, bottom: 34 }, pageParam: { url: 'https://kefu.example/chat?id=7' } });
    let clock = 1_000;
    startServeWindow(document, () => clock);
    expect(sim.frames).toHaveLength(0);
    // The clock moves between start and ready; a time taken at start would put 1000 into the
    // address.
    clock = 1_766_400_000_123;
    sim.makeReady();
    expect(sim.frames).toEqual([
      {
        name: SERVE_FRAME,
        url: 'https://kefu.example/chat?id=7&time=1766400000123',
        rect: { x: 0, y: BAR + 24, w: 'auto', h: 'auto' },
        pageParam: {},
        bounces: false,
        bgColor: '#fff',
      },
    ]);
    expect(document.querySelector<HTMLElement>('.serve-head')!.style.paddingTop).toBe('24px');
    expect(document.querySelector('.serve-title')!.textContent).toBe('在线客服');
  });

  it('the back icon closes the window', () => {
    // Ready is never signalled here: the back icon has to work while the container is still
    // starting.
    const sim = installSim({ pageParam: { url: 'https://kefu.example/chat?id=7' } });
    startServeWindow(document);
    document.querySelector<HTMLElement>('.serve-back')!.click();
    expect(sim.windowsClosed).toBe(1);
  });

  it.each([
    ['a web address', '?url=' + encodeURIComponent('http://127.0.0.1:9/chat?id=7'), 'http://127.0.0.1:9/chat?id=7&time=42'],
    ['a script address', '?url=' + encodeURIComponent('javascript:alert(1)'), null],
    ['no address', '', null],
  ])('in a browser, %s from the query is shown in a frame under the header only when it is a web address', (_, query, expected) => {
    // Set before the start, which reads the query once.
    history.replaceState(null, '', `/serve.html${query}`);
    startServeWindow(document, () => 42);
    const frame = document.querySelector<HTMLIFrameElement>('iframe');
    expect(frame?.getAttribute('src') ?? null).toBe(expected);
    if (frame) expect(frame.previousElementSibling?.className).toBe('serve-head');
  });
});
