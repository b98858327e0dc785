/** Accounts and sessions: sign-in, the user record, registration, password changes and resets. */
import { sql, type Transaction } from 'kysely';
import { batchedLookup } from '../db/batched-lookup';
import { dialectOf, inTransaction, type Db } from '../db/connection';
import { prepare } from '../db/prepared';
import type { Database, Role } from '../db/schema';
import { clockButton } from './attendance';
import type { CreateVisitorRequest, forgotPassword, UserRecordSchema } from '@zadiza/contract/accounts';
import type { FormAnswerSchema, Sent } from '@zadiza/contract/common';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from '@zadiza/contract/rules';
import { addMinutes, isoNow, type MediaResolver, type ServiceContext } from './context';
import { isStorableContactNumber, isStorableEmail, normaliseEmail } from './rules';
import { forgetDevicesOf } from './devices';
import { digest, randomToken } from './tokens';
import { enqueueMail } from './delivery/outbox';
import { registrationDecidedMail, RESET_LINK_MINUTES, resetLinkMail } from './delivery/messages';

export interface AuthUser {
  id: number;
  role: Role;
  name: string;
  email: string;
  sessionId: number;
  /** The user's history versions as the session check read them (see history-cache.ts). */
  history: { version: number; rebuilds: number };
}

export type SignInResult =
  | { kind: 'ok'; token: string; userId: number }
  | { kind: 'bad-credentials' }
  | { kind: 'waiting' }
  | { kind: 'refused' };

export function isRole(value: string): value is Role {
  return value === 'employee' || value === 'tenant' || value === 'visitor';
}

export async function openSession(db: Db, ctx: ServiceContext, userId: number): Promise<string> {
  const token = randomToken(32);
  const created = ctx.now();
  await db
    .insertInto('sessions')
    .values({
      user_id: userId,
      token_hash: digest(token),
      created_at: created.toISOString(),
      expires_at: addMinutes(created, ctx.tokenTtlDays * 24 * 60).toISOString(),
      ended_at: null,
    })
    .execute();
  return token;
}

export async function signIn(
  db: Db,
  ctx: ServiceContext,
  email: string,
  password: string,
): Promise<SignInResult> {
  const user = await db
    .selectFrom('users')
    .select(['id', 'password_hash', 'status'])
    .where('email', '=', normaliseEmail(email))
    .executeTakeFirst();
  if (!user) {
    await ctx.hasher.verifyNothing(password);
    return { kind: 'bad-credentials' };
  }
  if (!(await ctx.hasher.verify(password, user.password_hash))) return { kind: 'bad-credentials' };
  // The account's state is told only to someone who knows its password.
  if (user.status === 'pending') return { kind: 'waiting' };
  if (user.status !== 'active') return { kind: 'refused' };
  const token = await openSession(db, ctx, user.id);
  return { kind: 'ok', token, userId: user.id };
}

// Run for every signed-in request, for all of an event-loop turn's tokens at once. SQLite has no
// arrays: there the list goes as JSON text, which json_each unpacks.
const sessionsByTokenHashes = prepare(
  (db, tokenHashes: string[] | string) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .leftJoin('history_versions', 'history_versions.user_id', 'users.id')
      .select([
        'sessions.token_hash',
        'sessions.id as session_id',
        'sessions.expires_at',
        'sessions.ended_at',
        'users.id',
        'users.role',
        'users.status',
        'users.name',
        'users.email',
        // Read here, the history's versions cost its route no round trip of their own.
        'history_versions.version as history_version',
        'history_versions.rebuilds as history_rebuilds',
      ])
      .where((eb) =>
        dialectOf(db) === 'postgres'
          ? eb('sessions.token_hash', '=', sql<string>`any(cast(${tokenHashes} as text[]))`)
          : eb('sessions.token_hash', 'in', sql<string>`(select value from json_each(${tokenHashes}))`),
      ),
  1,
);

const sessionByTokenHash = batchedLookup(async (db, tokenHashes) => {
  const list = dialectOf(db) === 'postgres' ? tokenHashes : JSON.stringify(tokenHashes);
  const rows = await sessionsByTokenHashes(db, list);
  return rows.map((row) => [row.token_hash, row] as [string, (typeof rows)[number]]);
});

/** The signed-in user behind a bearer token, or null for an unknown, ended or expired one. */
export async function authenticate(db: Db, ctx: ServiceContext, token: string): Promise<AuthUser | null> {
  if (token.length === 0 || token.length > 512) return null;
  const row = await sessionByTokenHash(db, digest(token));
  if (!row || row.ended_at !== null || row.status !== 'active' || !isRole(row.role)) return null;
  if (row.expires_at <= isoNow(ctx)) return null;
  return {
    id: row.id,
    role: row.role,
    name: row.name,
    email: row.email,
    sessionId: row.session_id,
    // Nobody's history has a row before their first record.
    history: { version: row.history_version ?? 0, rebuilds: row.history_rebuilds ?? 0 },
  };
}

export async function userRecord(
  db: Db,
  ctx: ServiceContext,
  userId: number,
  media: MediaResolver,
): Promise<Sent<typeof UserRecordSchema>> {
  const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
  const access = await db
    .selectFrom('user_access')
    .select('location')
    .where('user_id', '=', userId)
    .orderBy('position')
    .orderBy('id')
    .execute();
  const button = await clockButton(db, ctx, { id: user.id, role: isRole(user.role) ? user.role : 'visitor' });
  return {
    user_id: user.id,
    name: user.name,
    username: user.username,
    role: user.role,
    profile_image: user.profile_image ? media(user.profile_image) : '',
    staff_id: user.staff_id,
    designation: user.designation,
    department: user.department,
    email: user.email,
    contact_no: user.contact_no,
    access: access.map((a) => a.location),
    button_text: button.button_text,
    disable: button.disable,
  };
}

export type FormAnswer = Sent<typeof FormAnswerSchema>;

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

const MAX_NAME_LENGTH = 200;
const MAX_NRIC_LENGTH = 64;

export async function registerVisitor(
  db: Db,
  ctx: ServiceContext,
  form: CreateVisitorRequest,
): Promise<FormAnswer> {
  if ([form.name, form.email, form.password, form.nric, form.contact_no].some((v) => v === '')) {
    return { success: false, message: 'Please complete the form.' };
  }
  if (form.name.trim() === '' || form.nric.trim() === '')
    return { success: false, message: 'Please give your name and IC / passport number.' };
  if (form.name.length > MAX_NAME_LENGTH || form.nric.length > MAX_NRIC_LENGTH) {
    return {
      success: false,
      message: `Please keep the name to ${MAX_NAME_LENGTH} characters and the IC / passport number to ${MAX_NRIC_LENGTH}.`,
    };
  }
  if (!isStorableEmail(form.email)) return { success: false, message: 'Please give a valid e-mail address.' };
  if (!isStorableContactNumber(form.contact_no))
    return { success: false, message: 'Please give a valid contact number.' };
  if (form.password.length < MIN_PASSWORD_LENGTH) {
    return { success: false, message: `The password must have at least ${MIN_PASSWORD_LENGTH} characters.` };
  }
  if (form.password.length > MAX_PASSWORD_LENGTH)
    return { success: false, message: `The password may have at most ${MAX_PASSWORD_LENGTH} characters.` };
  const email = normaliseEmail(form.email);
  const taken = await db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst();
  const used: FormAnswer = { success: false, message: 'An account with this e-mail address already exists.' };
  if (taken) return used;

  const passwordHash = await ctx.hasher.hash(form.password);
  try {
    await db
      .insertInto('users')
      .values({
        email,
        password_hash: passwordHash,
        role: 'visitor',
        status: 'pending',
        name: form.name.trim(),
        username: email.split('@')[0],
        staff_id: '',
        designation: 'Visitor',
        department: '',
        contact_no: form.contact_no.trim(),
        nric: form.nric.trim(),
        profile_image: '',
        created_at: isoNow(ctx),
        approved_at: null,
      })
      .execute();
  } catch (error) {
    // Two registrations for one address raced past the check above.
    if (isUniqueViolation(error)) return used;
    throw error;
  }
  return { success: true, message: 'Thank you for registering. Your account is waiting for approval.' };
}

export type PasswordCheck = { ok: true } | { ok: false; message: string };

export function checkNewPassword(password: string): PasswordCheck {
  if (password.length < MIN_PASSWORD_LENGTH)
    return { ok: false, message: `The new password must have at least ${MIN_PASSWORD_LENGTH} characters.` };
  if (password.length > MAX_PASSWORD_LENGTH) return { ok: false, message: 'The new password is too long.' };
  return { ok: true };
}

export type ChangeResult = FormAnswer & { wrongOldPassword?: boolean };

/**
 * Replaces the password and ends every other session of the user; the session asking stays.
 * The new hash is written only over the hash that the old password was checked against: of
 * changes racing each other one wins, and the others find the password no longer theirs.
 */
export async function changePassword(
  db: Db,
  ctx: ServiceContext,
  user: AuthUser,
  oldPassword: string,
  newPassword: string,
): Promise<ChangeResult> {
  const row = await db
    .selectFrom('users')
    .select('password_hash')
    .where('id', '=', user.id)
    .executeTakeFirstOrThrow();
  // No stored password is that long, so there is nothing to hash.
  const oldMatches =
    oldPassword.length <= MAX_PASSWORD_LENGTH && (await ctx.hasher.verify(oldPassword, row.password_hash));
  const wrong: ChangeResult = { success: false, message: 'The old password is not correct.' };
  if (!oldMatches) return { ...wrong, wrongOldPassword: true };
  const check = checkNewPassword(newPassword);
  if (!check.ok) return { success: false, message: check.message };
  const newHash = await ctx.hasher.hash(newPassword);
  const changed = await inTransaction(db, async (trx) => {
    const updated = await trx
      .updateTable('users')
      .set({ password_hash: newHash })
      .where('id', '=', user.id)
      .where('password_hash', '=', row.password_hash)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1) return false;
    await trx
      .updateTable('sessions')
      .set({ ended_at: isoNow(ctx) })
      .where('user_id', '=', user.id)
      .where('id', '!=', user.sessionId)
      .where('ended_at', 'is', null)
      .execute();
    return true;
  });
  // Another change came first: the password given is no longer the current one. It was right a
  // moment ago, so this is no guess to count against the account.
  if (!changed) return wrong;
  return { success: true, message: 'Your password has been changed.' };
}

/**
 * Sets a password on the operator's behalf; every session of the user ends, and every gate code of
 * theirs dies with them, also one older than codes' sessions: whoever held the old password may
 * have fetched it.
 */
export async function setPassword(
  db: Db,
  ctx: ServiceContext,
  email: string,
  password: string,
): Promise<boolean> {
  const check = checkNewPassword(password);
  if (!check.ok) throw new Error(check.message);
  const user = await db
    .selectFrom('users')
    .select(['id', 'email'])
    .where('email', '=', normaliseEmail(email))
    .executeTakeFirst();
  if (!user) return false;
  const newHash = await ctx.hasher.hash(password);
  await inTransaction(db, (trx) => replacePassword(trx, user, newHash, isoNow(ctx)));
  return true;
}

/**
 * A new password that nobody signed in chose: an operator's, or one set with a reset link. Every
 * session, device cookie and gate code of the account ends, the open reset requests are dealt
 * with, and no reset link sent before opens anything any more.
 */
export async function replacePassword(
  trx: Transaction<Database>,
  user: { id: number; email: string },
  newHash: string,
  at: string,
): Promise<void> {
  await trx.updateTable('users').set({ password_hash: newHash }).where('id', '=', user.id).execute();
  await trx
    .updateTable('sessions')
    .set({ ended_at: at })
    .where('user_id', '=', user.id)
    .where('ended_at', 'is', null)
    .execute();
  // Whoever held the old password is a stranger again on the clients they signed in from.
  await forgetDevicesOf(trx, normaliseEmail(user.email));
  // Replaced codes are refused already; the live ones are few, on an index of their own.
  await trx
    .updateTable('qr_codes')
    .set({ revoked_at: at })
    .where('user_id', '=', user.id)
    .where('revoked_at', 'is', null)
    .where('replaced_at', 'is', null)
    .execute();
  await trx
    .updateTable('password_resets')
    .set({ handled_at: at })
    .where('user_id', '=', user.id)
    .where('handled_at', 'is', null)
    .execute();
  await voidResetLinks(trx, user.id, at);
}

/**
 * A reset request: for an active account, a link to choose a new password is mailed (when the
 * service knows its own address), and the request also waits for an operator, for people who
 * cannot get at their mail. Only the newest link of an account works.
 */
export async function requestPasswordReset(
  db: Db,
  ctx: ServiceContext,
  email: string,
  origin?: string | null,
): Promise<Sent<typeof forgotPassword.reply>> {
  const user = await db
    .selectFrom('users')
    .select(['id', 'email', 'name'])
    .where('email', '=', normaliseEmail(email))
    .where('status', '=', 'active')
    .executeTakeFirst();
  if (!user) return { hasEmail: false, message: 'No account uses this e-mail address.' };
  const created = ctx.now();
  const at = created.toISOString();
  const token = origin ? randomToken(32) : null;
  const expires = addMinutes(created, RESET_LINK_MINUTES);
  await inTransaction(db, async (trx) => {
    if (token) await voidResetLinks(trx, user.id, at);
    await trx
      .insertInto('password_resets')
      .values({
        user_id: user.id,
        created_at: at,
        handled_at: null,
        token_hash: token ? digest(token) : null,
        expires_at: token ? expires.toISOString() : null,
      })
      .execute();
    await enqueueMail(
      trx,
      ctx,
      user.email,
      resetLinkMail(user.name, origin ?? null),
      token ? { value: token, until: expires } : undefined,
    );
  });
  return { hasEmail: true, message: `We have sent password reset instructions to ${user.email}.` };
}

/** Every reset link of the account that could still be used opens nothing from now on. */
async function voidResetLinks(db: Db, userId: number, at: string): Promise<void> {
  await db
    .updateTable('password_resets')
    .set({ voided_at: at })
    .where('user_id', '=', userId)
    .where('token_hash', 'is not', null)
    .where('used_at', 'is', null)
    .where('voided_at', 'is', null)
    .execute();
}

export async function userIdByEmail(db: Db, email: string): Promise<number | null> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('email', '=', normaliseEmail(email))
    .executeTakeFirst();
  return row?.id ?? null;
}

/** The operator's decision on a visitor account waiting for approval; the visitor is told by e-mail. */
export async function decideVisitor(
  db: Db,
  ctx: ServiceContext,
  email: string,
  decision: 'approve' | 'reject',
): Promise<'approved' | 'rejected' | 'not-found' | 'not-waiting'> {
  const user = await db
    .selectFrom('users')
    .select(['id', 'status', 'role', 'email', 'name'])
    .where('email', '=', normaliseEmail(email))
    .executeTakeFirst();
  if (!user || user.role !== 'visitor') return 'not-found';
  if (user.status !== 'pending') return 'not-waiting';
  const approve = decision === 'approve';
  const decided = await inTransaction(db, async (trx) => {
    const updated = await trx
      .updateTable('users')
      .set(approve ? { status: 'active', approved_at: isoNow(ctx) } : { status: 'rejected' })
      .where('id', '=', user.id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    // Decided a moment ago elsewhere: that decision has told the visitor already.
    if (Number(updated.numUpdatedRows) !== 1) return false;
    await enqueueMail(trx, ctx, user.email, registrationDecidedMail(user.name, approve));
    return true;
  });
  if (!decided) return 'not-waiting';
  return approve ? 'approved' : 'rejected';
}
