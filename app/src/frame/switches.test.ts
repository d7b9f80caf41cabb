/*
 * Drives the feature-switch channel through a fake socket and a memory router, then reads back the
 * frames sent, the store's `purview` and the current path. Each test starts with no sockets, a
 * fresh store and the router at /headlines. The open channel sits in a module variable of the code
 * under test, so it is closed after each test. Tests about heartbeats and reconnection turn fake
 * timers on before they open a channel, and then count sockets to see whether a new connection was
 * tried.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from './testkit';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, type Router } from 'vue-router';
import { defineComponent, h } from 'vue';
import { createAppRouter } from './router';
import { useAppStore } from './store';
import { currentChannel, openChannel } from './switches';
import type { SocketLike } from './socket';

/** A WebSocket stand-in that the test opens, feeds and drops. */
class FakeSocket implements SocketLike {
  /**
   * Holds each socket built since `beforeEach` emptied the list, so its length is the number of
   * connection attempts.
   */
  static all: FakeSocket[] = [];
  /**
   * Follows the WebSocket states: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  sent: string[] = [];
  /**
   * Tells a close made by the app from a loss, since `drop` leaves it false.
   */
  closedByApp = false;
  onopen: ((ev: any) => void) | null = null;
  onmessage: ((ev: { data: any }) => void) | null = null;
  onclose: ((ev: any) => void) | null = null;
  onerror: ((ev: any) => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }
  send(data: string) {
    this.sent.push(data);
  }
  /**
   * Fires no `onclose`, unlike a browser's socket, so what the app does after closing cannot
   * depend on that event here.
   */
  close() {
    this.closedByApp = true;
    this.readyState = 3;
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  /**
   * Strings go through as they are, because the heartbeat answer is the bare text `heart`;
   * stringified it would arrive in quotes and no longer match.
   */
  receive(data: unknown) {
    this.onmessage?.({ data: typeof data === 'string' ? data : JSON.stringify(data) });
  }
  /**
   * 1006 is the WebSocket code for a connection lost without a closing handshake.
   */
  drop() {
    this.readyState = 3;
    this.onclose?.({ code: 1006 });
  }
}

const Blank = defineComponent({ render: () => h('div') });
/**
 * Looked up at each call, so after a reconnection it means the new socket; a test that still needs
 * the old one keeps it in `first`.
 */
const last = () => FakeSocket.all[FakeSocket.all.length - 1];
const factory = (url: string) => new FakeSocket(url);
/**
 * The default code 1 is the one `handleFrame` accepts; passing 0 builds a frame it ignores.
 */
const frame = (msg_type: string, content: { type: string; status: number }[], code = 1) => ({ code, msg_type, content });
let router: Router;

beforeEach(async () => {
  FakeSocket.all = [];
  // The store must be active before a test calls `useAppStore`, and a new one puts the switches
  // back to 0.
  setActivePinia(createPinia());
  router = createAppRouter(
    ['/headlines', '/timer', '/mine', '/forecast'].map((path) => ({ path, component: Blank })),
    createMemoryHistory(),
  );
  await router.push('/headlines');
  // Keeps the channel's close message out of the output; the reconnection test also asserts on
  // this spy.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Runs before the real timers return, so the channel is closed under the same clock it was
  // opened with. After a logout there is no channel, hence the `?.`.
  currentChannel()?.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('switch frames', () => {
  it('sends the login frame with the id as a JSON number when the channel opens', () => {
    openChannel({ uid: '13' }, { url: 'ws://h/ws', factory });
    expect(last().url).toBe('ws://h/ws');
    last().open();
    // The uid '13' is all digits, so `loginFrame` turns it into a number and `rid` is written as
    // 13, not "13".
    expect(last().sent).toEqual(['{"action":"login","data":{"rid":13}}']);
  });

  it('stores all_status values; a status frame turning off the shown screen opens /mine', async () => {
    openChannel({ uid: 1 }, { factory });
    last().open();
    const store = useAppStore();
    last().receive(frame('all_status', [
      { type: 'yc_kg', status: 1 },
      { type: 'herowar_kg', status: 1 },
      { type: 'ssl_kg', status: 1 },
      { type: 'fj_yc_kg', status: 1 },
    ]));
    expect(store.purview).toEqual({ yc_kg: 1, herowar_kg: 1, ssl_kg: 1, fj_yc_kg: 1 });
    // /timer is the screen of `ssl_kg`, so the status 0 that follows hits the path being shown.
    await router.push('/timer');
    last().receive(frame('status', [{ type: 'ssl_kg', status: 0 }]));
    // The move to /mine is a router navigation, which finishes asynchronously.
    await settle();
    expect(store.purview.ssl_kg).toBe(0);
    expect(router.currentRoute.value.path).toBe('/mine');
  });

  it('the same frame on another screen only stores the value', async () => {
    openChannel({ uid: 1 }, { factory });
    last().open();
    // Starts from 1 because the default is 0, which would hide a frame that was never applied.
    useAppStore().purview.ssl_kg = 1;
    last().receive(frame('status', [{ type: 'ssl_kg', status: 0 }]));
    await settle();
    expect(useAppStore().purview.ssl_kg).toBe(0);
    expect(router.currentRoute.value.path).toBe('/headlines');
  });

  // Each row is stopped at a different check in `handleFrame`, from the code down to the single
  // entry. Rows with a switch carry status 1, so a frame applied by mistake would differ from the
  // zeros expected below.
  it.each([
    ['code 0', frame('status', [{ type: 'fj_yc_kg', status: 1 }], 0)],
    ['another msg_type', frame('notice', [{ type: 'fj_yc_kg', status: 1 }])],
    ['the heartbeat answer', 'heart'],
    ['a text that is not JSON', 'hello'],
    ['JSON without a list', { code: 1, msg_type: 'status', content: 'x' }],
    ['a switch named __proto__', frame('status', [{ type: '__proto__', status: 1 }])],
  ])('%s changes nothing', (_name, data) => {
    openChannel({ uid: 1 }, { factory });
    last().open();
    expect(() => last().receive(data)).not.toThrow();
    expect(useAppStore().purview).toEqual({ yc_kg: 0, herowar_kg: 0, ssl_kg: 0, fj_yc_kg: 0 });
  });

  it('keeps a switch this build does not know under its name, and moves nobody for it', async () => {
    await router.push('/timer');
    openChannel({ uid: 1 }, { factory });
    last().open();
    // `new_game_kg` is 0 but has no entry in `SWITCH_SCREENS`, so there is no path to compare and
    // the user stays. `ssl_kg` does own /timer, but its 1 moves nobody.
    last().receive(frame('all_status', [{ type: 'ssl_kg', status: 1 }, { type: 'new_game_kg', status: 0 }]));
    await settle();
    expect(useAppStore().purview).toMatchObject({ ssl_kg: 1, new_game_kg: 0 });
    expect(router.currentRoute.value.path).toBe('/timer');
  });
});

describe('socket layer', () => {
  it('logout closes the channel for good: no reconnection, no later pushes', async () => {
    vi.useFakeTimers();
    openChannel({ uid: 7 }, { factory, retryMs: 1000 });
    const first = last();
    first.open();
    // Logging out reaches `closeChannel` through `onLogout`, which closes the socket and forgets
    // the channel.
    useAppStore().logout();
    expect(first.closedByApp).toBe(true);
    expect(currentChannel()).toBeNull();
    // A push arriving late on the old socket; its status 1 would show against the stored 0.
    first.receive(frame('all_status', [{ type: 'ssl_kg', status: 1 }]));
    expect(useAppStore().purview.ssl_kg).toBe(0);
    // One minute against a retry delay of 1000 ms gives a reconnection time to show up as a second
    // socket.
    vi.advanceTimersByTime(60_000);
    expect(FakeSocket.all).toHaveLength(1);
  });

  it('reconnects after a loss with a growing delay and sends the login frame again', () => {
    vi.useFakeTimers();
    openChannel({ uid: 42 }, { factory, retryMs: 1000, retryMaxMs: 4000 });
    last().open();
    last().drop();
    expect(FakeSocket.all).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(FakeSocket.all).toHaveLength(2);
    last().drop(); // failed attempt: next try after 2000 ms
    // The second delay has doubled from 1000 to 2000 ms: nothing at 1999, a third socket one
    // millisecond later. The 4000 ms cap is not reached.
    vi.advanceTimersByTime(1999);
    expect(FakeSocket.all).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(FakeSocket.all).toHaveLength(3);
    last().open();
    // The third socket is new and starts with nothing sent, so this login frame comes from the
    // reconnection itself.
    expect(last().sent).toEqual(['{"action":"login","data":{"rid":42}}']);
    expect(console.log).toHaveBeenCalledWith('switch channel closed', expect.anything());
  });

  it('sends "heartbeat" periodically and treats a missing answer as a loss', () => {
    vi.useFakeTimers();
    openChannel({ uid: 1 }, { factory, heartbeatMs: 5000, answerMs: 3000, retryMs: 1000 });
    const first = last();
    first.open();
    // Timeline from the opening: heartbeat at 5000 and answered, second heartbeat at 10000, no
    // answer by 13000 so the app closes the socket, new socket at 14000.
    vi.advanceTimersByTime(5000);
    expect(first.sent).toEqual(['{"action":"login","data":{"rid":1}}', 'heartbeat']);
    first.receive('heart');
    vi.advanceTimersByTime(5000);
    expect(first.sent.filter((s) => s === 'heartbeat')).toHaveLength(2);
    vi.advanceTimersByTime(3000); // no answer to the second heartbeat
    expect(first.closedByApp).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(FakeSocket.all).toHaveLength(2);
  });

  it('a later opening replaces the earlier channel', () => {
    vi.useFakeTimers();
    const a = openChannel({ uid: 1 }, { factory });
    const first = last();
    first.open();
    const b = openChannel({ uid: 2 }, { factory });
    // The earlier channel is closed inside the second `openChannel` call, with no timer needed.
    expect(first.closedByApp).toBe(true);
    expect(currentChannel()).toBe(b);
    expect(a).not.toBe(b);
    vi.advanceTimersByTime(60000);
    expect(FakeSocket.all).toHaveLength(2); // the closed one does not come back
  });
});
