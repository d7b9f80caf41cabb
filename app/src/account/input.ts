import { API_BASE } from '@/settings';

// Small helpers shared by the account forms.

/** "138 0013 8000": first 3, the middle and the last 4 characters; shorter than 7 stays whole. */
export function splitMobile(mobile: unknown): string {
  const m = mobile === null || mobile === undefined ? '' : String(mobile);
  if (m.length < 7) return m;
  return `${m.slice(0, 3)} ${m.slice(3, -4)} ${m.slice(-4)}`;
}

/** The first run of 11 digits as "138****8000"; nothing without one. */
export function maskMobile(mobile: unknown): string {
  const m = /\d{11}/.exec(mobile === null || mobile === undefined ? '' : String(mobile));
  return m ? `${m[0].slice(0, 3)}****${m[0].slice(-4)}` : '';
}

/** Picture addresses below the backend ("/static/...") are read from the backend's base address. */
export function pictureUrl(url: unknown): string {
  const u = typeof url === 'string' ? url : '';
  return u.startsWith('/') && !u.startsWith('//') ? API_BASE + u : u;
}
