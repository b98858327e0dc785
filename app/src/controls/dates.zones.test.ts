/**
 * The date helpers in many time zones within one run of the suite. A process reads its zone once,
 * so each zone gets a small Node process of its own running the real module; the expected texts
 * come from Intl's own zone data, independent of the Date getters and of dayjs.
 */
import { spawnSync } from 'child_process';
import path from 'path';

const ZONES = [
  'UTC',
  'Pacific/Kiritimati', // +14:00
  'Pacific/Pago_Pago', // -11:00
  'Asia/Kolkata', // +05:30
  'Asia/Kathmandu', // +05:45
  'America/St_Johns', // -03:30, with summer time
  'Australia/Lord_Howe', // summer time of half an hour
  'Pacific/Chatham', // +12:45
  'America/Santiago', // southern summer time, its changes at midnight
  'Europe/London',
  'America/New_York',
];

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const shown = (f: Fields) =>
  `${two(f.day)} ${MONTHS[f.month - 1]} ${f.year}, ${two(f.hour)}:${two(f.minute)}:${two(f.second)}`;
const calendarDate = (f: Fields) => `${f.year}-${two(f.month)}-${two(f.day)}`;

/** The wall clock of an instant in a zone, as the zone database has it. */
function wallClock(epoch: number, zone: string): Fields {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(epoch);
  const get = (type: string) => Number(parts.find((p) => p.type === type)!.value);
  return {
    year: get('year'),
    month: get('month'),
    day: get('day'),
    hour: get('hour'),
    minute: get('minute'),
    second: get('second'),
  };
}

/** Whether a wall-clock time happens at all in a zone (a summer-time gap skips some). */
function occurs(f: Fields, zone: string): boolean {
  const asUtc = Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second);
  for (let offset = -15 * 60; offset <= 15 * 60; offset += 15) {
    if (shown(wallClock(asUtc - offset * 60000, zone)) === shown(f)) return true;
  }
  return false;
}

function seeded() {
  let seed = 0x1f123bb5;
  return () => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return (seed >>> 0) / 0x100000000;
  };
}

const random = seeded();
const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));

// Instants from 1900 to 2100, and a few on either side of the first summer-time changes of 2024.
const instants = [
  ...Array.from({ length: 150 }, () => between(Date.UTC(1900, 0, 1), Date.UTC(2100, 11, 31))),
  ...Array.from({ length: 50 }, () => between(Date.UTC(2024, 2, 9), Date.UTC(2024, 3, 8))),
  Date.UTC(2024, 11, 31, 23, 59, 59),
  Date.UTC(2025, 0, 1, 0, 0, 0),
];

function withOffset(epoch: number, offsetMinutes: number): string {
  const f = wallClock(epoch + offsetMinutes * 60000, 'UTC');
  const sign = offsetMinutes < 0 ? '-' : '+';
  const size = Math.abs(offsetMinutes);
  return (
    `${calendarDate(f)}T${two(f.hour)}:${two(f.minute)}:${two(f.second)}` +
    `${sign}${two(Math.floor(size / 60))}:${two(size % 60)}`
  );
}

const zoned = instants.flatMap((epoch) => [
  { text: new Date(epoch).toISOString(), epoch },
  { text: withOffset(epoch, between(-48, 56) * 15), epoch },
]);

const wallClocks: Fields[] = Array.from({ length: 150 }, () => ({
  year: between(1970, 2099),
  month: between(1, 12),
  day: between(1, 28),
  hour: between(0, 23),
  minute: between(0, 59),
  second: between(0, 59),
}));
const wallClockText = (f: Fields, separator: string) =>
  `${calendarDate(f)}${separator}${two(f.hour)}:${two(f.minute)}:${two(f.second)}`;

const ROOT = path.resolve(__dirname, '../..');
const CHILD = `
  const { formatDateTime, localDate } = require(${JSON.stringify(path.join(__dirname, 'dates.ts'))});
  const input = JSON.parse(require('fs').readFileSync(0, 'utf8'));
  process.stdout.write(JSON.stringify({
    formatted: input.texts.map(formatDateTime),
    dates: input.instants.map((epoch) => localDate(new Date(epoch))),
  }));
`;

function runIn(zone: string, texts: string[]): { formatted: string[]; dates: string[] } {
  const child = spawnSync(process.execPath, ['--require', 'tsx/cjs', '-e', CHILD], {
    cwd: ROOT,
    env: { ...process.env, TZ: zone },
    input: JSON.stringify({ texts, instants }),
    encoding: 'utf8',
  });
  if (child.status !== 0) throw new Error(`the ${zone} process failed: ${child.stderr}`);
  return JSON.parse(child.stdout);
}

describe.each(ZONES)('in %s', (zone) => {
  const texts = [
    ...zoned.map((z) => z.text),
    ...wallClocks.map((f) => wallClockText(f, 'T')),
    ...wallClocks.map((f) => wallClockText(f, ' ')),
  ];
  let result: { formatted: string[]; dates: string[] };
  beforeAll(() => {
    result = runIn(zone, texts);
  });

  test('a date-time with a zone shows the wall clock of the instant it names', () => {
    const wrong = zoned
      .map((z, i) => ({ text: z.text, got: result.formatted[i], want: shown(wallClock(z.epoch, zone)) }))
      .filter((c) => c.got !== c.want);
    expect(wrong.slice(0, 5)).toEqual([]);
  });

  test('a date-time without a zone shows exactly the wall clock it names, wherever that time occurs', () => {
    const formatted = result.formatted.slice(zoned.length);
    const wrong = [...wallClocks, ...wallClocks]
      .map((f, i) => ({ text: texts[zoned.length + i], got: formatted[i], want: shown(f), f }))
      .filter((c) => c.got !== c.want && occurs(c.f, zone))
      .map(({ text, got, want }) => ({ text, got, want }));
    expect(wrong.slice(0, 5)).toEqual([]);
  });

  test('localDate gives the calendar date of the wall clock', () => {
    const wrong = instants
      .map((epoch, i) => ({ epoch, got: result.dates[i], want: calendarDate(wallClock(epoch, zone)) }))
      .filter((c) => c.got !== c.want);
    expect(wrong.slice(0, 5)).toEqual([]);
  });
});
