/**
 * Device cookies: a client that has signed in to an account before carries a random token that
 * names it, and gets an allowance of sign-in attempts of its own for that account. Guessing from
 * elsewhere, however much of it, then never locks the owner out of their own phone or browser,
 * while clients the service does not know share the account's bounded allowance.
 *
 * The token is a random 256-bit value stored only as its digest, like a session's, so it cannot be
 * forged and every instance recognises it; one browser holds one token, which may stand for each
 * of the accounts that signed in with it.
 */
import type { Db } from '../db/connection';
import { addMinutes, type ServiceContext } from './context';
import { digest, randomToken } from './tokens';

/** How long a client stays known after its last successful sign-in. */
export const DEVICE_TTL_DAYS = 365;

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/** The token as a client sent it, when it could be one of ours. */
export function deviceToken(value: unknown): string | null {
  return typeof value === 'string' && TOKEN_SHAPE.test(value) ? value : null;
}

/**
 * The key the client's own sign-in allowance is counted under, or null when it has never signed in
 * to this account (or not within the cookie's lifetime).
 */
export async function knownDevice(
  db: Db,
  ctx: Pick<ServiceContext, 'now'>,
  token: string | null,
  account: string,
): Promise<string | null> {
  if (token === null) return null;
  const tokenHash = digest(token);
  const row = await db
    .selectFrom('known_devices')
    .select('id')
    .where('token_hash', '=', tokenHash)
    .where('account_hash', '=', digest(account))
    .where('expires_at', '>', ctx.now().toISOString())
    .executeTakeFirst();
  return row ? `device:${tokenHash}` : null;
}

/**
 * Records a successful sign-in of `account` from this client; answers the token the client is to
 * keep (its own when it sent one, else a new one).
 */
export async function rememberDevice(
  db: Db,
  ctx: Pick<ServiceContext, 'now'>,
  token: string | null,
  account: string,
): Promise<string> {
  const kept = token ?? randomToken(32);
  const now = ctx.now();
  const expires = addMinutes(now, DEVICE_TTL_DAYS * 24 * 60).toISOString();
  await db
    .insertInto('known_devices')
    .values({
      token_hash: digest(kept),
      account_hash: digest(account),
      created_at: now.toISOString(),
      expires_at: expires,
    })
    .onConflict((oc) => oc.columns(['token_hash', 'account_hash']).doUpdateSet({ expires_at: expires }))
    .execute();
  return kept;
}

/** Every client of the account is a stranger again: after an operator set its password. */
export async function forgetDevicesOf(db: Db, account: string): Promise<void> {
  await db.deleteFrom('known_devices').where('account_hash', '=', digest(account)).execute();
}

/** Removes devices past their lifetime; answers how many went. */
export async function purgeDevices(db: Db, now: Date): Promise<number> {
  const result = await db
    .deleteFrom('known_devices')
    .where('expires_at', '<=', now.toISOString())
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
