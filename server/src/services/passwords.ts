/**
 * Password hashing with scrypt. Each hash carries its own parameters, so hashes made with a
 * lighter cost (tests) and the production cost verify side by side, and the cost can be raised
 * later without invalidating stored passwords.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { sharedHashPool, type HashPool } from './hash-pool';

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

/** OWASP's N=2^14, r=8, p=5 set: the CPU cost of N=2^17, p=1 at an eighth of the memory. */
export const PRODUCTION_SCRYPT: ScryptParams = { N: 2 ** 14, r: 8, p: 5 };

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
// Bounds on what a stored hash may ask for, so a damaged row cannot make us allocate gigabytes.
const MAX_N = 2 ** 20;
const MAX_R = 32;
const MAX_P = 16;

function derive(pool: HashPool, password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  return pool.scrypt({
    password,
    salt,
    keyLength: KEY_LENGTH,
    N: params.N,
    r: params.r,
    p: params.p,
    maxmem: 256 * params.N * params.r + 1024 * 1024,
  });
}

export interface PasswordHasher {
  readonly params: ScryptParams;
  hash(password: string): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
  /** Spends the time of one verification, so that an unknown address answers as slowly as a wrong password. */
  verifyNothing(password: string): Promise<false>;
}

export function parseHash(stored: string): { params: ScryptParams; salt: Buffer; key: Buffer } | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map((v) => Number(v));
  if (![N, r, p].every((v) => Number.isInteger(v) && v > 0)) return null;
  if (N > MAX_N || (N & (N - 1)) !== 0 || r > MAX_R || p > MAX_P) return null;
  const salt = Buffer.from(parts[4], 'base64');
  const key = Buffer.from(parts[5], 'base64');
  if (salt.length === 0 || key.length !== KEY_LENGTH) return null;
  return { params: { N, r, p }, salt, key };
}

/** Hashes on the given pool (the process's own by default); a full pool refuses with HashingBusyError. */
export function createPasswordHasher(
  params: ScryptParams = PRODUCTION_SCRYPT,
  pool: HashPool = sharedHashPool(),
): PasswordHasher {
  let dummy: Promise<string> | undefined;

  const hash = async (password: string): Promise<string> => {
    const salt = randomBytes(SALT_LENGTH);
    const key = await derive(pool, password, salt, params);
    return ['scrypt', params.N, params.r, params.p, salt.toString('base64'), key.toString('base64')].join(
      '$',
    );
  };

  const verify = async (password: string, stored: string): Promise<boolean> => {
    const parsed = parseHash(stored);
    if (!parsed) return false;
    const key = await derive(pool, password, parsed.salt, parsed.params);
    return timingSafeEqual(key, parsed.key);
  };

  return {
    params,
    hash,
    verify,
    async verifyNothing(password: string) {
      // A failed first attempt (the pool was busy) is tried again by the next caller.
      dummy ??= hash(randomBytes(18).toString('base64')).catch((error: unknown) => {
        dummy = undefined;
        throw error;
      });
      await verify(password, await dummy);
      return false;
    },
  };
}
