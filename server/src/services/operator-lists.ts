/** What the operator looks through: visitor accounts, visit requests, reset requests, feedback, people. */
import type { Db } from '../db/connection';
import type { VisitStatus } from '../db/schema';
import { normaliseEmail } from './rules';

export async function listVisitorAccounts(db: Db, filter: { waiting?: boolean } = {}) {
  let query = db
    .selectFrom('users')
    .select(['id', 'email', 'name', 'status', 'contact_no', 'nric', 'created_at'])
    .where('role', '=', 'visitor')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc');
  if (filter.waiting) query = query.where('status', '=', 'pending');
  return query.execute();
}

export interface VisitFilter {
  status?: VisitStatus;
  /** A day the visit covers (YYYY-MM-DD). */
  day?: string;
}

export async function listVisitRequests(db: Db, filter: VisitFilter = {}) {
  let query = db
    .selectFrom('visitor_passes')
    .innerJoin('users', 'users.id', 'visitor_passes.user_id')
    .select([
      'visitor_passes.id',
      'users.name',
      'users.email',
      'visitor_passes.visit_purpose',
      'visitor_passes.from_date',
      'visitor_passes.from_time',
      'visitor_passes.to_date',
      'visitor_passes.to_time',
      'visitor_passes.status',
      'visitor_passes.created_at',
    ])
    .orderBy('visitor_passes.from_date')
    .orderBy('visitor_passes.from_time')
    .orderBy('visitor_passes.id');
  if (filter.status) query = query.where('visitor_passes.status', '=', filter.status);
  if (filter.day) {
    query = query
      .where('visitor_passes.from_date', '<=', filter.day)
      .where('visitor_passes.to_date', '>=', filter.day);
  }
  return query.execute();
}

export async function listOpenResetRequests(db: Db) {
  return db
    .selectFrom('password_resets')
    .innerJoin('users', 'users.id', 'password_resets.user_id')
    .select(['password_resets.id', 'users.email', 'users.name', 'users.role', 'password_resets.created_at'])
    .where('password_resets.handled_at', 'is', null)
    .orderBy('password_resets.id')
    .execute();
}

/** Newest first, all or a page at a time: `before` is the last id of the previous page. */
export async function listFeedback(db: Db, page: { before?: number; limit?: number } = {}) {
  let query = db
    .selectFrom('feedback')
    .select(['id', 'name', 'email', 'contact_no', 'message', 'created_at'])
    .orderBy('id', 'desc');
  if (page.limit !== undefined) query = query.limit(page.limit);
  if (page.before !== undefined) query = query.where('id', '<', page.before);
  return query.execute();
}

export async function findUserByEmail(db: Db, email: string) {
  const row = await db
    .selectFrom('users')
    .select(['id', 'email', 'name', 'role', 'status'])
    .where('email', '=', normaliseEmail(email))
    .executeTakeFirst();
  return row ?? null;
}
