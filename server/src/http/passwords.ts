/*
 * Turns a password into a salted scrypt record and checks a password against one. Verification
 * takes salt, costs and key length from the record itself, so records made with other costs can
 * still be checked after the constants change.
 */
import { randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = promisify(scryptCb) as (pw: string, salt: Buffer, len: number, opts: object) => Promise<Buffer>;
const N = 16384, r = 8, p = 1, LEN = 32;

/** "scrypt$N$r$p$salt$hash", all in hex; the password itself is never kept. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scrypt(password, salt, LEN, { N, r, p });
  return `scrypt$${N}$${r}$${p}$${salt.toString('hex')}$${hash.toString('hex')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, rr, pp] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'hex');
  const want = Buffer.from(parts[5], 'hex');
  // These costs need about 128 * 16384 * 8 bytes = 16 MiB; maxmem bounds what a record's own costs
  // may demand.
  const got = await scrypt(password, salt, want.length, { N: n, r: rr, p: pp, maxmem: 64 * 1024 * 1024 });
  // The length test comes first because timingSafeEqual throws on buffers of unequal length.
  return got.length === want.length && timingSafeEqual(got, want);
}
