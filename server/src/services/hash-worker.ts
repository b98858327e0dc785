/** One password hash, run on a thread of the hashing pool (hash-pool.ts). */
import { scryptSync } from 'node:crypto';

export interface ScryptJob {
  password: string;
  salt: Uint8Array;
  keyLength: number;
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

export default function scrypt(job: ScryptJob): Uint8Array {
  const { password, salt, keyLength, N, r, p, maxmem } = job;
  return scryptSync(password, salt, keyLength, { N, r, p, maxmem });
}
