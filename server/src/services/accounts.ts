/** Accounts and sessions: sign-in, the user record, registration, password changes and resets. */
import { inTransaction, type Db } from '../db/connection';
import { prepare } from '../db/prepared';
import type { Role } from '../db/schema';
import { clockButton } from './attendance';
import type { CreateVisitorRequest, forgotPassword, UserRecordSchema } from '@zadiza/contract/accounts';
import type { FormAnswerSchema, Sent } from '@zadiza/contract/common';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from '@zadiza/contract/rules';
import { addMinutes, isoNow, type MediaResolver, type ServiceContext } from './context';
import { isStorableContactNumber, isStorableEmail, normaliseEmail } from './rules';
import { forgetDevicesOf } from './devices';
import { digest, randomToken } from './tokens';

export interface AuthUser {
  id: number;
  role: Role;
  name: string;
  email: string;
  sessionId: number;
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

// Run for every signed-in request.
const sessionByTokenHash = prepare(
  (db, tokenHash: string) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select([
        'sessions.id as session_id',
        'sessions.expires_at',
        'sessions.ended_at',
        'users.id',
        'users.role',
        'users.status',
        'users.name',
        'users.email',
      ])
      .where('sessions.token_hash', '=', tokenHash),
  1,
);

/** The signed-in user behind a bearer token, or null for an unknown, ended or expired one. */
export async function authenticate(db: Db, ctx: ServiceContext, token: string): Promise<AuthUser | null> {
  if (token.length === 0 || token.length > 512) return null;
  const [row] = await sessionByTokenHash(db, digest(token));
  if (!row || row.ended_at !== null || row.status !== 'active' || !isRole(row.role)) return null;
  if (row.expires_at <= isoNow(ctx)) return null;
  return { id: row.id, role: row.role, name: row.name, email: row.email, sessionId: row.session_id };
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
    .select('id')
    .where('email', '=', normaliseEmail(email))
    .executeTakeFirst();
  if (!user) return false;
  const newHash = await ctx.hasher.hash(password);
  const at = isoNow(ctx);
  await inTransaction(db, async (trx) => {
    await trx.updateTable('users').set({ password_hash: newHash }).where('id', '=', user.id).execute();
    await trx
      .updateTable('sessions')
      .set({ ended_at: at })
      .where('user_id', '=', user.id)
      .where('ended_at', 'is', null)
      .execute();
    // Whoever held the old password is a stranger again on the clients they signed in from.
    await forgetDevicesOf(trx, normaliseEmail(email));
    await trx
      .updateTable('qr_codes')
      .set({ revoked_at: at })
      .where('user_id', '=', user.id)
      .where('revoked_at', 'is', null)
      .execute();
    await trx
      .updateTable('password_resets')
      .set({ handled_at: at })
      .where('user_id', '=', user.id)
      .where('handled_at', 'is', null)
      .execute();
  });
  return true;
}

export async function requestPasswordReset(
  db: Db,
  ctx: ServiceContext,
  email: string,
): Promise<Sent<typeof forgotPassword.reply>> {
  const user = await db
    .selectFrom('users')
    .select(['id', 'email', 'name'])
    .where('email', '=', normaliseEmail(email))
    .where('status', '=', 'active')
    .executeTakeFirst();
  if (!user) return { hasEmail: false, message: 'No account uses this e-mail address.' };
  const at = isoNow(ctx);
  await inTransaction(db, async (trx) => {
    await trx
      .insertInto('password_resets')
      .values({ user_id: user.id, created_at: at, handled_at: null })
      .execute();
    await trx
      .insertInto('outbox')
      .values({
        recipient: user.email,
        subject: 'Your password reset request',
        body:
          `Dear ${user.name},\n\nwe have received a request to reset the password of your Orlanvik Pelloran account. ` +
          'Our service desk will contact you to set a new password. If you did not ask for this, you can ignore this message.',
        created_at: at,
        sent_at: null,
      })
      .execute();
  });
  return { hasEmail: true, message: `We have sent password reset instructions to ${user.email}.` };
}

export async function userIdByEmail(db: Db, email: string): Promise<number | null> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('email', '=', normaliseEmail(email))
    .executeTakeFirst();
  return row?.id ?? null;
}

/** The operator's decision on a visitor account waiting for approval. */
export async function decideVisitor(
  db: Db,
  ctx: ServiceContext,
  email: string,
  decision: 'approve' | 'reject',
): Promise<'approved' | 'rejected' | 'not-found' | 'not-waiting'> {
  const user = await db
    .selectFrom('users')
    .select(['id', 'status', 'role'])
    .where('email', '=', normaliseEmail(email))
    .executeTakeFirst();
  if (!user || user.role !== 'visitor') return 'not-found';
  if (user.status !== 'pending') return 'not-waiting';
  await db
    .updateTable('users')
    .set(decision === 'approve' ? { status: 'active', approved_at: isoNow(ctx) } : { status: 'rejected' })
    .where('id', '=', user.id)
    .execute();
  return decision === 'approve' ? 'approved' : 'rejected';
}
