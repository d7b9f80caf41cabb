/*
 * Checks the build settings as they come out with their defaults, and the endpoint table built on
 * the same base address. The expected addresses are derived from the test page's own location, so
 * the first test holds while no VITE_* variable overrides them. The logo cases rest on comparing
 * paths rather than whole addresses.
 */
import { describe, expect, it } from 'vitest';
import { API_BASE, NO_LOGO_URLS, TEAM_LOGO, WS_URL, isNoLogo, teamLogo } from './settings';
import { API, API_KEYS } from './frame/api';

describe('build settings', () => {
  it('talk to the origin that serves the app by default', () => {
    expect(API_BASE).toBe(location.origin);
    expect(WS_URL).toBe(`${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/ws`);
    expect(API.get_room_List).toBe(`${location.origin}/api/v1/get_room_List`);
  });

  it('the endpoint table holds the 103 keys once each, plus the two later keys', () => {
    expect(API_KEYS).toHaveLength(103);
    // A set drops repeats, so an equal size proves that no key is listed twice.
    expect(new Set(API_KEYS).size).toBe(103);
    expect(Object.keys(API)).toHaveLength(105);
    // Odd spellings are part of the address and must stay as they are.
    for (const key of ['user_coin_socre', 'order_stastic', 'get_room_List', 'ssl_isopen', 'feedback']) {
      expect(API[key as keyof typeof API]).toBe(`${API_BASE}/api/v1/${key}`);
    }
  });

  it('a "no logo" address matches with one or two slashes before the file path', () => {
    const [first, second] = NO_LOGO_URLS;
    expect(isNoLogo(first)).toBe(true);
    expect(isNoLogo(second.replace('//static', '/static'))).toBe(true);
    expect(isNoLogo(`${API_BASE}/static/team/real.png`)).toBe(false);
    expect(isNoLogo('')).toBe(false);
    // what the server sends without a public address of its own, in both of its forms
    expect(isNoLogo('//static/team/nologo.png')).toBe(true);
    // Both forms reduce to "/static/team/nologo.png", as does the default with its base address
    // removed.
    expect(isNoLogo('/static/team/nologo.png')).toBe(true);
    expect(isNoLogo('//static/team/other.png')).toBe(false);
    expect(teamLogo('//static/team/nologo.png')).toBe(TEAM_LOGO);
    expect(teamLogo(first)).toBe(TEAM_LOGO);
    expect(teamLogo('https://x/logo.png')).toBe('https://x/logo.png');
  });
});
