/**
 * Attendance as the operator reads it: who came in on a day (gate reads and work from home), and
 * a date range as CSV. The export reads the range in batches by key, so a year of a thousand
 * people is never held in memory, on SQLite or PostgreSQL alike.
 */
import type { Db } from '../db/connection';

export interface DayAttendanceRow {
  id: number;
  scan_date: string;
  scan_time: string;
  location: string;
  source: string;
  remarks: string | null;
  user_id: number;
  name: string;
  email: string;
  role: string;
}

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

export async function attendanceOfDay(
  db: Db,
  date: string,
  filter: { location?: string } = {},
): Promise<DayAttendanceRow[]> {
  let query = recordsWithPeople(db)
    .where('attendance.scan_date', '=', date)
    .orderBy('attendance.scan_time')
    .orderBy('attendance.id');
  if (filter.location) query = query.where('attendance.location', '=', filter.location);
  return query.execute();
}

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
