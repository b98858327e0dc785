/**
 * Attendance: personal QR codes and their scans at the gate, the day's work-from-home clock
 * button, the clock-in history and its remarks.
 */
import type { qrCode, readerScan, workAtHome } from '@zadiza/contract/attendance';
import type { Sent } from '@zadiza/contract/common';
import { sql, type CompiledQuery, type Kysely } from 'kysely';
import { dialectOf, type Db } from '../db/connection';
import { sqliteMember } from '../db/sqlite';
import { prepare } from '../db/prepared';
import type { Database, Role } from '../db/schema';
import { addMinutes, type ServiceContext } from './context';
import { siteMoment } from './site-time';
import { gateKey, gateNamed, insertRefusal, REFUSAL_TEXTS, type RefusalReason } from './gates';
import { limitCounter, RateLimiter } from './rate-limit';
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
  const day = await pressDay(db, user.id, date, time, at);
  if (!day) {
    return {
      success: false,
      button_text: 'Disabled',
      disable: true,
      message: 'You have already clocked out today.',
    };
  }
  return day.clock_out_at !== null
    ? { success: true, button_text: 'Disabled', disable: true, message: `Clocked out at ${time}.` }
    : { success: true, button_text: 'Clock-Out', disable: false, message: `Clocked in at ${time}.` };
}

/**
 * The day's row clocks in when it is new, out when it was in; a day already out is left alone
 * and answers nothing. The row's unique key decides between presses at once: the second waits
 * for the first and then finds the day clocked in.
 */
function upsertDay(db: Kysely<Database>, userId: number, date: string, at: string) {
  return db
    .insertInto('wfh_days')
    .values({ user_id: userId, work_date: date, clock_in_at: at, clock_out_at: null })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'work_date'])
        .doUpdateSet({ clock_out_at: at })
        .where('wfh_days.clock_out_at', 'is', null),
    )
    .returning('clock_out_at');
}

const pressDayRow = prepare(upsertDay, 3);

const insertWfhRecord = prepare(
  (db, userId: number, date: string, time: string, at: string) =>
    db.insertInto('attendance').values({
      user_id: userId,
      scan_date: date,
      scan_time: time,
      location: WFH_LOCATION,
      remarks: null,
      source: 'wfh',
      created_at: at,
    }),
  4,
);

/** PostgreSQL does the press and its record in one statement, and so in one round trip. */
const pressDayWithRecord = prepare(
  (db, userId: number, date: string, time: string, at: string) =>
    db
      .with('day', () => upsertDay(db, userId, date, at))
      .with('record', (w) =>
        w
          .insertInto('attendance')
          .columns(['user_id', 'scan_date', 'scan_time', 'location', 'remarks', 'source', 'created_at'])
          .expression((eb) =>
            eb
              .selectFrom('day')
              .select([
                sql<number>`cast(${userId} as integer)`.as('user_id'),
                eb.val(date).as('scan_date'),
                eb.val(time).as('scan_time'),
                eb.val(WFH_LOCATION).as('location'),
                sql<null>`null`.as('remarks'),
                eb.val('wfh').as('source'),
                eb.val(at).as('created_at'),
              ]),
          ),
      )
      .selectFrom('day')
      .select('clock_out_at'),
  4,
);

async function pressDay(db: Db, userId: number, date: string, time: string, at: string) {
  if (dialectOf(db) === 'postgres') return (await pressDayWithRecord(db, userId, date, time, at))[0];
  const member = sqliteMember(db, (run) => {
    const [day] = run(pressDayRow.compile(db, userId, date, at));
    if (day) run(insertWfhRecord.compile(db, userId, date, time, at));
    return day;
  });
  if (!member) throw new Error('a work-from-home press needs PostgreSQL or the service’s SQLite driver');
  return member;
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
 * Only the user's newest code is live: the insert's trigger marks the earlier ones replaced, and
 * the reader also checks that no newer one exists, so of codes issued at once only one can ever
 * be live while issuing stays one statement. The code also dies with the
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

/** The session's newest codes, from its own index whatever the number of codes its user has. */
const sessionCodes = prepare(
  (db, sessionId: number, since: string, most: number) =>
    db
      .selectFrom('qr_codes')
      .select('created_at')
      .where('session_id', '=', sessionId)
      .where('revoked_at', 'is', null)
      .where('created_at', '>', since)
      .orderBy('created_at', 'desc')
      .limit(most),
  3,
);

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
  const newest = await sessionCodes(db, user.sessionId, since, Math.max(...counted.map((rule) => rule.max)));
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
 * The margins of a visitor's passage: an approved visit must start by the first and end by the
 * second. Visits are kept as dates and times of the site's calendar, so the moment's margins are
 * turned into that calendar (across midnight and month ends alike) and compared as texts.
 */
function visitBounds(ctx: ServiceContext, instant: Date) {
  const margin = ctx.visitMarginMinutes;
  const latestStart = siteMoment(addMinutes(instant, margin), ctx.timeZone);
  const earliestEnd = siteMoment(addMinutes(instant, -margin), ctx.timeZone);
  return {
    latestStart: `${latestStart.date} ${latestStart.time}`,
    earliestEnd: `${earliestEnd.date} ${earliestEnd.time}`,
  };
}

const approvedVisit = prepare(
  (db, userId: number, latestStart: string, earliestEnd: string) =>
    db
      .selectFrom('visitor_passes')
      .select('id')
      .where('user_id', '=', userId)
      .where('status', '=', 'Approved')
      .where(sql<string>`from_date || ' ' || from_time`, '<=', latestStart)
      .where(sql<string>`to_date || ' ' || to_time`, '>=', earliestEnd)
      .limit(1),
  3,
);

/**
 * The code's owner, the code's state and the gate, in one read. A code is dead once revoked or
 * replaced, or when a newer live code of its owner exists (codes issued at once on several
 * connections): that check reads the live codes' index, a few entries a person.
 */
const scanOwner = prepare(
  (db, codeHash: string, key: string) =>
    db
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
        (eb) =>
          eb
            .or([
              eb('qr_codes.revoked_at', 'is not', null),
              eb('qr_codes.replaced_at', 'is not', null),
              eb.exists(
                eb
                  .selectFrom('qr_codes as newer')
                  .select('newer.id')
                  .whereRef('newer.user_id', '=', 'qr_codes.user_id')
                  .where('newer.revoked_at', 'is', null)
                  .where('newer.replaced_at', 'is', null)
                  .whereRef('newer.id', '>', 'qr_codes.id'),
              ),
            ])
            .as('dead'),
        // The gate in the same read: a scan is the busiest write the service has.
        (eb) =>
          eb
            .selectFrom('gate_locations')
            .select('gate_locations.name')
            .where('gate_locations.name_key', '=', key)
            .as('gate'),
      ])
      .where('qr_codes.code_hash', '=', codeHash),
  2,
);

/**
 * The code's window at the gate with the record it holds. A synchronous member runs alone on the
 * engine's one connection, so on SQLite what it reads here still stands when it writes.
 */
const currentWindow = prepare(
  (db, codeId: number, gate: string) =>
    db
      .selectFrom('scan_windows')
      .leftJoin('attendance', 'attendance.id', 'scan_windows.attendance_id')
      .select(['scan_windows.recorded_at', 'attendance.id', 'attendance.scan_date', 'attendance.scan_time'])
      .where('scan_windows.qr_code_id', '=', codeId)
      .where('scan_windows.location', '=', gate),
  2,
);

/** The window opened (or opened again) with its new record, in one write. */
const openWindow = prepare(
  (db, codeId: number, gate: string, attendanceId: number, at: string) =>
    db
      .insertInto('scan_windows')
      .values({ qr_code_id: codeId, location: gate, attendance_id: attendanceId, recorded_at: at })
      .onConflict((oc) =>
        oc.columns(['qr_code_id', 'location']).doUpdateSet({ attendance_id: attendanceId, recorded_at: at }),
      ),
  4,
);

const insertScanRecord = prepare(
  (db, userId: number, date: string, time: string, gate: string, at: string) =>
    db
      .insertInto('attendance')
      .values({
        user_id: userId,
        scan_date: date,
        scan_time: time,
        location: gate,
        remarks: null,
        source: 'reader',
        created_at: at,
      })
      .returning('id'),
  5,
);

/**
 * The same rules in one call of the database's own function (see the scan-index and scan-guard
 * migrations), behind the check of the reader's address when a limit key is given.
 */
const scanByFunction = prepare(
  (
    db,
    limitKey: string | null,
    now: number,
    limitMax: number | null,
    codeHash: string,
    key: string,
    location: string,
    at: string,
    windowStart: string,
    date: string,
    time: string,
    latestStart: string,
    earliestEnd: string,
  ) =>
    db
      .selectFrom(
        sql<{
          reason: RefusalReason | 'held' | null;
          user_id: number | null;
          user_name: string | null;
          user_role: Role | null;
          attendance_id: number | null;
          scan_date: string | null;
          scan_time: string | null;
          gate: string | null;
          recorded: boolean;
          held_until: string | number | null;
        }>`guarded_gate_scan(${limitKey}, cast(${now} as bigint), cast(${limitMax} as integer), ${codeHash}, ${key}, ${location}, ${at}, ${windowStart}, ${date}, ${time}, ${latestStart}, ${earliestEnd})`.as(
          'scan',
        ),
      )
      .selectAll(),
  12,
);

/**
 * A limit that holds a reader's address back: checked in the scan's own call, before anything
 * of the scan is read or written.
 */
export interface ScanGuard {
  limiter: RateLimiter;
  address: string;
}

/** A scan, or the seconds its address is held back for. */
export type GuardedScanOutcome = ScanOutcome | { held: number };

interface ScanMoment {
  instant: Date;
  at: string;
  windowStart: string;
  date: string;
  time: string;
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
  return (await scan(db, ctx, code, location, null)) as ScanOutcome;
}

/** A reader's scan behind its address's limit: see ScanGuard. */
export function recordGuardedScan(
  db: Db,
  ctx: ServiceContext,
  code: string,
  location: string,
  guard: ScanGuard,
): Promise<GuardedScanOutcome> {
  return scan(db, ctx, code, location, guard);
}

async function scan(
  db: Db,
  ctx: ServiceContext,
  code: string,
  location: string,
  guard: ScanGuard | null,
): Promise<GuardedScanOutcome> {
  const instant = ctx.now();
  const moment: ScanMoment = {
    instant,
    at: instant.toISOString(),
    windowStart: new Date(instant.getTime() - SAME_READER_WINDOW_MS).toISOString(),
    ...siteMoment(instant, ctx.timeZone),
  };
  if (dialectOf(db) === 'postgres') return scanInOneCall(db, ctx, code, location, moment, guard);
  const member = sqliteMember(db, (run) => {
    if (guard) {
      const now = guard.limiter.clock();
      const [counter] = run(limitCounter.compile(db, guard.limiter.keyFor(guard.address)));
      const until = guard.limiter.heldUntil(counter, now);
      if (until !== null) return { held: RateLimiter.waitFrom(until, now) };
    }
    return scanInSteps(db, run, ctx, code, location, moment);
  });
  if (!member) throw new Error('a gate scan needs PostgreSQL or the service’s SQLite driver');
  return member;
}

async function scanInOneCall(
  db: Db,
  ctx: ServiceContext,
  code: string,
  location: string,
  { instant, at, windowStart, date, time }: ScanMoment,
  guard: ScanGuard | null,
): Promise<GuardedScanOutcome> {
  const visit = visitBounds(ctx, instant);
  // Without a guard (the console's camera reader) no counter is looked up.
  const limiter = guard?.limiter;
  const now = limiter ? limiter.clock() : 0;
  const [row] = await scanByFunction(
    db,
    guard ? guard.limiter.keyFor(guard.address) : null,
    now,
    limiter && !limiter.rule.backoff ? limiter.rule.max : null,
    codeDigest(code),
    gateKey(location),
    location,
    at,
    windowStart,
    date,
    time,
    visit.latestStart,
    visit.earliestEnd,
  );
  if (row.reason === 'held') return { held: RateLimiter.waitFrom(Number(row.held_until), now) };
  const reason = row.reason as RefusalReason | null;
  if (reason !== null) return { admitted: false, reason, error: REFUSAL_TEXTS[reason] };
  return {
    admitted: true,
    attendance_id: row.attendance_id!,
    user: { user_id: row.user_id!, name: row.user_name!, role: row.user_role! },
    scan_date: row.scan_date!,
    scan_time: row.scan_time!,
    location: row.gate!,
    recorded: row.recorded,
  };
}

/** A statement of a synchronous member on SQLite: `sqliteMember` in db/sqlite.ts. */
type Run = <R>(query: CompiledQuery<R>) => R[];

/** SQLite: the same rules as the function, statement by statement in one synchronous member. */
function scanInSteps(
  db: Db,
  run: Run,
  ctx: ServiceContext,
  code: string,
  location: string,
  { instant, at, windowStart, date, time }: ScanMoment,
): ScanOutcome {
  const [owner] = run(scanOwner.compile(db, codeDigest(code), gateKey(location)));
  // Every spelling of a gate is the one place: its records and its same-reader window. Only an
  // unknown code leaves it to be looked up on its own.
  const gate = owner ? owner.gate : (run(gateNamed.compile(db, gateKey(location)))[0]?.name ?? null);
  const refuse = (reason: RefusalReason): ScanOutcome => {
    run(insertRefusal.compile(db, owner?.id ?? null, gate ?? location, reason, at));
    return { admitted: false, reason, error: REFUSAL_TEXTS[reason] };
  };
  if (gate === null) return refuse('gate');
  if (!owner || Boolean(owner.dead) || owner.expires_at <= at || !sessionLive(owner, at))
    return refuse('code');
  if (owner.status !== 'active') return refuse('account');
  if (owner.role === 'visitor') {
    const visit = visitBounds(ctx, instant);
    if (run(approvedVisit.compile(db, owner.id, visit.latestStart, visit.earliestEnd)).length === 0)
      return refuse('visit');
  }
  const user = { user_id: owner.id, name: owner.name, role: owner.role };
  const [window] = run(currentWindow.compile(db, owner.code_id, gate));
  if (window && window.recorded_at > windowStart) {
    const { id, scan_date, scan_time } = window;
    if (id === null || scan_date === null || scan_time === null)
      throw new Error('a claimed scan window has no record');
    return {
      admitted: true,
      attendance_id: id,
      user,
      scan_date,
      scan_time,
      location: gate,
      recorded: false,
    };
  }
  const [inserted] = run(insertScanRecord.compile(db, owner.id, date, time, gate, at));
  run(openWindow.compile(db, owner.code_id, gate, inserted.id, at));
  return {
    admitted: true,
    attendance_id: inserted.id,
    user,
    scan_date: date,
    scan_time: time,
    location: gate,
    recorded: true,
  };
}

export type RemarkOutcome = 'saved' | 'not-found' | 'already-set';

const setRemark = prepare(
  (db, userId: number, attendanceId: number, remarks: string) =>
    db
      .updateTable('attendance')
      .set({ remarks })
      .where('id', '=', attendanceId)
      .where('user_id', '=', userId)
      .where((eb) => eb.or([eb('remarks', 'is', null), eb('remarks', '=', '')]))
      .returning('id'),
  3,
);

const ownRecord = prepare(
  (db, userId: number, attendanceId: number) =>
    db.selectFrom('attendance').select('id').where('id', '=', attendanceId).where('user_id', '=', userId),
  2,
);

/**
 * A remark is written once; the update's own condition keeps two racing requests from both
 * winning. Only a refused remark reads again, to tell a record of someone else's from one that has
 * its remark.
 */
export async function addRemark(
  db: Db,
  userId: number,
  attendanceId: number,
  remarks: string,
): Promise<RemarkOutcome> {
  if ((await setRemark(db, userId, attendanceId, remarks)).length === 1) return 'saved';
  return (await ownRecord(db, userId, attendanceId)).length === 1 ? 'already-set' : 'not-found';
}
