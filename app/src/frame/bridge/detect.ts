import { UA_MARKER } from '@/settings';
import type { LxBridge } from './types';

function detect(): boolean {
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent || '' : '';
  return UA_MARKER !== '' && ua.toLowerCase().includes(UA_MARKER.toLowerCase());
}

let inside = detect();

/** Whether the app runs inside the container; worked out once, when the app loads. */
export function isInside(): boolean {
  return inside;
}

/** Works the flag out again (the simulated container calls this after changing the user agent). */
export function redetect(): boolean {
  inside = detect();
  return inside;
}

/** The installed container adapter. Only called inside the container. */
export function bridge(): LxBridge {
  const b = typeof window !== 'undefined' ? window.lxBridge : undefined;
  if (!b) throw new Error('container bridge is not installed');
  return b;
}

/** Calls back when the adapter is installed and the container reports it ready. */
export function whenReady(cb: () => void): void {
  if (window.lxBridge) {
    window.lxBridge.ready(cb);
    return;
  }
  window.addEventListener('lxbridgeready', () => window.lxBridge?.ready(cb), { once: true });
}
