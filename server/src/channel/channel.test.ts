/*
 * Drives the switch channel over real WebSocket connections to an app listening on a free local
 * port, with the change feed polled every 20 ms. The tests sign accounts in by login frame, change
 * switches or the review flag through the database, and compare the frames that come back in the
 * order they arrived. Silence can't be awaited, so a test for a push that must not come provokes a
 * later one that must, and checks that nothing stands before it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { coreOps } from '../core/ops.js';
import { setSwitch } from '../core/switches.js';
import { createUser } from '../core/users.js';
import { testApp } from '../test/app.js';
import { loginFrameUid } from './index.js';

let t: Awaited<ReturnType<typeof testApp>>;
let url = '';
beforeEach(async () => {
  t = await testApp({ CHANGE_POLL_MS: '20' });
  // Pushes come only from the channel's running service: without it a login would still be
  // answered, but no switch change would be read from the feed.
  t.startBackground(false);
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = t.app.server.address() as { port: number };
  url = `ws://127.0.0.1:${addr.port}/ws`;
});
afterEach(async () => {
  await t.close();
});

/** A client that collects every text frame it receives. */
async function client() {
  const ws = new WebSocket(url);
  const frames: string[] = [];
  ws.on('message', (d) => frames.push(d.toString()));
  await new Promise((r) => ws.once('open', r));
  // Waits until `n` frames have arrived since the connection opened, not since the last call.
  // After two seconds it returns what there is, so a missing frame fails the assertion instead of
  // hanging the test.
  const next = async (n: number) => {
    const until = Date.now() + 2000;
    while (frames.length < n && Date.now() < until) await new Promise((r) => setTimeout(r, 10));
    return frames.slice(0, n);
  };
  return { ws, frames, next };
}

describe('switch channel', () => {
  it('answers heartbeat with heart, the login frame with every switch, and pushes changes', async () => {
    const uid = await createUser(t.db, { mobile: '13900000011', password: 'secret123', at: t.time.now });
    await setSwitch(t.db, 'yc_kg', 1, t.time.now);
    const c = await client();
    c.ws.send('heartbeat');
    expect(await c.next(1)).toEqual(['heart']);
    c.ws.send(JSON.stringify({ action: 'login', data: { rid: uid } }));
    const [, all] = await c.next(2);
    expect(JSON.parse(all)).toEqual({
      code: 1, msg_type: 'all_status', msg: '',
      content: [{ type: 'yc_kg', status: 1 }, { type: 'herowar_kg', status: 0 }, { type: 'ssl_kg', status: 0 }, { type: 'fj_yc_kg', status: 0 }],
    });
    // The login has been answered by now, so the peer is accepted and the broadcast includes it.
    await setSwitch(t.db, 'fj_yc_kg', 1, t.time.now);
    const [, , pushed] = await c.next(3);
    expect(JSON.parse(pushed)).toMatchObject({ code: 1, msg_type: 'status', content: [{ type: 'fj_yc_kg', status: 1 }] });
    c.ws.close();
  });

  it('tells an account in review, an unknown account or a bad frame nothing', async () => {
    const uid = await createUser(t.db, { mobile: '13900000012', password: 'secret123', isShenhe: 1, at: t.time.now });
    const c = await client();
    c.ws.send(JSON.stringify({ action: 'login', data: { rid: uid } }));
    c.ws.send(JSON.stringify({ action: 'login', data: { rid: 999 } }));
    c.ws.send('{not json');
    await setSwitch(t.db, 'ssl_kg', 1, t.time.now);
    // Then a valid account signs in on the same socket, and the next switch change reaches it: the
    // change feed delivers in order, so a push of the first change would have come before this one.
    const ok = await createUser(t.db, { mobile: '13900000014', password: 'secret123', at: t.time.now });
    c.ws.send(JSON.stringify({ action: 'login', data: { rid: ok } }));
    expect(JSON.parse((await c.next(1))[0])).toMatchObject({ msg_type: 'all_status' });
    await setSwitch(t.db, 'yc_kg', 1, t.time.now);
    await c.next(2);
    // A push of the `ssl_kg` change, or an answer to one of the three refused frames, would show
    // up here as an extra entry.
    expect(c.frames.map((f) => JSON.parse(f).msg_type)).toEqual(['all_status', 'status']);
    expect(JSON.parse(c.frames[1]).content).toEqual([{ type: 'yc_kg', status: 1 }]);
    c.ws.close();
  });

  it('turns every switch off once for an account that an operator puts in review, then stops pushing to it', async () => {
    const uid = await createUser(t.db, { mobile: '13900000013', password: 'secret123', at: t.time.now });
    const c = await client();
    c.ws.send(JSON.stringify({ action: 'login', data: { rid: uid } }));
    // The login must be accepted before the review starts, because the channel sends the
    // switch-off only to peers whose uid matches.
    expect(await c.next(1)).toHaveLength(1); // all_status
    await coreOps['user review'].run(['13900000013', '1'], { db: t.db, config: t.ctx.config, print: () => undefined, clock: () => t.time.now, hooks: t.ctx.hooks, calendar: t.ctx.calendar, kinds: t.ctx.kinds });
    const [, off] = await c.next(2);
    expect(JSON.parse(off)).toMatchObject({ msg_type: 'all_status' });
    const statuses = JSON.parse(off).content as { type: string; status: number }[];
    expect(statuses.map((s) => s.type).sort()).toEqual(['fj_yc_kg', 'herowar_kg', 'ssl_kg', 'yc_kg']);
    expect(statuses.every((s) => s.status === 0)).toBe(true);
    await setSwitch(t.db, 'herowar_kg', 1, t.time.now);
    // Another account signs in on the socket and hears the next change as the first push since.
    const other = await createUser(t.db, { mobile: '13900000015', password: 'secret123', at: t.time.now });
    c.ws.send(JSON.stringify({ action: 'login', data: { rid: other } }));
    // Waits for the answer to the second login; a change read before that would skip this peer,
    // whose uid is still null.
    await c.next(3);
    await setSwitch(t.db, 'yc_kg', 1, t.time.now);
    await c.next(4);
    // Two logins and the switch-off give three `all_status` frames. The `herowar_kg` change, made
    // while the peer had no uid, would have added a `status` in between.
    expect(c.frames.map((f) => JSON.parse(f).msg_type)).toEqual(['all_status', 'all_status', 'all_status', 'status']);
    expect(JSON.parse(c.frames[3]).content).toEqual([{ type: 'yc_kg', status: 1 }]);
    c.ws.close();
  });

  // A string of digits counts as a number; a negative id, another action, missing data and text
  // that is not JSON all give null.
  it.each([
    ['{"action":"login","data":{"rid":7}}', 7],
    ['{"action":"login","data":{"rid":"7"}}', 7],
    ['{"action":"login","data":{"rid":-1}}', null],
    ['{"action":"logout","data":{"rid":7}}', null],
    ['{"action":"login"}', null],
    ['heart', null],
  ])('reads the login frame %s as %s', (text, uid) => {
    expect(loginFrameUid(text)).toBe(uid);
  });
});
