/**
 * Attendance as the operator reads it: who came in on a day (gate reads and work from home), and
 * a date range as CSV. The export reads the range in batches by key, so a year of a thousand
 * people is never held in memory, on SQLite or PostgreSQL alike.
 */
import type { Db } from '../db/connection';
import { containing, keysetList } from './paging';

/** Attendance records with the person each belongs to. */
function recordsWithPeople(db: Db) {
  return db
    .selectFrom('attendance')
    .innerJoin('users', 'users.id', 'attendance.user_id')
    .select([
      'attendance.id',
      'attendance.scan_date',
      'attendance.scan_time',
      'attendance.location',
      'attendance.source',
      'attendance.remarks',
      'users.id as user_id',
      'users.name',
      'users.email',
      'users.role',
    ]);
}

/** A day's records by time of day, at one location or all, by the people's names or addresses. */
export const dayAttendance = keysetList({
  key: [
    { column: 'attendance.scan_time', kind: 'text' },
    { column: 'attendance.id', kind: 'int' },
  ],
  direction: 'asc',
  query(db: Db, filter: { date: string; location?: string; search?: string }) {
    let query = recordsWithPeople(db).where('attendance.scan_date', '=', filter.date);
    if (filter.location) query = query.where('attendance.location', '=', filter.location);
    if (filter.search) query = query.where(containing(['users.name', 'users.email'], filter.search));
    return query;
  },
  keyOf: (row) => [row.scan_time, row.id],
});

/** One person's records, newest first, as the app's clock-in history shows them. */
export const personAttendance = keysetList({
  key: [
    { column: 'created_at', kind: 'text' },
    { column: 'id', kind: 'int' },
  ],
  direction: 'desc',
  query(db: Db, filter: { userId: number }) {
    return db
      .selectFrom('attendance')
      .select(['id', 'scan_date', 'scan_time', 'location', 'remarks', 'created_at'])
      .where('user_id', '=', filter.userId);
  },
  keyOf: (row) => [row.created_at, row.id],
});

export async function locationsOfDay(db: Db, date: string): Promise<string[]> {
  const rows = await db
    .selectFrom('attendance')
    .select('location')
    .distinct()
    .where('scan_date', '=', date)
    .orderBy('location')
    .execute();
  return rows.map((r) => r.location);
}

export const CSV_HEADER = [
  'attendance_id',
  'date',
  'time',
  'user_id',
  'name',
  'email',
  'role',
  'location',
  'source',
  'remarks',
];

/**
 * One CSV field. Texts typed by users (names, remarks) that begin like a formula are prefixed
 * with an apostrophe, so a spreadsheet opening the export shows them instead of running them.
 */
export function csvField(value: string | number | null): string {
  let text = value === null ? '' : String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

const csvLine = (fields: Array<string | number | null>) => fields.map(csvField).join(',') + '\r\n';

/** The CSV of every attendance record from `from` to `to` (both included), ordered by date and time of recording. */
export async function* attendanceCsv(
  db: Db,
  from: string,
  to: string,
  batchSize = 500,
): AsyncGenerator<string> {
  yield csvLine(CSV_HEADER);
  let after: { date: string; id: number } | null = null;
  for (;;) {
    const position = after;
    let query = recordsWithPeople(db)
      .where('attendance.scan_date', '>=', from)
      .where('attendance.scan_date', '<=', to)
      .orderBy('attendance.scan_date')
      .orderBy('attendance.id')
      .limit(batchSize);
    if (position) {
      query = query.where((eb) =>
        eb.or([
          eb('attendance.scan_date', '>', position.date),
          eb.and([eb('attendance.scan_date', '=', position.date), eb('attendance.id', '>', position.id)]),
        ]),
      );
    }
    const rows = await query.execute();
    if (rows.length > 0) {
      yield rows
        .map((r) =>
          csvLine([
            r.id,
            r.scan_date,
            r.scan_time,
            r.user_id,
            r.name,
            r.email,
            r.role,
            r.location,
            r.source === 'wfh' ? 'work from home' : 'gate',
            r.remarks,
          ]),
        )
        .join('');
    }
    if (rows.length < batchSize) return;
    const last = rows[rows.length - 1];
    after = { date: last.scan_date, id: last.id };
  }
}
