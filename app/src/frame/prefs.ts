import { bridge, isInside } from './bridge/detect';

// The preference object `$api`: small values kept across launches, stored as text with a type
// prefix ("obj-" + JSON for objects, arrays and null; "str-" + text for everything else).

const OBJ = 'obj-';
const STR = 'str-';

function rawGet(key: string): string | null | undefined {
  if (isInside()) return bridge().prefs.get(key);
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

function rawSet(key: string, text: string): void {
  if (isInside()) bridge().prefs.set(key, text);
  else window.localStorage.setItem(key, text);
}

function rawRemove(key: string): void {
  if (isInside()) bridge().prefs.remove(key);
  else window.localStorage.removeItem(key);
}

export function encode(value: unknown): string {
  if (value === null || (typeof value === 'object' && value !== undefined)) return OBJ + JSON.stringify(value);
  return STR + String(value);
}

/** Decodes a stored text; `undefined` stands for "absent". */
export function decode(text: string | null | undefined): any {
  if (typeof text !== 'string' || text === '') return undefined;
  const kind = text.slice(0, 4);
  const payload = text.slice(4);
  if (kind === STR) return payload;
  if (kind === OBJ) {
    try {
      return JSON.parse(payload);
    } catch {
      // Only this object writes these keys; a damaged value reads as absent.
      return undefined;
    }
  }
  return undefined;
}

export function setStorage(key: string, value: unknown): void {
  if (!key) return;
  rawSet(key, encode(value));
}

export function getStorage<T = any>(key: string): T | undefined {
  if (!key) return undefined;
  return decode(rawGet(key)) as T | undefined;
}

export function rmStorage(key: string): void {
  if (!key) return;
  rawRemove(key);
}

export interface Prefs {
  setStorage: typeof setStorage;
  getStorage: typeof getStorage;
  rmStorage: typeof rmStorage;
}

export const $api: Prefs = { setStorage, getStorage, rmStorage };

/** The session record `_user`, as the login reply gave it. */
export interface SessionRecord {
  carp: string;
  uid: string | number;
}
