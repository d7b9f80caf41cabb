// A small WebSocket client with a heartbeat and automatic reconnection.
//
// Every `heartbeatMs` it sends the heartbeat text; when no frame at all arrives within
// `answerMs` after a heartbeat, the connection counts as lost. A lost connection is opened
// again after a delay that doubles from `retryMs` up to `retryMaxMs`, for ever, until `close()`.

export interface SocketLike {
  readyState: number;
  onopen: ((ev: any) => void) | null;
  onmessage: ((ev: { data: any }) => void) | null;
  onclose: ((ev: any) => void) | null;
  onerror: ((ev: any) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type SocketFactory = (url: string) => SocketLike;

export interface ReconnectingOptions {
  url: string;
  heartbeat: string;
  heartbeatMs?: number;
  answerMs?: number;
  retryMs?: number;
  retryMaxMs?: number;
  factory?: SocketFactory;
  onopen?: () => void;
  onmessage?: (text: string) => void;
  onreconnect?: () => void;
  onclose?: (ev: unknown) => void;
}

/**
 * The readyState value of an open WebSocket; a factory's own socket must report the same number
 * for send to work.
 */
const OPEN = 1;

export class ReconnectingSocket {
  /**
   * The current socket, or null between connections. Handlers compare against it to tell whether
   * their socket is still the one in use.
   */
  private ws: SocketLike | null = null;
  private heartTimer: ReturnType<typeof setInterval> | null = null;
  private answerTimer: ReturnType<typeof setTimeout> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Retries scheduled since the last successful open; the exponent of the delay.
   */
  private attempts = 0;
  private everOpened = false;
  private closed = false;
  private readonly o: Required<Omit<ReconnectingOptions, 'onopen' | 'onmessage' | 'onreconnect' | 'onclose'>> &
    ReconnectingOptions;

  constructor(opts: ReconnectingOptions) {
    // Options passed as undefined are filtered out before the spread, so they cannot overwrite a
    // default.
    this.o = {
      heartbeatMs: 15000,
      answerMs: 10000,
      retryMs: 1000,
      retryMaxMs: 30000,
      factory: (url) => new WebSocket(url) as unknown as SocketLike,
      ...(Object.fromEntries(Object.entries(opts).filter(([, v]) => v !== undefined)) as ReconnectingOptions),
    };
    this.connect();
  }

  /** Sends a text frame; false when the connection is not open. */
  send(text: string): boolean {
    if (!this.ws || this.ws.readyState !== OPEN) return false;
    this.ws.send(text);
    return true;
  }

  /** Closes for good: no more heartbeats, no reconnection. */
  close(): void {
    // Set before anything else: connect and scheduleRetry both test it, so nothing can start a new
    // connection from here on.
    this.closed = true;
    this.stopTimers();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const ws = this.ws;
    this.ws = null;
    if (ws) {
      // Handlers are detached first, so a deliberate close does not reach the onclose callback.
      ws.onopen = ws.onmessage = ws.onerror = ws.onclose = null;
      try {
        ws.close();
      } catch {
        // already closed
      }
    }
  }

  get isOpen(): boolean {
    return !!this.ws && this.ws.readyState === OPEN;
  }

  private connect(): void {
    if (this.closed) return;
    let ws: SocketLike;
    try {
      ws = this.o.factory(this.o.url);
    } catch {
      // A factory that throws counts as a failed attempt and is retried, but no onclose is
      // reported since no socket existed.
      this.scheduleRetry();
      return;
    }
    this.ws = ws;
    ws.onopen = () => {
      // Read before the flag is set: the first open calls onopen, each later one calls onreconnect
      // instead.
      const again = this.everOpened;
      this.everOpened = true;
      this.attempts = 0;
      this.startHeartbeat();
      if (again) this.o.onreconnect?.();
      else this.o.onopen?.();
    };
    ws.onmessage = (ev) => {
      // Any frame proves the connection alive, binary ones included, though only text is handed
      // on.
      this.clearAnswer();
      if (typeof ev.data === 'string') this.o.onmessage?.(ev.data);
    };
    ws.onerror = () => {
      // a close event follows
    };
    ws.onclose = (ev) => {
      if (this.ws !== ws) return;
      this.ws = null;
      this.stopTimers();
      // The callback runs before the retry is scheduled, so calling close() inside it prevents the
      // reconnection.
      this.o.onclose?.(ev);
      this.scheduleRetry();
    };
  }

  private lost(): void {
    const ws = this.ws;
    if (!ws) return;
    // Cleared and detached before closing, so the socket's own late close event cannot report the
    // same loss twice.
    this.ws = null;
    this.stopTimers();
    ws.onopen = ws.onmessage = ws.onerror = ws.onclose = null;
    try {
      ws.close();
    } catch {
      // ignore
    }
    this.o.onclose?.({ reason: 'heartbeat timeout' });
    this.scheduleRetry();
  }

  private scheduleRetry(): void {
    if (this.closed || this.retryTimer) return;
    // With the defaults the delays run 1000, 2000, 4000, 8000 and 16000 ms; the sixth would be
    // 32000 and is capped at 30000.
    const delay = Math.min(this.o.retryMs * 2 ** this.attempts, this.o.retryMaxMs);
    this.attempts++;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect();
    }, delay);
  }

  private startHeartbeat(): void {
    this.stopTimers();
    this.heartTimer = setInterval(() => {
      if (!this.send(this.o.heartbeat)) return;
      // A pending deadline is not moved by later heartbeats. With the defaults, a silent
      // connection sends at 15 s and is given up at 25 s.
      if (!this.answerTimer) this.answerTimer = setTimeout(() => this.lost(), this.o.answerMs);
    }, this.o.heartbeatMs);
  }

  private clearAnswer(): void {
    if (this.answerTimer) clearTimeout(this.answerTimer);
    this.answerTimer = null;
  }

  private stopTimers(): void {
    if (this.heartTimer) clearInterval(this.heartTimer);
    this.heartTimer = null;
    this.clearAnswer();
  }
}
