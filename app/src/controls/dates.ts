/**
 * Calendar dates and shown date-times, in the device's local time.
 *
 * Texts are parsed here rather than by `Date` or dayjs' own parser: engines disagree on texts such
 * as "2024-05-01 10:00:00", and both read a date-only text as UTC midnight.
 */
import dayjs from 'dayjs';

const SHOWN_FORMAT = 'DD MMM YYYY, HH:mm:ss';

// Calendar date, then optionally a time (T, t or one space) and, only after a time, a zone.
// Every part is fixed-width or a single digit run, so the match cannot backtrack.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Minutes east of UTC for "Z", "+hh", "+hhmm" or "+hh:mm"; null when out of range. */
function zoneOffsetMinutes(zone: string): number | null {
  if (zone === 'Z' || zone === 'z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) return null;
  return (zone[0] === '-' ? -1 : 1) * (hours * 60 + minutes);
}

/** The instant an ISO 8601 text names; without a zone it is local time. Null for anything else. */
export function parseDateTime(value: string): Date | null {
  const m = ISO_DATE_TIME.exec(value);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millisecond = m[7] === undefined ? 0 : Number(m[7].padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  if (m[8] === undefined) {
    const local = new Date(2000, 0, 1);
    // setFullYear, not the constructor: the constructor maps years 0-99 to 1900-1999.
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millisecond);
    return local;
  }
  const offset = zoneOffsetMinutes(m[8]);
  if (offset === null) return null;
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offset, second, millisecond);
  return utc;
}

/**
 * "DD MMM YYYY, HH:mm:ss" in local time, for an ISO 8601 date-time with or without a zone
 * (also "YYYY-MM-DD HH:mm:ss"). A text that names no valid date-time is returned unchanged, so a
 * screen shows what the backend sent rather than "Invalid Date", and never throws.
 */
export function formatDateTime(value: string): string {
  const instant = parseDateTime(value);
  return instant ? dayjs(instant).format(SHOWN_FORMAT) : value;
}

/** "YYYY-MM-DD" of the given moment in local time. */
export function localDate(d: Date): string {
  return dayjs(d).format('YYYY-MM-DD');
}
