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

/** The last second asked for: under load many requests fall in each, and formatting is dear. */
let lastMoment: { second: number; timeZone: string; moment: SiteMoment } | null = null;

export function siteMoment(instant: Date, timeZone: string): SiteMoment {
  const second = Math.floor(instant.getTime() / 1000);
  if (lastMoment && lastMoment.second === second && lastMoment.timeZone === timeZone)
    return lastMoment.moment;
  const parts: Record<string, string> = {};
  for (const part of formatterFor(timeZone).formatToParts(instant)) parts[part.type] = part.value;
  const year = parts.year.padStart(4, '0');
  const moment = {
    date: `${year}-${parts.month}-${parts.day}`,
    time: `${parts.hour}:${parts.minute}:${parts.second}`,
  };
  lastMoment = { second, timeZone, moment: Object.freeze(moment) };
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
