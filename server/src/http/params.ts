import { Refusal } from './envelope.js';

/**
 * A small, strict reader of request parameters. GET parameters arrive as text, POST bodies
 * as JSON values; each reader accepts both forms of its type and refuses everything else with
 * a Chinese message that names the parameter.
 */
export type Reader<T> = { read(raw: unknown, name: string): T; optional: boolean };

const bad = (name: string, why = '格式不正确'): never => {
  throw new Refusal(`参数${name}${why}`);
};
const missing = (raw: unknown) => raw === undefined || raw === null || raw === '';

function reader<T>(fn: (raw: unknown, name: string) => T): Reader<T> {
  return { read: (raw, name) => (missing(raw) ? bad(name, '不能为空') : fn(raw, name)), optional: false };
}

/** Makes a reader optional; a missing value gives the default. */
export function opt<T>(r: Reader<T>): Reader<T | undefined>;
export function opt<T>(r: Reader<T>, dflt: T): Reader<T>;
export function opt<T>(r: Reader<T>, dflt?: T): Reader<T | undefined> {
  return { read: (raw, name) => (missing(raw) ? dflt : r.read(raw, name)), optional: true };
}

export function str(o: { min?: number; max?: number; pattern?: RegExp; trim?: boolean } = {}): Reader<string> {
  return reader((raw, name) => {
    if (typeof raw !== 'string' && typeof raw !== 'number') return bad(name);
    let s = String(raw);
    if (o.trim) s = s.trim();
    if (o.min !== undefined && [...s].length < o.min) return bad(name, '太短');
    if ([...s].length > (o.max ?? 2000)) return bad(name, '太长');
    if (o.pattern && !o.pattern.test(s)) return bad(name);
    return s;
  });
}

export function int(o: { min?: number; max?: number } = {}): Reader<number> {
  return reader((raw, name) => {
    const s = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
    if (!/^-?\d{1,15}$/.test(s)) return bad(name);
    const n = Number(s);
    if (o.min !== undefined && n < o.min) return bad(name, '超出范围');
    if (o.max !== undefined && n > o.max) return bad(name, '超出范围');
    return n;
  });
}

export function oneOf<T extends string>(values: readonly T[]): Reader<T> {
  return reader((raw, name) => {
    const s = typeof raw === 'number' ? String(raw) : raw;
    if (typeof s !== 'string' || !(values as readonly string[]).includes(s)) return bad(name);
    return s as T;
  });
}

/** A parameter that carries JSON text (for example an order list); gives the parsed value. */
export function jsonText(): Reader<unknown> {
  return reader((raw, name) => {
    if (typeof raw !== 'string') return raw;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      return bad(name);
    }
  });
}

/** An id inside a JSON parameter: a positive safe integer, as a JSON number or a string of up to 15 digits; null otherwise. */
export function wholeId(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v > 0 ? v : null;
  if (typeof v === 'string' && /^\d{1,15}$/.test(v)) {
    const n = Number(v);
    return n > 0 ? n : null;
  }
  return null;
}

export const mobile = () => str({ pattern: /^1\d{10}$/ });
export const page = () => opt(int({ min: 1, max: 100000 }), 1);
export const pageSize = (dflt = 10, max = 100) => opt(int({ min: 1, max }), dflt);

export type Shape = Record<string, Reader<unknown>>;
export type Parsed<S extends Shape> = { [K in keyof S]: S[K] extends Reader<infer T> ? T : never };

export function parse<S extends Shape>(shape: S, input: Record<string, unknown>): Parsed<S> {
  const out: Record<string, unknown> = {};
  for (const [name, r] of Object.entries(shape)) out[name] = r.read(input[name], name);
  return out as Parsed<S>;
}
