/*
 * Runs the built app on a real port with its HTTP time limits cut to between 300 and 800 ms, and
 * measures over raw sockets when the server hangs up. A fresh app and its port are put in `t` and
 * `port` before each test, and `closedAfter` connects to that port. The feed passed to it plays
 * one kind of slow client and returns the function that stops its writing. The last test checks
 * the other side: an ordinary request is answered and an idle WebSocket survives.
 */
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { testApp } from '../test/app.js';

let t: Awaited<ReturnType<typeof testApp>>;
let port = 0;
beforeEach(async () => {
  t = await testApp({ HTTP_IDLE_TIMEOUT_MS: '300', HTTP_HEADERS_TIMEOUT_MS: '400', HTTP_REQUEST_TIMEOUT_MS: '800', HTTP_KEEPALIVE_TIMEOUT_MS: '300' });
  t.startBackground(false);
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as net.AddressInfo).port;
});
afterEach(async () => {
  await t.close();
});

/**
 * Well above the largest time the table accepts (800 + 1000 = 1800 ms), so a socket left open is
 * not taken for one closed in time.
 */
const CAP = 5000;

/** Milliseconds until the server closes a raw socket that `feed` drives (CAP when it stays open). */
function closedAfter(feed: (s: net.Socket) => () => void): Promise<number> {
  return new Promise((resolve) => {
    const t0 = Date.now();
    const s = net.connect(port, '127.0.0.1');
    // Does nothing until the connection is up, so `finish` can call it even when connecting fails.
    let stop = () => {};
    s.on('connect', () => (stop = feed(s)));
    // Reading and discarding keeps the socket flowing: with an unread reply in its buffer, 'close'
    // might not come.
    s.on('data', () => {});
    // An 'error' without a listener would be thrown. A reset connection still counts as closed, as
    // 'close' follows the error.
    s.on('error', () => {});
    const finish = (ms: number) => {
      stop();
      clearTimeout(cap);
      // After the cap this raises 'close' and so runs `finish` again, which is harmless: the
      // promise is already settled.
      s.destroy();
      resolve(ms);
    };
    s.on('close', () => finish(Date.now() - t0));
    const cap = setTimeout(() => finish(CAP), CAP);
  });
}

/** Writes `text` one character every `everyMs`, from `start` on. */
const trickle = (start: string, text: string, everyMs: number) => (s: net.Socket) => {
  s.write(start);
  let i = 0;
  // The index wraps, so the text repeats until stopped. A character every 100 ms stays under the
  // 300 ms idle limit, leaving the headers or request limit to end the connection.
  const timer = setInterval(() => s.write(text[i++ % text.length]), everyMs);
  return () => clearInterval(timer);
};

describe('connection limits', () => {
  it.each([
    ['a connection that sends nothing', () => () => {}, 300],
    ['headers sent a byte at a time', trickle('GET /api/v1/kefu_url HTTP/1.1\r\n', 'X-Slow: aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa\r\n', 100), 400],
    ['a body trickled after its headers', trickle('POST /api/v1/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{', ' ', 100), 800],
  ])('closes %s within its limit', async (_what, feed, limit) => {
    const ms = await closedAfter(feed);
    // The lower bound tells the limits apart: a trickled body must last at least 750 ms, which the
    // 300 and 400 ms limits would not allow.
    expect(ms).toBeGreaterThanOrEqual(limit - 50);
    expect(ms).toBeLessThan(limit + 1000);
  });

  it('serves a normal client, and keeps an idle switch channel open beyond every limit', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`);
    const frames: string[] = [];
    ws.on('message', (d) => frames.push(d.toString()));
    await new Promise((r) => ws.once('open', r));
    const reply = await fetch(`http://127.0.0.1:${port}/api/v1/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: '13900000001', password: 'secret123' }),
    });
    expect(((await reply.json()) as { msg: string }).msg).toBe('手机号或密码错误');
    // The longest limit runs out meanwhile: a trickled body started after the channel fell idle is cut.
    const cut = await closedAfter(trickle('POST /api/v1/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{', ' ', 100));
    expect(cut).toBeLessThan(CAP);
    expect([ws.readyState, frames]).toEqual([WebSocket.OPEN, []]);
    // Listens before sending, so that the answer cannot arrive unheard.
    const answer = new Promise<string>((r) => ws.once('message', (d) => r(d.toString())));
    ws.send('heartbeat');
    expect(await answer).toBe('heart');
    expect(frames).toEqual(['heart']);
    ws.close();
  });
});
