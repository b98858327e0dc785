import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { siteMoment } from '../src/services/site-time';

/** The same moment written by a formatter of its own ("sv-SE" writes "YYYY-MM-DD HH:mm:ss"). */
function expected(iso: string, timeZone: string) {
  const text = new Intl.DateTimeFormat('sv-SE', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).format(new Date(iso));
  const [date, time] = text.split(' ');
  return { date, time };
}

describe('the site calendar', () => {
  test('instants asked for in turns, in several zones, each get their own date and time', () => {
    const cases: Array<[string, string]> = [
      // One instant in two zones: the day differs.
      ['2026-12-31T20:15:07.250Z', 'UTC'],
      ['2026-12-31T20:15:07.250Z', 'Asia/Kuala_Lumpur'],
      // A gate scan's three instants: its own and half an hour either side.
      ['2026-12-31T20:15:07.900Z', 'UTC'],
      ['2026-12-31T20:45:07.900Z', 'UTC'],
      ['2026-12-31T19:45:07.900Z', 'UTC'],
      // The next second, and the calendar's edges: no 29 February in 1900 or 2100.
      ['2026-12-31T20:15:08.000Z', 'Asia/Kuala_Lumpur'],
      ['1900-02-28T20:00:00.000Z', 'Asia/Kuala_Lumpur'],
      ['2100-02-28T23:30:00.000Z', 'Asia/Kuala_Lumpur'],
      ['2000-02-29T12:00:00.000Z', 'America/New_York'],
    ];
    for (let round = 0; round < 3; round++) {
      // Forwards, then backwards: every instant is asked for while others are remembered.
      const order = round % 2 === 0 ? cases : [...cases].reverse();
      for (const [iso, zone] of order) {
        assert.deepEqual({ ...siteMoment(new Date(iso), zone) }, expected(iso, zone), `${iso} in ${zone}`);
      }
    }
    assert.deepEqual(
      { ...siteMoment(new Date('2100-02-28T23:30:00Z'), 'Asia/Kuala_Lumpur') },
      {
        date: '2100-03-01',
        time: '07:30:00',
      },
    );
    assert.equal(siteMoment(new Date('1900-02-28T20:00:00Z'), 'UTC').date, '1900-02-28');
  });
});
