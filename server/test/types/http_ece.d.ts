/**
 * Types http_ece for decryption only.
 */
declare module 'http_ece' {
  import type { ECDH } from 'node:crypto';
  // `dh` serves aesgcm; an aes128gcm body carries that key itself.
  export function decrypt(
    buffer: Buffer,
    params: { version: 'aes128gcm' | 'aesgcm'; privateKey: ECDH; authSecret: Buffer | string; dh?: string },
  ): Buffer;
}
