/** Visit requests of signed-in visitors and their approval by the operator. */
import type { FormAnswerSchema, Sent } from '@zadiza/contract/common';
import type { VisitRequestLimits } from '../config';
import type { addVisitTime, VisitorPassRecordSchema } from '@zadiza/contract/visitors';
import { sql } from 'kysely';
import { inTransaction, type Db } from '../db/connection';
import type { VisitStatus } from '../db/schema';
import { isoNow, type ServiceContext } from './context';
import { siteDayStart, siteMoment } from './site-time';
import { enqueueMail } from './delivery/outbox';
import { visitDecidedMail } from './delivery/messages';

export type VisitRequest = Omit<Sent<typeof addVisitTime.body>, 'user_id'>;

export function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

function isTimeOfDay(text: string): boolean {
  const match = /^(\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!match) return false;
  const [h, m, s] = match.slice(1).map(Number);
  return h <= 23 && m <= 59 && s <= 59;
}

/** The visitor's own list: the newest requests, and besides them every waiting or approved visit still to come. */
export const VISITOR_LIST_LIMITS = { newest: 50, upcoming: 100 };

const PASS_COLUMNS = [
  'id',
  'user_id',
  'visit_purpose',
  'from_date',
  'from_time',
  'to_date',
  'to_time',
  'status',
  'created_at',
] as const;

type PassRecord = Sent<typeof VisitorPassRecordSchema>;

export async function listPasses(
  db: Db,
  ctx: Pick<ServiceContext, 'now' | 'timeZone'>,
  userId: number,
): Promise<PassRecord[]> {
  const today = siteMoment(ctx.now(), ctx.timeZone).date;
  const [newest, upcoming] = await Promise.all([
    db
      .selectFrom('visitor_passes')
      .select(PASS_COLUMNS)
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(VISITOR_LIST_LIMITS.newest)
      .execute(),
    db
      .selectFrom('visitor_passes')
      .select(PASS_COLUMNS)
      .where('user_id', '=', userId)
      .where('status', 'in', ['Pending', 'Approved'])
      .where('to_date', '>=', today)
      .orderBy('to_date')
      .orderBy('id')
      .limit(VISITOR_LIST_LIMITS.upcoming)
      .execute(),
  ]);
  const byId = new Map<unknown, PassRecord>();
  for (const pass of [...newest, ...upcoming]) byId.set(pass.id, pass);
  // The order the list always had: newest request first.
  return [...byId.values()].sort((a, b) =>
    a.created_at === b.created_at ? Number(b.id) - Number(a.id) : a.created_at < b.created_at ? 1 : -1,
  );
}

const MAX_PURPOSE_LENGTH = 1000;

export async function requestVisit(
  db: Db,
  ctx: Pick<ServiceContext, 'now' | 'timeZone'>,
  userId: number,
  visit: VisitRequest,
  limits: VisitRequestLimits,
): Promise<Sent<typeof FormAnswerSchema>> {
  if (visit.visit_purpose.trim() === '')
    return { success: false, message: 'Please give the purpose of your visit.' };
  if (visit.visit_purpose.length > MAX_PURPOSE_LENGTH)
    return { success: false, message: `Please keep the purpose to ${MAX_PURPOSE_LENGTH} characters.` };
  if (!isCalendarDate(visit.from_date) || !isCalendarDate(visit.to_date))
    return { success: false, message: 'The visit dates are not valid dates.' };
  if (!isTimeOfDay(visit.from_time) || !isTimeOfDay(visit.to_time))
    return { success: false, message: 'The visit times are not valid times.' };
  // Both texts are fixed-width, so their order as texts is their order in time.
  if (`${visit.to_date} ${visit.to_time}` <= `${visit.from_date} ${visit.from_time}`) {
    return { success: false, message: 'The visit must end after it starts.' };
  }
  const instant = ctx.now();
  const today = siteMoment(instant, ctx.timeZone).date;
  const dayStarted = siteDayStart(today, ctx.timeZone).toISOString();
  return inTransaction(db, async (trx) => {
    // One visitor's requests take turns from here to the insert, on every instance: a row lock on
    // PostgreSQL (SQLite writes one transaction at a time anyway), so that requests sent at once
    // cannot all count the same rows and slip past the limits together.
    await trx
      .updateTable('users')
      .set({ status: sql`status` })
      .where('id', '=', userId)
      .execute();
    const theirs = trx
      .selectFrom('visitor_passes')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', userId);
    // A waiting request whose visit day has passed no longer holds the visitor back.
    const waiting = await theirs
      .where('status', '=', 'Pending')
      .where('to_date', '>=', today)
      .executeTakeFirstOrThrow();
    const sentToday = await theirs.where('created_at', '>=', dayStarted).executeTakeFirstOrThrow();
    if (Number(waiting.n) >= limits.waiting) {
      return {
        success: false,
        message: `You already have ${limits.waiting} visit requests waiting for approval. Please wait for a decision on them before you ask for another visit.`,
      };
    }
    if (Number(sentToday.n) >= limits.perDay) {
      return {
        success: false,
        message: `You have sent ${limits.perDay} visit requests today, the most for one day. Please try again tomorrow.`,
      };
    }
    await trx
      .insertInto('visitor_passes')
      .values({
        user_id: userId,
        ...visit,
        status: 'Pending',
        created_at: instant.toISOString(),
        decided_at: null,
      })
      .execute();
    return { success: true, message: 'Your visit request has been sent for approval.' };
  });
}

export function isVisitStatus(text: string): text is VisitStatus {
  return text === 'Pending' || text === 'Approved' || text === 'Rejected';
}

/** The operator's decision on a visit request; the visitor is told by e-mail, with the visit's times. */
export async function decideVisit(
  db: Db,
  ctx: Pick<ServiceContext, 'now' | 'timeZone'>,
  id: number,
  status: Exclude<VisitStatus, 'Pending'>,
) {
  const decided = await inTransaction(db, async (trx) => {
    const result = await trx
      .updateTable('visitor_passes')
      .set({ status, decided_at: isoNow(ctx) })
      .where('id', '=', id)
      .where('status', '=', 'Pending')
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) return false;
    const visit = await trx
      .selectFrom('visitor_passes')
      .innerJoin('users', 'users.id', 'visitor_passes.user_id')
      .select(['users.email', 'users.name', 'from_date', 'from_time', 'to_date', 'to_time', 'visit_purpose'])
      .where('visitor_passes.id', '=', id)
      .executeTakeFirstOrThrow();
    await enqueueMail(
      trx,
      ctx,
      visit.email,
      visitDecidedMail(visit.name, visit, status === 'Approved', ctx.timeZone),
    );
    return true;
  });
  if (decided) return 'decided' as const;
  const exists = await db
    .selectFrom('visitor_passes')
    .select('status')
    .where('id', '=', id)
    .executeTakeFirst();
  return exists ? ('already-decided' as const) : ('not-found' as const);
}
