import type { SessionRecord } from '@/frame/prefs';

// The address of the backend's betting page that the forecast frame page embeds, and the bounds
// of its draggable refresh button.

/**
 * base + "/hybrid/bets.html?&userInfo=1946&Carp=" + carp_uid (or "undefined" without a session)
 * + "&host=" + base + "&_t=" + stamp. The session parts are URL-encoded (a no-op for the
 * backend's tokens) so that no character of theirs can add parameters to the address.
 */
export function frameAddress(base: string, user: SessionRecord | null | undefined, stamp: number): string {
  const session = user ? `${encodeURIComponent(String(user.carp))}_${encodeURIComponent(String(user.uid))}` : 'undefined';
  return `${base}/hybrid/bets.html?&userInfo=1946&Carp=${session}&host=${base}&_t=${stamp}`;
}

/** Keeps the button inside the page: x from 0 to width − size, y from 0 to height − size. */
export function clampPosition(x: number, y: number, pageWidth: number, pageHeight: number, size: number): { x: number; y: number } {
  const maxX = Math.max(0, pageWidth - size);
  const maxY = Math.max(0, pageHeight - size);
  return { x: Math.min(Math.max(0, x), maxX), y: Math.min(Math.max(0, y), maxY) };
}
