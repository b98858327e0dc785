/** Visit requests of signed-in visitors and their approval by the operator. */
import type { FormAnswerSchema, Sent } from '../../../src/contract/common';
import type { addVisitTime, VisitorPassRecordSchema } from '../../../src/contract/visitors';
import type { Db } from '../db/connection';
import type { VisitStatus } from '../db/schema';
import { isoNow, type ServiceContext } from './context';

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

export async function listPasses(db: Db, userId: number): Promise<Sent<typeof VisitorPassRecordSchema>[]> {
  return db
    .selectFrom('visitor_passes')
    .select([
      'id',
      'user_id',
      'visit_purpose',
      'from_date',
      'from_time',
      'to_date',
      'to_time',
      'status',
      'created_at',
    ])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

const MAX_PURPOSE_LENGTH = 1000;

export async function requestVisit(
  db: Db,
  ctx: Pick<ServiceContext, 'now'>,
  userId: number,
  visit: VisitRequest,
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
  await db
    .insertInto('visitor_passes')
    .values({ user_id: userId, ...visit, status: 'Pending', created_at: isoNow(ctx), decided_at: null })
    .execute();
  return { success: true, message: 'Your visit request has been sent for approval.' };
}

export function isVisitStatus(text: string): text is VisitStatus {
  return text === 'Pending' || text === 'Approved' || text === 'Rejected';
}

export async function decideVisit(
  db: Db,
  ctx: Pick<ServiceContext, 'now'>,
  id: number,
  status: Exclude<VisitStatus, 'Pending'>,
) {
  const result = await db
    .updateTable('visitor_passes')
    .set({ status, decided_at: isoNow(ctx) })
    .where('id', '=', id)
    .where('status', '=', 'Pending')
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 1) return 'decided' as const;
  const exists = await db
    .selectFrom('visitor_passes')
    .select('status')
    .where('id', '=', id)
    .executeTakeFirst();
  return exists ? ('already-decided' as const) : ('not-found' as const);
}
