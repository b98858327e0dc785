/**
 * Operators: the people who run the premises, with accounts of their own apart from the app's
 * users, and their console sessions. A session is a row, so every instance of the service
 * answers it; the browser holds only the random token, the database only its digest.
 */
import type { Db } from '../db/connection';
import { addMinutes, isoNow, type ServiceContext } from './context';
import { checkNewPassword } from './accounts';
import { isStorableEmail as isValidEmail, normaliseEmail } from './rules';
import { digest, randomToken } from './tokens';

export interface Operator {
  id: number;
  email: string;
}

export interface OperatorSession {
  operator: Operator;
  sessionId: number;
  /** A notice left by the previous request, handed out once. */
  flash: string | null;
}

/** However active, a console session ends after this long; the idle time-out usually comes first. */
export const OPERATOR_SESSION_MAX_HOURS = 12;
/** A session's last-seen time is written at most this often, not on every request. */
const TOUCH_INTERVAL_MS = 60_000;

export class OperatorError extends Error {}

export async function addOperator(
  db: Db,
  ctx: ServiceContext,
  email: string,
  password: string,
): Promise<Operator> {
  const address = normaliseEmail(email);
  if (!isValidEmail(address)) throw new OperatorError(`"${email}" is not an e-mail address`);
  const check = checkNewPassword(password);
  if (!check.ok) throw new OperatorError(check.message.replace('new password', 'password'));
  const taken = await db.selectFrom('operators').select('id').where('email', '=', address).executeTakeFirst();
  if (taken) throw new OperatorError(`An operator with the address ${address} already exists.`);
  const row = await db
    .insertInto('operators')
    .values({ email: address, password_hash: await ctx.hasher.hash(password), created_at: isoNow(ctx) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, email: address };
}

/** Removes the operator; their sessions end with the row, their entries in the audit log stay. */
export async function removeOperator(db: Db, email: string): Promise<boolean> {
  const result = await db
    .deleteFrom('operators')
    .where('email', '=', normaliseEmail(email))
    .executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}

export async function listOperators(db: Db) {
  return db
    .selectFrom('operators')
    .leftJoin('operator_sessions', 'operator_sessions.operator_id', 'operators.id')
    .select((eb) => [
      'operators.id',
      'operators.email',
      'operators.created_at',
      eb.fn.max('operator_sessions.last_seen_at').as('last_seen_at'),
    ])
    .groupBy(['operators.id', 'operators.email', 'operators.created_at'])
    .orderBy('operators.email')
    .execute();
}

export type OperatorSignIn = { kind: 'ok'; token: string; operator: Operator } | { kind: 'bad-credentials' };

export async function signInOperator(
  db: Db,
  ctx: ServiceContext,
  email: string,
  password: string,
): Promise<OperatorSignIn> {
  const row = await db
    .selectFrom('operators')
    .select(['id', 'email', 'password_hash'])
    .where('email', '=', normaliseEmail(email))
    .executeTakeFirst();
  if (!row) {
    await ctx.hasher.verifyNothing(password);
    return { kind: 'bad-credentials' };
  }
  if (!(await ctx.hasher.verify(password, row.password_hash))) return { kind: 'bad-credentials' };
  const token = randomToken(32);
  const created = ctx.now();
  await db
    .insertInto('operator_sessions')
    .values({
      operator_id: row.id,
      token_hash: digest(token),
      created_at: created.toISOString(),
      last_seen_at: created.toISOString(),
      expires_at: addMinutes(created, OPERATOR_SESSION_MAX_HOURS * 60).toISOString(),
      ended_at: null,
      flash: null,
    })
    .execute();
  return { kind: 'ok', token, operator: { id: row.id, email: row.email } };
}

/**
 * The live session behind a console cookie, or null when it is unknown, ended, expired or idle
 * for longer than `idleMinutes`. A live one counts as activity, and its notice is handed out once.
 */
export async function authenticateOperator(
  db: Db,
  ctx: Pick<ServiceContext, 'now'>,
  token: string,
  idleMinutes: number,
): Promise<OperatorSession | null> {
  if (token.length === 0 || token.length > 512) return null;
  const row = await db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .select([
      'operator_sessions.id as session_id',
      'operator_sessions.last_seen_at',
      'operator_sessions.expires_at',
      'operator_sessions.ended_at',
      'operator_sessions.flash',
      'operators.id',
      'operators.email',
    ])
    .where('operator_sessions.token_hash', '=', digest(token))
    .executeTakeFirst();
  if (!row || row.ended_at !== null) return null;
  const now = ctx.now();
  const at = now.toISOString();
  if (row.expires_at <= at) return null;
  if (addMinutes(new Date(row.last_seen_at), idleMinutes).toISOString() <= at) {
    await endOperatorSession(db, ctx, row.session_id);
    return null;
  }
  const stale = now.getTime() - new Date(row.last_seen_at).getTime() >= TOUCH_INTERVAL_MS;
  if (stale || row.flash !== null) {
    await db
      .updateTable('operator_sessions')
      .set({ ...(stale ? { last_seen_at: at } : {}), flash: null })
      .where('id', '=', row.session_id)
      .execute();
  }
  return { operator: { id: row.id, email: row.email }, sessionId: row.session_id, flash: row.flash };
}

/** Leaves a notice for the session's next page (the outcome of a form, after its redirect). */
export async function setFlash(db: Db, sessionId: number, text: string): Promise<void> {
  await db.updateTable('operator_sessions').set({ flash: text }).where('id', '=', sessionId).execute();
}

export async function endOperatorSession(
  db: Db,
  ctx: Pick<ServiceContext, 'now'>,
  sessionId: number,
): Promise<void> {
  await db
    .updateTable('operator_sessions')
    .set({ ended_at: isoNow(ctx), flash: null })
    .where('id', '=', sessionId)
    .where('ended_at', 'is', null)
    .execute();
}
