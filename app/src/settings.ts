// Build settings. Each one can be given as a VITE_* variable at build time; the defaults make the
// built client talk to the same origin that serves it.
import avatarUrl from './assets/avatar.svg';
import teamLogoUrl from './assets/team_logo.svg';
import pictureUrl from './assets/default_pic.svg';

const env = import.meta.env;

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

const origin = typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : '';
const wsOrigin =
  typeof location !== 'undefined' && location.host ? `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}` : '';

/** The backend's base address (scheme, host and port); endpoint addresses are this + "/api/v1/" + key. */
export const API_BASE: string = text(env.VITE_API_BASE, origin).replace(/\/+$/, '');

/** The feature-switch channel. */
export const WS_URL: string = text(env.VITE_WS_URL, `${wsOrigin}/ws`);

/** The word the container puts into the web view's user agent. */
export const UA_MARKER: string = text(env.VITE_UA_MARKER, 'lanxiaoapp');

/** Picture of a user who has none. */
export const DEFAULT_AVATAR: string = text(env.VITE_DEFAULT_AVATAR, avatarUrl);

/** The app's small team logo, shown for teams the backend has no logo for. */
export const TEAM_LOGO: string = text(env.VITE_TEAM_LOGO, teamLogoUrl);

/** The two picture addresses the backend sends for a team without a logo. */
export const NO_LOGO_URLS: readonly [string, string] = [
  text(env.VITE_NO_LOGO_1, `${API_BASE}//static/team/nologo.png`),
  text(env.VITE_NO_LOGO_2, `${API_BASE}//static/team/nologo_s.png`),
];

/** Fallback for pictures that fail to load (the err-img directive). */
export const DEFAULT_PICTURE: string = text(env.VITE_DEFAULT_PICTURE, pictureUrl);

/** Where the hero portraits of the timer game and the hero war live. */
export const HERO_IMAGE_BASE: string = text(env.VITE_HERO_IMAGE_BASE, `${API_BASE}/static/heroes`);

/** The timer game's folders under HERO_IMAGE_BASE: the 7 × 11 portrait sheet, one portrait per hero, the draw panel's backgrounds. */
export const TIMER_SHEET_DIR: string = text(env.VITE_TIMER_SHEET_DIR, 'sheet');
export const TIMER_PORTRAIT_DIR: string = text(env.VITE_TIMER_PORTRAIT_DIR, 'portrait');
export const TIMER_STATUS_DIR: string = text(env.VITE_TIMER_STATUS_DIR, 'status');

/**
 * Suffix appended to the recharge signature before hashing; the server knows the same text
 * (RECHARGE_SIGN_SUFFIX). It ships inside the client, so it proves nothing on its own: the server
 * checks the session, the price, the amount and the freshness of every payment request.
 */
export const RECHARGE_SIGN_SUFFIX: string = text(env.VITE_RECHARGE_SIGN_SUFFIX, 'lanxiaopay');

/** The packaged customer-service page that the container opens as the window "serve". */
export const SERVICE_PAGE: string = text(env.VITE_SERVICE_PAGE, 'widget://html/serve.html');

/** A time zone name that this browser knows, or the fallback. */
function zone(value: unknown, fallback: string): string {
  const name = text(value, fallback);
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return name;
  } catch {
    return fallback;
  }
}

/**
 * The players' time zone (the server's APP_TIME_ZONE): every time the backend sends is a time on
 * this clock, and every day the app sends is a day of it, whatever zone the phone is set to.
 */
export const APP_TIME_ZONE: string = zone(env.VITE_APP_TIME_ZONE, 'Asia/Shanghai');

/** App version shown on the about page. */
export const APP_VERSION: string = text(env.VITE_APP_VERSION, '0.2.1');

/** The path of an address, without its scheme and host, with repeated slashes made one. */
const pathOf = (url: string) => url.trim().replace(/^[a-z][a-z\d+.-]*:\/\/[^/]*/i, '').replace(/\/{2,}/g, '/');

/**
 * True when a team logo address is one of the backend's "no logo" pictures. The backend writes
 * them under its own public address (none by default), with one "/" before the file path in
 * some replies and two in others; so the paths are compared, with repeated slashes as one.
 * ("//static/..." is such a path, never an address on a host named "static".)
 */
export function isNoLogo(url: unknown): boolean {
  if (typeof url !== 'string' || url === '') return false;
  const u = pathOf(url);
  return NO_LOGO_URLS.some((n) => pathOf(n) === u);
}

/** A team logo as the screens show it: the app's small logo in place of a "no logo" picture. */
export function teamLogo(url: unknown): string {
  return isNoLogo(url) ? TEAM_LOGO : typeof url === 'string' ? url : '';
}
