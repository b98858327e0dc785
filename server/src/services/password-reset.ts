/**
 * Reset links: a random token of 256 bits, stored only as its SHA-256 digest, that sets a new
 * password once, within its time, while it is the account's newest link. Using it ends every
 * session of the account, as an operator's new password does, and is written to the audit log.
 */
import { inTransaction, type Db } from '../db/connection';
import { checkNewPassword, replacePassword } from './accounts';
import { recordAudit, ACCOUNT_HOLDER } from './audit';
import { isoNow, type ServiceContext } from './context';
import { digest } from './tokens';

/** What a link is: only a live one says whose account it opens. */
export type LinkState =
  | { state: 'live'; resetId: number; userId: number; email: string }
  | { state: 'unknown' | 'used' | 'expired' | 'replaced' };

/** A token as we make them: 32 random bytes in base64url. Anything else was never one. */
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

export async function resetLinkState(
  db: Db,
  ctx: Pick<ServiceContext, 'now'>,
  token: string,
): Promise<LinkState> {
  if (!TOKEN_SHAPE.test(token)) return { state: 'unknown' };
  const row = await db
    .selectFrom('password_resets')
    .innerJoin('users', 'users.id', 'password_resets.user_id')
    .select([
      'password_resets.id',
      'password_resets.user_id',
      'password_resets.expires_at',
      'password_resets.used_at',
      'password_resets.voided_at',
      'users.email',
      'users.status',
    ])
    .where('password_resets.token_hash', '=', digest(token))
    .executeTakeFirst();
  if (!row || row.expires_at === null) return { state: 'unknown' };
  if (row.used_at !== null) return { state: 'used' };
  if (row.voided_at !== null) return { state: 'replaced' };
  if (row.expires_at <= isoNow(ctx)) return { state: 'expired' };
  // An account closed since the link was sent: the link is no more use than an unknown one.
  if (row.status !== 'active') return { state: 'unknown' };
  return { state: 'live', resetId: row.id, userId: row.user_id, email: row.email };
}

export type ResetOutcome =
  | { outcome: 'changed'; email: string }
  | { outcome: 'refused'; message: string; email: string }
  | { outcome: 'link'; link: Exclude<LinkState, { state: 'live' }> };

/**
 * Sets the new password with the link. The link is taken in the transaction that sets the
 * password, on the condition that it is still unused: of two uses at once, one sets the password
 * and the other finds the link used.
 */
export async function resetWithLink(
  db: Db,
  ctx: ServiceContext,
  token: string,
  password: string,
  repeated: string,
): Promise<ResetOutcome> {
  const link = await resetLinkState(db, ctx, token);
  if (link.state !== 'live') return { outcome: 'link', link };
  const check = checkNewPassword(password);
  if (!check.ok) return { outcome: 'refused', message: check.message, email: link.email };
  if (password !== repeated)
    return {
      outcome: 'refused',
      message: 'The two passwords are not the same. Please type the new password twice.',
      email: link.email,
    };
  const newHash = await ctx.hasher.hash(password);
  const taken = await inTransaction(db, async (trx) => {
    const at = isoNow(ctx);
    const used = await trx
      .updateTable('password_resets')
      .set({ used_at: at })
      .where('id', '=', link.resetId)
      .where('used_at', 'is', null)
      .where('voided_at', 'is', null)
      .where('expires_at', '>', at)
      .executeTakeFirst();
    if (Number(used.numUpdatedRows) !== 1) return false;
    await replacePassword(trx, { id: link.userId, email: link.email }, newHash, at);
    await recordAudit(trx, ctx, ACCOUNT_HOLDER, {
      action: 'reset-password-with-link',
      subject: link.email,
      details: 'a new password set with the link mailed to the account; every session of the account ended',
    });
    return true;
  });
  if (taken) return { outcome: 'changed', email: link.email };
  // Used or replaced a moment ago: say which.
  const now = await resetLinkState(db, ctx, token);
  return { outcome: 'link', link: now.state === 'live' ? { state: 'used' } : now };
}
