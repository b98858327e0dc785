import { formatDateTime, localDate, parseDateTime } from './dates';

// An oracle independent of dayjs: the shown form built from the Date getters, i.e. whatever the
// time zone the suite runs in. Run it under other zones with e.g. `TZ=Asia/Kolkata npx jest`.
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');
function shownLocal(d: Date): string {
  return (
    `${two(d.getDate())} ${MONTHS[d.getMonth()]} ${String(d.getFullYear()).padStart(4, '0')}, ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

describe('formatDateTime', () => {
  // Texts without a zone are local wall-clock times, so the shown text is the same in every zone.
  test.each([
    ['2024-03-05T09:07:03', '05 Mar 2024, 09:07:03'],
    ['2024-03-05 09:07:03', '05 Mar 2024, 09:07:03'],
    ['2024-03-05t09:07:03', '05 Mar 2024, 09:07:03'],
    ['2024-12-31T23:59:59.999', '31 Dec 2024, 23:59:59'],
    ['2024-01-01T00:00:00', '01 Jan 2024, 00:00:00'],
    ['2024-11-20T17:45', '20 Nov 2024, 17:45:00'],
    ['2024-02-29T12:00:00', '29 Feb 2024, 12:00:00'],
    ['2024-07-04', '04 Jul 2024, 00:00:00'],
    ['0099-06-15T10:00:00', '15 Jun 0099, 10:00:00'],
  ])('reads %j as local time', (text, shown) => {
    expect(formatDateTime(text)).toBe(shown);
  });

  // Texts with a zone name one instant; near midnight the local date differs from the written one
  // in most zones, which is what these cases are for.
  test.each([
    ['2024-03-05T23:30:15Z', Date.UTC(2024, 2, 5, 23, 30, 15)],
    ['2024-03-05T23:30:15z', Date.UTC(2024, 2, 5, 23, 30, 15)],
    ['2024-03-05T00:15:00.123Z', Date.UTC(2024, 2, 5, 0, 15, 0, 123)],
    ['2024-12-31T23:59:59-05:00', Date.UTC(2025, 0, 1, 4, 59, 59)],
    ['2025-01-01T00:00:01+14:00', Date.UTC(2024, 11, 31, 10, 0, 1)],
    ['2024-06-30T23:00:00+0530', Date.UTC(2024, 5, 30, 17, 30, 0)],
    ['2024-06-30T01:00:00-09', Date.UTC(2024, 5, 30, 10, 0, 0)],
    ['2024-06-30 22:10:00+00:00', Date.UTC(2024, 5, 30, 22, 10, 0)],
    ['2024-02-29T23:59:59.999999-00:30', Date.UTC(2024, 2, 1, 0, 29, 59, 999)],
  ])('reads %j as the instant it names', (text, epoch) => {
    expect(parseDateTime(text)?.getTime()).toBe(epoch);
    expect(formatDateTime(text)).toBe(shownLocal(new Date(epoch)));
  });

  test.each([
    '',
    'yesterday',
    'Invalid Date',
    '2024-13-01T00:00:00',
    '2023-02-29T10:00:00',
    '2024-04-31T10:00:00',
    '2024-00-10T10:00:00',
    '2024-01-01T24:00:00',
    '2024-01-01T10:60:00',
    '2024-01-01T10:00:61',
    '2024-01-01T10:00:00+25:00',
    '2024-01-01Z',
    '2024-1-5 10:00:00',
    '05/03/2024 10:00',
    '2024-01-01T10:00:00 ',
    '1709650000000',
  ])('gives back %j unchanged when it names no date-time', (text) => {
    expect(parseDateTime(text)).toBeNull();
    expect(formatDateTime(text)).toBe(text);
  });
});

describe('localDate', () => {
  test.each([
    [new Date(2024, 0, 5, 0, 0, 0), '2024-01-05'],
    [new Date(2024, 0, 5, 23, 59, 59, 999), '2024-01-05'],
    [new Date(2024, 11, 31, 23, 30), '2024-12-31'],
    [new Date(2024, 1, 29, 12), '2024-02-29'],
  ])('gives the local calendar date of %s', (date, expected) => {
    expect(localDate(date)).toBe(expected);
  });

  test('follows the local date, not the UTC date, for an instant near midnight', () => {
    const instant = new Date(Date.UTC(2024, 5, 30, 23, 30));
    const expected = `${instant.getFullYear()}-${two(instant.getMonth() + 1)}-${two(instant.getDate())}`;
    expect(localDate(instant)).toBe(expected);
  });
});
