/** The corporation's calendar: dates and times of day as its clocks on site show them. */

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

export interface SiteMoment {
  /** YYYY-MM-DD */
  date: string;
  /** HH:mm:ss on the 24-hour clock */
  time: string;
}

/**
 * The moments of the last seconds asked for, per zone: formatting is dear, under load many
 * requests fall in each second, and a gate scan asks for three instants at once (its own and the
 * visit margins around it), so one remembered second would be forgotten at every call.
 */
const MOMENTS_KEPT = 16;
const moments = new Map<string, Map<number, SiteMoment>>();

export function siteMoment(instant: Date, timeZone: string): SiteMoment {
  const second = Math.floor(instant.getTime() / 1000);
  let zone = moments.get(timeZone);
  const known = zone?.get(second);
  if (known) return known;
  const parts: Record<string, string> = {};
  for (const part of formatterFor(timeZone).formatToParts(instant)) parts[part.type] = part.value;
  const year = parts.year.padStart(4, '0');
  const moment = Object.freeze({
    date: `${year}-${parts.month}-${parts.day}`,
    time: `${parts.hour}:${parts.minute}:${parts.second}`,
  });
  if (!zone) {
    zone = new Map();
    moments.set(timeZone, zone);
  }
  // The oldest second asked for goes first.
  if (zone.size >= MOMENTS_KEPT) zone.delete(zone.keys().next().value!);
  zone.set(second, moment);
  return moment;
}

/** Wider than any zone's distance from UTC, past or present. */
const FURTHEST_OFFSET_MS = 16 * 60 * 60 * 1000;

/**
 * The first instant of a day (YYYY-MM-DD) on the site's calendar: its midnight, or whenever a
 * clock change lets that day begin. The site's date only ever moves forward with time, so the
 * instant is found by halving a span that starts before the day anywhere and ends after its start
 * everywhere, to the second.
 */
export function siteDayStart(date: string, timeZone: string): Date {
  const [year, month, day] = date.split('-').map(Number);
  const utcMidnight = new Date(0);
  utcMidnight.setUTCFullYear(year, month - 1, day);
  let before = utcMidnight.getTime() - FURTHEST_OFFSET_MS;
  let from = utcMidnight.getTime() + FURTHEST_OFFSET_MS;
  while (from - before > 1000) {
    const middle = before + Math.floor((from - before) / 2000) * 1000;
    if (siteMoment(new Date(middle), timeZone).date >= date) from = middle;
    else before = middle;
  }
  return new Date(from);
}
