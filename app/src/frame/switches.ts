import { WS_URL } from '@/settings';
import { currentPath, navPush } from './nav';
import { ReconnectingSocket, type SocketFactory } from './socket';
import { onLogout, useAppStore } from './store';

// The feature-switch channel: the backend pushes the switch values, the app keeps them in
// `purview` and moves the user off a screen whose feature has just been switched off.

/** The screen of each switch. */
export const SWITCH_SCREENS: Record<string, string> = {
  yc_kg: '/forecastiframen',
  herowar_kg: '/war_index',
  ssl_kg: '/timer',
  fj_yc_kg: '/forecast',
};

export const HEARTBEAT = 'heartbeat';
const HEART_ANSWER = 'heart';

export function loginFrame(uid: unknown): string {
  const n = typeof uid === 'number' ? uid : typeof uid === 'string' && /^\d+$/.test(uid) ? Number(uid) : uid ?? '';
  return JSON.stringify({ action: 'login', data: { rid: n } });
}

/** Applies one received text frame. */
export function handleFrame(text: string): void {
  if (text === HEART_ANSWER) return;
  let frame: any;
  try {
    frame = JSON.parse(text);
  } catch {
    return;
  }
  if (!frame || typeof frame !== 'object' || frame.code !== 1) return;
  if (frame.msg_type !== 'all_status' && frame.msg_type !== 'status') return;
  if (!Array.isArray(frame.content)) return;
  const store = useAppStore();
  for (const entry of frame.content) {
    if (!entry || typeof entry.type !== 'string' || entry.type === '__proto__') continue;
    const status = Number(entry.status);
    // a switch this build has no screen for is kept under its name all the same
    store.purview[entry.type] = status;
    const screen = Object.prototype.hasOwnProperty.call(SWITCH_SCREENS, entry.type) ? SWITCH_SCREENS[entry.type] : undefined;
    if (status === 0 && screen && currentPath() === screen) navPush('/mine');
  }
}

export interface ChannelOptions {
  url?: string;
  factory?: SocketFactory;
  heartbeatMs?: number;
  answerMs?: number;
  retryMs?: number;
  retryMaxMs?: number;
}

let current: ReconnectingSocket | null = null;

/**
 * Opens the channel for a user; a later opening replaces (closes) an earlier one, so a page
 * holds one channel at most.
 */
export function openChannel(opts: { uid?: string | number } = {}, options: ChannelOptions = {}): ReconnectingSocket {
  if (current) current.close();
  const uid = opts.uid ?? '';
  const channel: ReconnectingSocket = new ReconnectingSocket({
    url: options.url ?? WS_URL,
    heartbeat: HEARTBEAT,
    heartbeatMs: options.heartbeatMs,
    answerMs: options.answerMs,
    retryMs: options.retryMs,
    retryMaxMs: options.retryMaxMs,
    factory: options.factory,
    onopen: () => channel.send(loginFrame(uid)),
    onreconnect: () => channel.send(loginFrame(uid)),
    onmessage: handleFrame,
    onclose: (ev) => console.log('switch channel closed', ev),
  });
  current = channel;
  return channel;
}

/** Closes the channel for good (no reconnection): a signed-out user hears no switches. */
export function closeChannel(): void {
  current?.close();
  current = null;
}

onLogout(closeChannel);

/** The open channel, if any (for tests and diagnostics). */
export function currentChannel(): ReconnectingSocket | null {
  return current;
}
