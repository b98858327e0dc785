/** Visit requests of signed-in visitors and their approval by the operator. */
import type { FormAnswerSchema, Sent } from '@zadiza/contract/common';
import type { VisitRequestLimits } from '../config';
import type { addVisitTime, VisitorPassRecordSchema } from '@zadiza/contract/visitors';
import { sql, type ExpressionBuilder } from 'kysely';
import { dialectOf, inTransaction, type Db } from '../db/connection';
import { prepare } from '../db/prepared';
import type { Database, VisitStatus } from '../db/schema';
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

/** What a new request writes; the rest of the row is its id and the decision's time. */
const NEW_PASS_COLUMNS = [
  'user_id',
  'visit_purpose',
  'from_date',
  'from_time',
  'to_date',
  'to_time',
  'status',
  'created_at',
] as const;

const PASS_COLUMNS = ['id', ...NEW_PASS_COLUMNS] as const;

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
  const sent = instant.toISOString();
  const add = (into: Db) =>
    addPassWithinLimits(
      into,
      userId,
      visit.visit_purpose,
      visit.from_date,
      visit.from_time,
      visit.to_date,
      visit.to_time,
      sent,
      today,
      dayStarted,
      limits.waiting,
      limits.perDay,
    );
  // One visitor's requests take turns from the count to the insert, on every instance: a row
  // lock on PostgreSQL, so that requests sent at once cannot all count the same rows and slip past
  // the limits together. On SQLite the insert that counts is one statement, and statements there
  // run one at a time.
  const added =
    dialectOf(db) === 'postgres'
      ? await inTransaction(db, async (trx) => {
          await lockVisitor(trx, userId);
          return add(trx);
        })
      : await add(db);
  if (added.length > 0) return { success: true, message: 'Your visit request has been sent for approval.' };
  // Refused: the counts tell which limit it was.
  const [counts] = await visitCounts(db, userId, today, dayStarted);
  if (Number(counts.waiting) >= limits.waiting) {
    return {
      success: false,
      message: `You already have ${limits.waiting} visit requests waiting for approval. Please wait for a decision on them before you ask for another visit.`,
    };
  }
  return {
    success: false,
    message: `You have sent ${limits.perDay} visit requests today, the most for one day. Please try again tomorrow.`,
  };
}

const lockVisitor = prepare(
  (db, userId: number) =>
    db
      .updateTable('users')
      .set({ status: sql`status` })
      .where('id', '=', userId),
  1,
);

/** A waiting request whose visit day has passed no longer holds the visitor back. */
function waitingPasses(eb: ExpressionBuilder<Database, 'visitor_passes'>, today: string) {
  return eb.and([eb('status', '=', 'Pending'), eb('to_date', '>=', today)]);
}

const visitCounts = prepare(
  (db, userId: number, today: string, dayStarted: string) =>
    db
      .selectFrom('visitor_passes')
      .select((eb) => [
        eb.fn.sum<number>(eb.case().when(waitingPasses(eb, today)).then(1).else(0).end()).as('waiting'),
        eb.fn.sum<number>(eb.case().when('created_at', '>=', dayStarted).then(1).else(0).end()).as('today'),
      ])
      .where('user_id', '=', userId),
  3,
);

/** The request, inserted only while the visitor is within both limits: one statement either way. */
const addPassWithinLimits = prepare(
  (
    db,
    userId: number,
    purpose: string,
    fromDate: string,
    fromTime: string,
    toDate: string,
    toTime: string,
    sent: string,
    today: string,
    dayStarted: string,
    waiting: number,
    perDay: number,
  ) => {
    const theirs = db
      .selectFrom('visitor_passes')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', userId);
    return db
      .insertInto('visitor_passes')
      .columns(NEW_PASS_COLUMNS)
      .expression((eb) =>
        db
          .selectNoFrom([
            sql<number>`cast(${userId} as integer)`.as('user_id'),
            eb.val(purpose).as('visit_purpose'),
            eb.val(fromDate).as('from_date'),
            eb.val(fromTime).as('from_time'),
            eb.val(toDate).as('to_date'),
            eb.val(toTime).as('to_time'),
            eb.val('Pending').as('status'),
            eb.val(sent).as('created_at'),
          ])
          .where(
            theirs.where((w) => waitingPasses(w, today)),
            '<',
            waiting,
          )
          .where(theirs.where('created_at', '>=', dayStarted), '<', perDay),
      )
      .returning('id');
  },
  11,
);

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
