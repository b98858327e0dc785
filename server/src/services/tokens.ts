/** Random credentials and their stored digests: the database only ever holds SHA-256 of a token. */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * Random bytes are drawn a few kilobytes at a time: drawing them costs about the same for 32
 * bytes as for 4,096, and a code or session is made on every busy request. Each byte is handed
 * out once and wiped as it goes.
 */
const POOL_BYTES = 4096;
let pool = Buffer.alloc(0);
let taken = 0;

export function randomToken(bytes = 32): string {
  if (bytes > POOL_BYTES / 4) return randomBytes(bytes).toString('base64url');
  if (taken + bytes > pool.length) {
    pool = randomBytes(POOL_BYTES);
    taken = 0;
  }
  const token = pool.toString('base64url', taken, taken + bytes);
  pool.fill(0, taken, taken + bytes);
  taken += bytes;
  return token;
}

export function digest(value: string): string {
  return createHash('sha256').update(value, 'utf8').digest('hex');
}

const expectedDigests = new Map<string, Buffer>();

/**
 * Compares two secrets in constant time whatever their lengths. The expected one is a setting
 * (the shared reader key): its digest is made once.
 */
export function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given, 'utf8').digest();
  let b = expectedDigests.get(expected);
  if (!b) {
    b = createHash('sha256').update(expected, 'utf8').digest();
    if (expectedDigests.size < 16) expectedDigests.set(expected, b);
  }
  return timingSafeEqual(a, b);
}
