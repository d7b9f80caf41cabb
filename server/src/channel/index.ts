import { userFlag } from '../core/users.js';
import type { FastifyInstance } from 'fastify';
import { WebSocketServer, type WebSocket } from 'ws';
import { changesSince, lastChangeId } from '../core/changes.js';
import { allSwitches, isSwitch } from '../core/switches.js';
import type { DB } from '../db/index.js';
import { onChangeWake } from '../db/portable.js';
import type { AppContext } from '../http/endpoint.js';
import type { Engine, ServerModule } from '../module.js';
import { countSocket } from '../metrics.js';

/** The close code that tells a client the server is going away (it reconnects, to another instance). */
export const GOING_AWAY = 1001;

interface Peer {
  socket: WebSocket;
  /** The account named by the login frame, once it has been accepted. */
  uid: number | null;
  alive: boolean;
}

/** Changes read from the feed at once. */
const FEED_PAGE = 500;

export const frame = {
  switches: (msgType: 'all_status' | 'status', content: { type: string; status: number }[]) =>
    JSON.stringify({ code: 1, msg_type: msgType, msg: '', content }),
};

/** Reads a login frame: `{ action: "login", data: { rid: <user id> } }`; anything else gives null. */
export function loginFrameUid(text: string): number | null {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return null;
  }
  const b = body as { action?: unknown; data?: { rid?: unknown } } | null;
  if (!b || b.action !== 'login' || typeof b.data !== 'object' || b.data === null) return null;
  const rid = typeof b.data.rid === 'string' && /^\d+$/.test(b.data.rid) ? Number(b.data.rid) : b.data.rid;
  return typeof rid === 'number' && Number.isSafeInteger(rid) && rid > 0 ? rid : null;
}

/** Only an existing account that is not in review is told the switches. */
async function mayReceiveSwitches(db: DB, uid: number): Promise<boolean> {
  return (await userFlag(db, uid, 'is_shenhe')) === 0;
}

/**
 * The feature-switch channel on /ws. It answers "heartbeat" with "heart", takes the login frame,
 * answers it with every switch, and pushes each switch change to every accepted peer. Changes
 * reach it through the change feed, so a switch set by an operator command in another process
 * goes out as soon as the feed is read.
 */
export class SwitchChannel {
  readonly peers = new Set<Peer>();
  private wss = new WebSocketServer({ noServer: true, maxPayload: 4096 });
  private lastId = 0;
  private poll?: ReturnType<typeof setInterval>;
  private ping?: ReturnType<typeof setInterval>;
  private reading = false;
  private again = false;
  private stopped = false;
  private unlisten: (() => Promise<void>) | null = null;

  constructor(private ctx: AppContext) {}

  attach(app: FastifyInstance): void {
    app.server.on('upgrade', (req, socket, head) => {
      const url = new URL(req.url ?? '/', 'http://localhost');
      if (url.pathname !== '/ws' || this.stopped) return socket.destroy();
      this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
    });
  }

  private accept(socket: WebSocket): void {
    const peer: Peer = { socket, uid: null, alive: true };
    this.peers.add(peer);
    countSocket(1);
    socket.on('pong', () => (peer.alive = true));
    socket.on('close', () => {
      this.peers.delete(peer);
      countSocket(-1);
    });
    socket.on('error', () => this.peers.delete(peer));
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      void this.onText(peer, data.toString()).catch((err) => this.ctx.log.error({ err }, 'channel message failed'));
    });
  }

  private async onText(peer: Peer, text: string): Promise<void> {
    if (text === 'heartbeat') {
      peer.socket.send('heart');
      return;
    }
    const uid = loginFrameUid(text);
    if (uid === null) return;
    if (!(await mayReceiveSwitches(this.ctx.db, uid))) {
      peer.uid = null;
      return;
    }
    peer.uid = uid;
    peer.socket.send(frame.switches('all_status', await allSwitches(this.ctx.db)));
  }

  /**
   * Reads the change feed and pushes what concerns the peers. A call while a read is running
   * makes that read go round once more, so that a change announced meanwhile is not left for the
   * next poll.
   */
  async readChanges(): Promise<void> {
    if (this.reading) {
      this.again = true;
      return;
    }
    this.reading = true;
    try {
      do {
        this.again = false;
        await this.readOnce();
      } while (this.again);
    } finally {
      this.reading = false;
    }
  }

  private async readOnce(): Promise<void> {
    for (;;) {
      const changes = await changesSince(this.ctx.db, this.lastId, FEED_PAGE);
      for (const c of changes) {
        this.lastId = c.id;
        if (c.topic === 'switch') {
          const p = c.payload as { type: string; status: number };
          if (isSwitch(p.type)) this.broadcast(frame.switches('status', [{ type: p.type, status: p.status ? 1 : 0 }]));
        } else if (c.topic === 'review') {
          // The open app hears every switch off once, so it leaves switched screens; then nothing more.
          const p = c.payload as { uid: number };
          const off = frame.switches('all_status', (await allSwitches(this.ctx.db)).map((s) => ({ type: s.type, status: 0 })));
          for (const peer of this.peers) {
            if (peer.uid !== p.uid) continue;
            if (peer.socket.readyState === peer.socket.OPEN) peer.socket.send(off);
            peer.uid = null;
          }
        }
      }
      if (changes.length < FEED_PAGE) return;
    }
  }

  private broadcast(text: string): void {
    for (const peer of this.peers) if (peer.uid !== null && peer.socket.readyState === peer.socket.OPEN) peer.socket.send(text);
  }

  async start(): Promise<void> {
    // The feed is read from where it stands now; a database that does not answer yet is asked again.
    for (;;) {
      try {
        this.lastId = await lastChangeId(this.ctx.db);
        break;
      } catch (err) {
        this.ctx.log.warn({ reason: (err as Error).message }, 'change feed cannot be read yet, trying again');
        await new Promise((r) => setTimeout(r, 1000).unref());
        if (this.stopped) return;
      }
    }
    if (this.stopped) return;
    const read = () => void this.readChanges().catch((err) => this.ctx.log.error({ err }, 'change feed failed'));
    // Woken at once where the database can tell (PostgreSQL); the poll catches anything else.
    this.unlisten = onChangeWake(this.ctx.db, read, (err) => this.ctx.log.warn({ reason: err.message }, 'change feed listener lost, reconnecting'));
    this.poll = setInterval(read, this.ctx.config.changePollMs);
    // Peers that stop answering pings are dropped; the client reconnects and logs in again.
    this.ping = setInterval(() => {
      for (const peer of this.peers) {
        if (!peer.alive) {
          peer.socket.terminate();
          this.peers.delete(peer);
          continue;
        }
        peer.alive = false;
        peer.socket.ping();
      }
    }, 30_000);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    await this.unlisten?.();
    this.unlisten = null;
    clearInterval(this.poll);
    clearInterval(this.ping);
    // Clients are told the server is going away; one that does not finish the closing handshake soon is cut off.
    const closed = [...this.peers].map(
      (peer) =>
        new Promise<void>((resolve) => {
          if (peer.socket.readyState === peer.socket.CLOSED) return resolve();
          const cut = setTimeout(() => peer.socket.terminate(), 1000);
          peer.socket.once('close', () => {
            clearTimeout(cut);
            resolve();
          });
          peer.socket.close(GOING_AWAY, 'going away');
        }),
    );
    await Promise.all(closed);
    this.peers.clear();
    this.wss.close();
  }
}

const channels = new WeakMap<AppContext, SwitchChannel>();

export const channel: ServerModule = {
  name: 'channel',
  routes(app, ctx) {
    const ch = new SwitchChannel(ctx);
    channels.set(ctx, ch);
    ch.attach(app);
  },
  services(ctx): Engine[] {
    const ch = channels.get(ctx);
    return ch ? [{ name: 'switch-channel', start: () => void ch.start(), stop: () => ch.stop() }] : [];
  },
};
