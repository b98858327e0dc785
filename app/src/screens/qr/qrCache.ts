/**
 * The last gate code this device received, kept under "cachedQR" for the moment the backend cannot
 * be reached. A code is its user's credential, so the entry names whose it is, and only that user
 * is ever offered it.
 */
import type { UserId } from '../../backend/types';
import { isRecord } from '../records';

interface CacheEntry {
  user_id: UserId;
  qr_access: string;
}

/** The stored text for `code`, fetched for the user `owner`. */
export function qrCacheEntry(owner: UserId, code: string): string {
  const entry: CacheEntry = { user_id: owner, qr_access: code };
  return JSON.stringify(entry);
}

/**
 * The cached code when it was fetched for `user`, else null. An entry without an owner (written
 * before codes named theirs) or of anyone else is never offered: nobody can tell whose it is.
 */
export function cachedCodeFor(text: string | null, user: UserId): string | null {
  if (!text) return null;
  let entry: unknown;
  try {
    entry = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(entry) || typeof entry.qr_access !== 'string' || entry.qr_access === '') return null;
  return JSON.stringify(entry.user_id) === JSON.stringify(user) ? entry.qr_access : null;
}
