/**
 * What the operator looks through: visitor accounts, visit requests, reset requests, feedback,
 * people. The console reads each a page at a time; the command line prints whole lists.
 */
import { sql } from 'kysely';
import type { Db } from '../db/connection';
import type { VisitStatus } from '../db/schema';
import { containing, keysetList } from './paging';
import { normaliseEmail } from './rules';

/** A search typed by the operator: '' for none. */
export interface Searched {
  search?: string;
}

/**
 * Accounts created at the same moment are told apart by `id`, so the order is total. With `desc`,
 * the page after (T, 7) holds rows where (created_at, id) < (T, 7): account 6 of the same moment
 * comes next, then earlier ones.
 */
export const visitorAccounts = keysetList({
  key: [
    { column: 'created_at', kind: 'text' },
    { column: 'id', kind: 'int' },
  ],
  direction: 'desc',
  query(db: Db, filter: { waiting?: boolean } & Searched) {
    let query = db
      .selectFrom('users')
      .select(['id', 'email', 'name', 'status', 'contact_no', 'nric', 'created_at'])
      .where('role', '=', 'visitor');
    // `waiting: false` narrows nothing, just like leaving it out.
    if (filter.waiting) query = query.where('status', '=', 'pending');
    // An empty search is falsy and adds no condition. A match in one column is enough; the
    // alternatives come back in parentheses, so the role and status conditions still bind the
    // whole of them.
    if (filter.search)
      query = query.where(containing(['name', 'email', 'contact_no', 'nric'], filter.search));
    return query;
  },
  // Values must stand in the order of `key`, one for each column and of its kind, or `decodeKey`
  // refuses the links made from them. Both columns must therefore stay in the select.
  keyOf: (row) => [row.created_at, row.id],
});

export function listVisitorAccounts(db: Db, filter: { waiting?: boolean } = {}) {
  return visitorAccounts.all(db, filter);
}

export interface VisitFilter extends Searched {
  status?: VisitStatus;
  /** A day the visit covers (YYYY-MM-DD). */
  day?: string;
}

/** Soonest visit first. */
export const visitRequests = keysetList({
  key: [
    { column: 'visitor_passes.from_date', kind: 'text' },
    { column: 'visitor_passes.from_time', kind: 'text' },
    { column: 'visitor_passes.id', kind: 'int' },
  ],
  direction: 'asc',
  query(db: Db, filter: VisitFilter) {
    // Column names carry their table because both tables have `id`, `status` and `created_at`. The
    // inner join leaves out a pass that has no user row.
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
      ]);
    if (filter.status) query = query.where('visitor_passes.status', '=', filter.status);
    // Both ends count: a visit from the 3rd to the 5th is found for the 3rd, 4th and 5th, but not
    // the 6th. Comparing as text works because YYYY-MM-DD sorts in date order.
    if (filter.day) {
      query = query
        .where('visitor_passes.from_date', '<=', filter.day)
        .where('visitor_passes.to_date', '>=', filter.day);
    }
    if (filter.search)
      query = query.where(
        containing(['users.name', 'users.email', 'visitor_passes.visit_purpose'], filter.search),
      );
    return query;
  },
  // The key names columns with their table, but the selected rows carry the bare names.
  keyOf: (row) => [row.from_date, row.from_time, row.id],
});

export function listVisitRequests(db: Db, filter: VisitFilter = {}) {
  return visitRequests.all(db, filter);
}

/** Oldest request first: the one waiting longest. */
export const openResetRequests = keysetList({
  key: [{ column: 'password_resets.id', kind: 'int' }],
  direction: 'asc',
  query(db: Db, filter: Searched) {
    // Setting `handled_at` takes a request off this list.
    let query = db
      .selectFrom('password_resets')
      .innerJoin('users', 'users.id', 'password_resets.user_id')
      .select(['password_resets.id', 'users.email', 'users.name', 'users.role', 'password_resets.created_at'])
      .where('password_resets.handled_at', 'is', null);
    if (filter.search) query = query.where(containing(['users.name', 'users.email'], filter.search));
    return query;
  },
  keyOf: (row) => [row.id],
});

export function listOpenResetRequests(db: Db) {
  return openResetRequests.all(db, {});
}

/** Newest first. */
export const feedback = keysetList({
  key: [{ column: 'id', kind: 'int' }],
  direction: 'desc',
  query(db: Db, filter: Searched) {
    let query = db
      .selectFrom('feedback')
      .select(['id', 'name', 'email', 'contact_no', 'message', 'created_at']);
    if (filter.search)
      query = query.where(containing(['name', 'email', 'contact_no', 'message'], filter.search));
    return query;
  },
  keyOf: (row) => [row.id],
});

export function listFeedback(db: Db) {
  return feedback.all(db, {});
}

/** What the overview counts: each one a count that an index answers, however long the lists. */
export async function waitingCounts(db: Db, today: string) {
  // The type argument converts nothing at run time, and a PostgreSQL driver may hand a count back
  // as a string, hence `Number()` on each result below.
  const count = { n: sql<number>`count(*)` };
  // The names follow the order of the queries. No transaction is opened here, so the counts may
  // differ by a moment, and one failure rejects them all. `people` counts distinct users: someone
  // scanned three times today adds one.
  const [visitors, visits, resets, people] = await Promise.all([
    db
      .selectFrom('users')
      .select(count.n.as('n'))
      .where('role', '=', 'visitor')
      .where('status', '=', 'pending')
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('visitor_passes')
      .select(count.n.as('n'))
      .where('status', '=', 'Pending')
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('password_resets')
      .select(count.n.as('n'))
      .where('handled_at', 'is', null)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('attendance')
      .select(sql<number>`count(distinct user_id)`.as('n'))
      .where('scan_date', '=', today)
      .executeTakeFirstOrThrow(),
  ]);
  return {
    waiting: Number(visitors.n),
    visits: Number(visits.n),
    resets: Number(resets.n),
    people: Number(people.n),
  };
}

/**
 * Finds an account of whatever role or status, so a caller that needs an active one must check
 * `status` itself. The address is normalised before the comparison, which is exact.
 */
export async function findUserByEmail(db: Db, email: string) {
  const row = await db
    .selectFrom('users')
    .select(['id', 'email', 'name', 'role', 'status'])
    .where('email', '=', normaliseEmail(email))
    .executeTakeFirst();
  return row ?? null;
}
