import type { ComponentPublicInstance } from 'vue';
import { vee, type VeeArgs } from './validation/vee';
import { backendTime, usersTime } from './calendar';
import { later, type Later } from './timeouts';

export type { Later };

// The global namespace `G`, reachable from every view and published on `window`.

export interface GNamespace {
  rootView: ComponentPublicInstance | null;
  /** Opens the switch channel for a user; gives the channel once its code has loaded. */
  websocket: ((opts: { uid?: string | number }) => Promise<unknown>) | null;
  initMain: (() => void) | null;
  vee: (args: VeeArgs) => Promise<void>;
  _mix<T extends object, S extends object>(target: T, source: S): T & S;
  isFunction(value: unknown): value is (...args: any[]) => any;
  isArray(value: unknown): value is unknown[];
  isMobile(text: unknown): boolean;
  later(fn: () => void, ms: number, repeat?: boolean): Later;
  formatDate(date: Date | number | string, pattern: string): string;
  [member: string]: any;
}

export function _mix<T extends object, S extends object>(target: T, source: S): T & S {
  for (const key of Object.keys(source)) (target as any)[key] = (source as any)[key];
  return target as T & S;
}

export function isFunction(value: unknown): value is (...args: any[]) => any {
  return typeof value === 'function';
}

export function isArray(value: unknown): value is unknown[] {
  return Array.isArray(value);
}

/** 11 digits starting with 1, the same test as the `mobile` rule. */
export function isMobile(text: unknown): boolean {
  return typeof text === 'string' || typeof text === 'number' ? /^1\d{10}$/.test(String(text)) : false;
}

/**
 * Formats a moment by a pattern of yyyy, MM, dd, hh (0-23), mm, ss and literal separators, on the
 * players' clock (APP_TIME_ZONE), whatever the phone's zone. A text is a backend time.
 */
export function formatDate(date: Date | number | string, pattern: string): string {
  const ms =
    date instanceof Date ? date.getTime() : typeof date === 'number' ? date : /^\d+$/.test(date) ? Number(date) : backendTime(date);
  return usersTime(ms, pattern);
}

export const G: GNamespace = {
  rootView: null,
  websocket: null,
  initMain: null,
  vee,
  _mix,
  isFunction,
  isArray,
  isMobile,
  later,
  formatDate,
};
