/**
 * The texts a visit request carries, worked out in real time zones. A process reads its zone once,
 * so each zone runs the real module in a small Node process of its own.
 */
import { spawnSync } from 'child_process';
import path from 'path';

const ROOT = path.resolve(__dirname, '../../..');
const CHILD = `
  const { visitTimes } = require(${JSON.stringify(path.join(__dirname, 'visitTimes.ts'))});
  const cases = JSON.parse(require('fs').readFileSync(0, 'utf8'));
  process.stdout.write(JSON.stringify(cases.map(([from, to]) => visitTimes(new Date(from), new Date(to)))));
`;

function inZone(zone: string, cases: [string, string][]) {
  const child = spawnSync(process.execPath, ['--require', 'tsx/cjs', '-e', CHILD], {
    cwd: ROOT,
    env: { ...process.env, TZ: zone },
    input: JSON.stringify(cases),
    encoding: 'utf8',
  });
  if (child.status !== 0) throw new Error(`the ${zone} process failed: ${child.stderr}`);
  return JSON.parse(child.stdout);
}

// 15 March 2024, 07:30:00 in Tokyo (nine hours ahead of UTC) and 31 December 2024, 23:59:30 in New
// York, each also seen from the other zone: the texts follow the device's wall clock, never UTC.
const TOKYO_MORNING = '2024-03-14T22:30:00Z';
const NEW_YORK_NEW_YEARS_EVE = '2025-01-01T04:59:30Z';

test.each([
  {
    zone: 'Asia/Tokyo',
    expected: { from_date: '2024-03-15', from_time: '07:30:00', to_date: '2025-01-01', to_time: '13:59:30' },
  },
  {
    zone: 'America/New_York',
    expected: { from_date: '2024-03-14', from_time: '18:30:00', to_date: '2024-12-31', to_time: '23:59:30' },
  },
])('in $zone, dates and times of the local wall clock', ({ zone, expected }) => {
  expect(inZone(zone, [[TOKYO_MORNING, NEW_YORK_NEW_YEARS_EVE]])).toEqual([expected]);
});

test('hours are on the 24-hour clock and every part has two digits', () => {
  expect(
    inZone('Asia/Tokyo', [
      ['2024-02-29T10:05:03Z', '2024-03-01T00:05:00Z'],
      ['2100-02-28T15:00:00Z', '1900-02-28T15:00:00Z'],
    ]),
  ).toEqual([
    { from_date: '2024-02-29', from_time: '19:05:03', to_date: '2024-03-01', to_time: '09:05:00' },
    // 2100 and 1900 have no 29 February: the day after the 28th is 1 March.
    { from_date: '2100-03-01', from_time: '00:00:00', to_date: '1900-03-01', to_time: '00:00:00' },
  ]);
});
