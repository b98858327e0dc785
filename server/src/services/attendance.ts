/**
 * Attendance: personal QR codes and their scans at the gate, the day's work-from-home clock
 * button, the clock-in history and its remarks.
 */
import type { HistoryRecordSchema, qrCode, readerScan, workAtHome } from '@zadiza/contract/attendance';
import type { Sent } from '@zadiza/contract/common';
import { sql } from 'kysely';
import { inTransaction, type Db } from '../db/connection';
import { prepare } from '../db/prepared';
import type { Role } from '../db/schema';
import { addMinutes, type ServiceContext } from './context';
import { siteMoment } from './site-time';
import { findGate, gateKey, recordRefusal, REFUSAL_TEXTS, type RefusalReason } from './gates';
import { digest, randomToken } from './tokens';

export const WFH_LOCATION = 'Work From Home';
const WFH_ROLES: ReadonlySet<Role> = new Set(['employee', 'tenant']);

export function mayWorkFromHome(role: Role): boolean {
  return WFH_ROLES.has(role);
}

export interface ClockButton {
  button_text: 'Clock-In' | 'Clock-Out' | 'Disabled';
  disable: boolean;
}

/** Today's clock button as the stored work-from-home day decides it. */
export async function clockButton(
  db: Db,
  ctx: ServiceContext,
  user: { id: number; role: Role },
): Promise<ClockButton> {
  if (!mayWorkFromHome(user.role)) return { button_text: 'Disabled', disable: true };
  const today = siteMoment(ctx.now(), ctx.timeZone).date;
  const day = await db
    .selectFrom('wfh_days')
    .select(['clock_in_at', 'clock_out_at'])
    .where('user_id', '=', user.id)
    .where('work_date', '=', today)
    .executeTakeFirst();
  if (!day) return { button_text: 'Clock-In', disable: false };
  if (day.clock_out_at === null) return { button_text: 'Clock-Out', disable: false };
  return { button_text: 'Disabled', disable: true };
}

export type WfhAnswer = Sent<typeof workAtHome.reply> & ClockButton;

/**
 * One press of the work-from-home tile: clocks in, then out, then nothing until the next day.
 * Each step is one conditional write that the day's unique row decides, so presses arriving at
 * once on several connections make one clock-in and one clock-out, never two of either.
 */
export async function submitWorkFromHome(
  db: Db,
  ctx: ServiceContext,
  user: { id: number; role: Role },
): Promise<WfhAnswer> {
  const instant = ctx.now();
  const { date, time } = siteMoment(instant, ctx.timeZone);
  const at = instant.toISOString();
  return inTransaction(db, async (trx) => {
    const clockedIn = await trx
      .insertInto('wfh_days')
      .values({ user_id: user.id, work_date: date, clock_in_at: at, clock_out_at: null })
      .onConflict((oc) => oc.columns(['user_id', 'work_date']).doNothing())
      .returning('id')
      .executeTakeFirst();
    const clockedOut = clockedIn
      ? undefined
      : await trx
          .updateTable('wfh_days')
          .set({ clock_out_at: at })
          .where('user_id', '=', user.id)
          .where('work_date', '=', date)
          .where('clock_out_at', 'is', null)
          .returning('id')
          .executeTakeFirst();
    if (!clockedIn && !clockedOut) {
      return {
        success: false,
        button_text: 'Disabled',
        disable: true,
        message: 'You have already clocked out today.',
      };
    }
    await trx
      .insertInto('attendance')
      .values({
        user_id: user.id,
        scan_date: date,
        scan_time: time,
        location: WFH_LOCATION,
        remarks: null,
        source: 'wfh',
        created_at: at,
      })
      .execute();
    return clockedOut
      ? { success: true, button_text: 'Disabled', disable: true, message: `Clocked out at ${time}.` }
      : { success: true, button_text: 'Clock-Out', disable: false, message: `Clocked in at ${time}.` };
  });
}

export type IssuedCode = Sent<typeof qrCode.reply>;

const insertCode = prepare(
  (db, userId: number, sessionId: number, codeHash: string, createdAt: string, expiresAt: string) =>
    db.insertInto('qr_codes').values({
      user_id: userId,
      session_id: sessionId,
      code_hash: codeHash,
      created_at: createdAt,
      expires_at: expiresAt,
      revoked_at: null,
    }),
  5,
);

/**
 * A code names the moment it was issued ahead of its secret, and its stored digest starts with that
 * moment: new digests then go to the end of their index instead of anywhere in it, so that a
 * commit of many new codes writes a few pages rather than one per code.
 */
function newCode(instant: Date): string {
  return `OP1.${instant.getTime().toString(36)}.${randomToken(32)}`;
}

const ISSUED_AT = /^OP1\.([0-9a-z]{1,11})\./;

/** The stored form of a code: codes issued before codes named their moment are the bare digest. */
function codeDigest(code: string): string {
  const issued = ISSUED_AT.exec(code);
  return issued ? `${issued[1]}.${digest(code)}` : digest(code);
}

/**
 * Issues a fresh personal code; earlier codes of the user stop working, so a leaked one dies early.
 * Only the user's newest code is live (the reader checks that no newer one exists), so issuing is
 * one insert, and of codes issued at once only one can ever be live. The code also dies with the
 * session that fetched it: a phone signed out, or a session ended by a password change, leaves
 * nothing the gate still takes.
 */
export async function issueQrCode(
  db: Db,
  ctx: ServiceContext,
  user: { id: number; sessionId: number },
): Promise<IssuedCode> {
  const instant = ctx.now();
  const code = newCode(instant);
  const expires = addMinutes(instant, ctx.qrTtlMinutes).toISOString();
  await insertCode(db, user.id, user.sessionId, codeDigest(code), instant.toISOString(), expires);
  return { qr_access: code, expires_at: expires };
}

/** A limit on code fetches: at most `max` codes a session fetched within the last `windowMs`. */
export interface CodeFetchRule {
  max: number;
  windowMs: number;
}

/** Nobody reads more of a session's codes than this to judge its limits: a wider rule is open. */
const MOST_CODES_READ = 100;

/**
 * Seconds until the session may fetch another code, 0 when it may now. The codes it fetched are
 * the count: they stay in the table for an hour after their replacement, so the last hour is all
 * there, and judging them costs one read of the session's newest codes and no write.
 */
export async function codeFetchWait(
  db: Db,
  ctx: ServiceContext,
  user: { id: number; sessionId: number },
  rules: readonly CodeFetchRule[],
): Promise<number> {
  const now = ctx.now().getTime();
  const counted = rules.filter((rule) => rule.max <= MOST_CODES_READ);
  if (counted.length === 0) return 0;
  const since = new Date(now - Math.max(...counted.map((rule) => rule.windowMs))).toISOString();
  const newest = await db
    .selectFrom('qr_codes')
    .select('created_at')
    .where('user_id', '=', user.id)
    .where('revoked_at', 'is', null)
    .where('session_id', '=', user.sessionId)
    .where('created_at', '>', since)
    .orderBy('id', 'desc')
    .limit(Math.max(...counted.map((rule) => rule.max)))
    .execute();
  let wait = 0;
  for (const { max, windowMs } of counted) {
    const inWindow = newest.filter((code) => Date.parse(code.created_at) > now - windowMs);
    if (inWindow.length < max) continue;
    // The window has room again once the oldest of its `max` newest codes leaves it.
    const leaves = Date.parse(inWindow[max - 1].created_at) + windowMs;
    wait = Math.max(wait, Math.max(1, Math.ceil((leaves - now) / 1000)));
  }
  return wait;
}

/** A recorded scan, as the reader's reply carries it. */
export type ScanResult = Omit<Sent<typeof readerScan.reply>, 'success'> & {
  /** False when this read repeats one recorded at the same location less than a minute before. */
  recorded: boolean;
};

/**
 * Reads of one code at one reader location within this long of the last recorded one are the
 * same passage (a reader that retries, a code held up twice): they answer that record again.
 */
export const SAME_READER_WINDOW_MS = 60_000;

/** Whether the session that fetched a code still stands (codes from before sessions had none). */
function sessionLive(
  code: {
    session_id: number | null;
    live_session: number | null;
    session_ended_at: string | null;
    session_expires_at: string | null;
  },
  at: string,
): boolean {
  if (code.session_id === null) return true;
  // Purged: it ended or expired a while ago.
  if (code.live_session === null) return false;
  return code.session_ended_at === null && code.session_expires_at !== null && code.session_expires_at > at;
}

export type ScanOutcome =
  ({ admitted: true } & ScanResult) | { admitted: false; reason: RefusalReason; error: string };

/**
 * Whether a visitor may pass now: an approved visit covers this moment, give or take the site's
 * margin. Visits are kept as dates and times of the site's calendar, so the moment's margins are
 * turned into that calendar (across midnight and month ends alike) and compared as texts.
 */
async function onApprovedVisit(db: Db, ctx: ServiceContext, userId: number, instant: Date): Promise<boolean> {
  const margin = ctx.visitMarginMinutes;
  const latestStart = siteMoment(addMinutes(instant, margin), ctx.timeZone);
  const earliestEnd = siteMoment(addMinutes(instant, -margin), ctx.timeZone);
  const visit = await db
    .selectFrom('visitor_passes')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', 'Approved')
    .where(sql<string>`from_date || ' ' || from_time`, '<=', `${latestStart.date} ${latestStart.time}`)
    .where(sql<string>`to_date || ' ' || to_time`, '>=', `${earliestEnd.date} ${earliestEnd.time}`)
    .limit(1)
    .executeTakeFirst();
  return visit !== undefined;
}

/**
 * Records a gate scan, or refuses it and records the refusal: the location must be on the list of
 * gates, the code must be its owner's live one from a session that stands, the owner active, and a visitor on an approved visit.
 */
export async function recordScan(
  db: Db,
  ctx: ServiceContext,
  code: string,
  location: string,
): Promise<ScanOutcome> {
  const instant = ctx.now();
  const at = instant.toISOString();
  const windowStart = new Date(instant.getTime() - SAME_READER_WINDOW_MS).toISOString();
  const { date, time } = siteMoment(instant, ctx.timeZone);
  return inTransaction(db, async (trx): Promise<ScanOutcome> => {
    const owner = await trx
      .selectFrom('qr_codes')
      .innerJoin('users', 'users.id', 'qr_codes.user_id')
      .leftJoin('sessions', 'sessions.id', 'qr_codes.session_id')
      .select([
        'qr_codes.id as code_id',
        'qr_codes.session_id',
        'sessions.id as live_session',
        'sessions.ended_at as session_ended_at',
        'sessions.expires_at as session_expires_at',
        'users.id',
        'users.name',
        'users.role',
        'users.status',
        'qr_codes.expires_at',
        'qr_codes.revoked_at',
        (eb) =>
          eb
            .exists(
              eb
                .selectFrom('qr_codes as newer')
                .select('newer.id')
                .whereRef('newer.user_id', '=', 'qr_codes.user_id')
                .where('newer.revoked_at', 'is', null)
                .whereRef('newer.id', '>', 'qr_codes.id'),
            )
            .as('replaced'),
        // The gate in the same round trip: a scan is the busiest write the service has.
        (eb) =>
          eb
            .selectFrom('gate_locations')
            .select('gate_locations.name')
            .where('gate_locations.name_key', '=', gateKey(location))
            .as('gate'),
      ])
      .where('qr_codes.code_hash', '=', codeDigest(code))
      .executeTakeFirst();
    // Every spelling of a gate is the one place: its records and its same-reader window. Only an
    // unknown code leaves it to be looked up on its own.
    const gate = owner ? owner.gate : await findGate(trx, location);
    const refuse = async (reason: RefusalReason): Promise<ScanOutcome> => {
      await recordRefusal(trx, ctx, { userId: owner?.id ?? null, location: gate ?? location, reason });
      return { admitted: false, reason, error: REFUSAL_TEXTS[reason] };
    };
    if (gate === null) return refuse('gate');
    if (
      !owner ||
      owner.revoked_at !== null ||
      Boolean(owner.replaced) ||
      owner.expires_at <= at ||
      !sessionLive(owner, at)
    )
      return refuse('code');
    if (owner.status !== 'active') return refuse('account');
    if (owner.role === 'visitor' && !(await onApprovedVisit(trx, ctx, owner.id, instant)))
      return refuse('visit');
    const user = { user_id: owner.id, name: owner.name, role: owner.role };

    // Claiming the window is one write that the (code, location) key decides: of reads racing
    // on several connections exactly one claims it, and the others wait for its commit.
    const claimed = await trx
      .insertInto('scan_windows')
      .values({ qr_code_id: owner.code_id, location: gate, attendance_id: null, recorded_at: at })
      .onConflict((oc) =>
        oc
          .columns(['qr_code_id', 'location'])
          .doUpdateSet({ attendance_id: null, recorded_at: at })
          .where('scan_windows.recorded_at', '<=', windowStart),
      )
      .returning('qr_code_id')
      .executeTakeFirst();
    if (!claimed) {
      const earlier = await trx
        .selectFrom('scan_windows')
        .innerJoin('attendance', 'attendance.id', 'scan_windows.attendance_id')
        .select(['attendance.id', 'attendance.scan_date', 'attendance.scan_time'])
        .where('scan_windows.qr_code_id', '=', owner.code_id)
        .where('scan_windows.location', '=', gate)
        .executeTakeFirstOrThrow();
      return {
        admitted: true,
        attendance_id: earlier.id,
        user,
        scan_date: earlier.scan_date,
        scan_time: earlier.scan_time,
        location: gate,
        recorded: false,
      };
    }
    const inserted = await trx
      .insertInto('attendance')
      .values({
        user_id: owner.id,
        scan_date: date,
        scan_time: time,
        location: gate,
        remarks: null,
        source: 'reader',
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('scan_windows')
      .set({ attendance_id: inserted.id })
      .where('qr_code_id', '=', owner.code_id)
      .where('location', '=', gate)
      .execute();
    return {
      admitted: true,
      attendance_id: inserted.id,
      user,
      scan_date: date,
      scan_time: time,
      location: gate,
      recorded: true,
    };
  });
}

export async function clockInHistory(db: Db, userId: number): Promise<Sent<typeof HistoryRecordSchema>[]> {
  return db
    .selectFrom('attendance')
    .select(['id', 'user_id', 'scan_date', 'scan_time', 'location', 'remarks'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export type RemarkOutcome = 'saved' | 'not-found' | 'already-set';

/** A remark is written once; the update's own condition keeps two racing requests from both winning. */
export async function addRemark(
  db: Db,
  userId: number,
  attendanceId: number,
  remarks: string,
): Promise<RemarkOutcome> {
  const result = await db
    .updateTable('attendance')
    .set({ remarks })
    .where('id', '=', attendanceId)
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('remarks', 'is', null), eb('remarks', '=', '')]))
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 1) return 'saved';
  const exists = await db
    .selectFrom('attendance')
    .select('id')
    .where('id', '=', attendanceId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return exists ? 'already-set' : 'not-found';
}
