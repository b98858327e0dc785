/**
 * Each gate reader's own key, so that one lost reader is shut out without touching the others.
 * The service makes the key, shows it once and keeps only its digest; a revoked key stops
 * working on every instance at once, since each request looks it up in the database.
 */
import type { Db } from '../db/connection';
import { sql } from 'kysely';
import { isoNow, type ServiceContext } from './context';
import { tidyName } from './gates';
import { digest, randomToken } from './tokens';

export const MAX_READER_NAME_LENGTH = 100;

/** 256 random bits; the prefix lets a key found lying about be recognised as one of ours. */
function newReaderKey(): string {
  return `OPR1.${randomToken(32)}`;
}

export type NewReaderKey =
  { outcome: 'created'; id: number; name: string; key: string } | { outcome: 'problem'; message: string };

export async function createReaderKey(
  db: Db,
  ctx: Pick<ServiceContext, 'now'>,
  text: string,
): Promise<NewReaderKey> {
  const name = tidyName(text);
  if (name === '') return { outcome: 'problem', message: 'Give the reader a name, such as where it stands.' };
  if (name.length > MAX_READER_NAME_LENGTH)
    return {
      outcome: 'problem',
      message: `The name of a reader may have at most ${MAX_READER_NAME_LENGTH} characters.`,
    };
  const key = newReaderKey();
  // Live names are unique by index: of two operators naming readers alike at once, one wins.
  const row = await db
    .insertInto('reader_keys')
    .values({ name, key_hash: digest(key), created_at: isoNow(ctx), revoked_at: null })
    .onConflict((oc) => oc.column('name').where('revoked_at', 'is', null).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!row)
    return {
      outcome: 'problem',
      message: `A reader named “${name}” already has a key. Revoke it first, or choose another name.`,
    };
  return { outcome: 'created', id: row.id, name, key };
}

export async function listReaderKeys(db: Db) {
  return (
    db
      .selectFrom('reader_keys')
      .select(['id', 'name', 'created_at', 'revoked_at'])
      // Live keys first (both engines order a true comparison after a false one).
      .orderBy(sql`revoked_at is null`, 'desc')
      .orderBy('name')
      .orderBy('id')
      .execute()
  );
}

export type RevokeOutcome =
  | { outcome: 'revoked'; name: string }
  | { outcome: 'already-revoked'; name: string }
  | { outcome: 'not-found' };

export async function revokeReaderKey(
  db: Db,
  ctx: Pick<ServiceContext, 'now'>,
  id: number,
): Promise<RevokeOutcome> {
  const revoked = await db
    .updateTable('reader_keys')
    .set({ revoked_at: isoNow(ctx) })
    .where('id', '=', id)
    .where('revoked_at', 'is', null)
    .returning('name')
    .executeTakeFirst();
  if (revoked) return { outcome: 'revoked', name: revoked.name };
  const row = await db.selectFrom('reader_keys').select('name').where('id', '=', id).executeTakeFirst();
  return row ? { outcome: 'already-revoked', name: row.name } : { outcome: 'not-found' };
}

/** Whether `key` is a reader's live key; the lookup goes by digest, so the key is never compared as text. */
export async function isLiveReaderKey(db: Db, key: string): Promise<boolean> {
  const row = await db
    .selectFrom('reader_keys')
    .select('id')
    .where('key_hash', '=', digest(key))
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return row !== undefined;
}
