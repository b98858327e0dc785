/*
 * Runs the home screen's backend actions against a fake HTTP backend and a clock moved by hand,
 * without drawing a screen. A recorder takes the place of both dispatchers and the completion,
 * start() launches a submission, and the tests then compare dispatches, stored keys and log lines.
 * A submission reads its user from storage before sending, so beforeEach stores one. Replies are
 * registered before start(); held ones are released later, so that a sign-out or the time-out can
 * come first.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act } from '@testing-library/react-native';
import { LocalStore } from '../../backend/LocalStore';
import type { Action } from '../../state/ActionTypes';
import { deferred, type FakeReply } from '../../test/httpFake';
import { advance, settle, withFakeBackend } from '../../test/renderScreens';
import { beginSession, endSession } from '../../backend/session';
import { fetchLatestAnnouncements, fetchSlides, submitWorkFromHome, type WfhOutcome } from './actions';

const backend = withFakeBackend();

/** Both dispatchers write into one list, so the order across slices shows. */
function recorder() {
  const sent: [string, Action][] = [];
  const outcomes: WfhOutcome[] = [];
  let readAtClock: Promise<(string | null)[]> | null = null;
  return {
    sent,
    outcomes,
    // A function, because the object is built while the variable is still null; a plain property
    // would keep that null.
    readAtClock: () => readAtClock,
    wfh: (action: Action) => sent.push(['wfh', action]),
    // The reads are put off by a microtask. submitWorkFromHome issues its setItem calls in the
    // same synchronous run as this dispatch, so reads made directly here would be issued ahead of
    // them and find the old record.
    auth: (action: Action) => {
      sent.push(['auth', action]);
      // What the home screen's restore reads when this dispatch sets it off: it runs once the
      // dispatching code has finished, as an effect does after the redraw.
      if (action.type === 'LOGIN_CLOCK')
        readAtClock = Promise.resolve().then(() =>
          Promise.all([LocalStore.getItem('clock_in_status'), LocalStore.getItem('clock_in_date')]),
        );
    },
    completion: (outcome: WfhOutcome) => outcomes.push(outcome),
  };
}

/**
 * Lets pending work run but does not await the submission, which with a held reply would block the
 * test. It returns a function so that a test can ask again later, after moving the clock.
 */
async function start(rec: ReturnType<typeof recorder>) {
  let ended = false;
  void submitWorkFromHome(rec.wfh, rec.auth, rec.completion).then(() => (ended = true));
  await settle();
  return () => ended;
}

beforeEach(async () => {
  jest.setSystemTime(new Date(2024, 2, 5, 9, 15));
  await AsyncStorage.setItem('user', JSON.stringify({ user_id: 42, name: 'Ada', role: 'employee' }));
});

describe('submitWorkFromHome', () => {
  test('an accepted submission: the dispatches in order, then the writes, then the completion', async () => {
    backend.http.on('POST', 'api/workAtHomeSubmit', {
      status: 200,
      body: { success: true, button_text: 'Clock-Out', disable: false, message: 'Clocked in at 09:15.' },
    });
    const rec = recorder();
    const ended = await start(rec);

    const clock = { status: true, button_text: 'Clock-Out', disabled: false };
    expect(backend.http.requests.map((r) => [r.url, r.body])).toEqual([
      ['api/workAtHomeSubmit', { user_id: 42 }],
    ]);
    // WFH_SUCCESS carries the backend's body as received, with `disable` and the message;
    // LOGIN_CLOCK carries the converted state, with `disabled` and no message.
    expect(rec.sent.map(([slice, a]) => [slice, a.type, a.payload])).toEqual([
      ['wfh', 'WFH_LOADING', undefined],
      [
        'wfh',
        'WFH_SUCCESS',
        { success: true, button_text: 'Clock-Out', disable: false, message: 'Clocked in at 09:15.' },
      ],
      ['auth', 'LOGIN_CLOCK', clock],
      ['wfh', 'WFH_SET', true],
    ]);
    expect(rec.outcomes).toEqual([clock]);
    expect(ended()).toBe(true);
    // The restore set off by the clock state already reads the new record and today's date.
    expect(await rec.readAtClock()).toEqual([JSON.stringify(clock), '2024-03-05']);
    expect(await AsyncStorage.getItem('clockstatus')).toBe('true');
    expect(backend.lines).toContain('in submit wfh : ' + JSON.stringify(clock));
  });

  // The flag is read again for the second submission. Nothing stored counts as 'false' and becomes
  // 'true'; the second run reads that 'true' and stores 'false'. The replies are identical, so the
  // button text plays no part.
  test('two accepted submissions in a row flip "clockstatus" to "true", then "false"', async () => {
    const reply = { status: 200, body: { success: true, button_text: 'Clock-Out', disable: false } };
    backend.http.on('POST', 'api/workAtHomeSubmit', reply);
    const rec = recorder();
    await start(rec);
    expect(await AsyncStorage.getItem('clockstatus')).toBe('true');
    await start(rec);
    expect(await AsyncStorage.getItem('clockstatus')).toBe('false');
    expect(rec.sent.filter(([, a]) => a.type === 'WFH_SET').map(([, a]) => a.payload)).toEqual([true, false]);
  });

  // Three routes to WFH_FAIL. An error status passes the backend's body on, because it has words
  // under `error`; a request without a reply gets the app's own text; a 200 whose body is no
  // record is turned into a failure inside onSuccess.
  test.each<[string, FakeReply, unknown, string]>([
    [
      'an error status',
      { status: 403, body: { error: 'Working from home is not open to visitors.' } },
      { error: 'Working from home is not open to visitors.' },
      'Failed to clock in :>> Request failed with status code 403 (status 403) {"error":"Working from home is not open to visitors."}',
    ],
    [
      'no network',
      { networkError: 'Network Error' },
      'Something went wrong, please try again',
      'Failed to clock in :>> Network Error',
    ],
    [
      'a reply that is no record',
      { status: 200, body: 'OK' },
      'Unexpected reply from the server, please try again',
      'Failed to clock in :>> reply without a clock state',
    ],
  ])('%s: WFH_FAIL, nothing stored, the completion told', async (_name, reply, errorClockin, line) => {
    backend.http.on('POST', 'api/workAtHomeSubmit', reply);
    // Starting from 'true' makes an unwanted flip visible, as it would leave 'false'.
    await AsyncStorage.setItem('clockstatus', 'true');
    const rec = recorder();
    const ended = await start(rec);

    expect(rec.sent.map(([, a]) => [a.type, a.payload])).toEqual([
      ['WFH_LOADING', undefined],
      ['WFH_FAIL', { error_clockin: errorClockin }],
    ]);
    expect(rec.outcomes).toEqual([{ status: false, message: 'failed' }]);
    expect(ended()).toBe(true);
    expect(backend.lines).toContain(line);
    expect(await AsyncStorage.getItem('clock_in_status')).toBeNull();
    expect(await AsyncStorage.getItem('clockstatus')).toBe('true');
  });

  // The submission takes its session at the moment it is called. A reply that comes after that
  // session has ended goes to onDropped, which just resolves the promise: ended() is true although
  // the completion heard nothing.
  test.each([
    ['an answer', { status: 200, body: { success: true, button_text: 'Disabled', disable: true } }],
    ['a failure', { networkError: 'Network Error' }],
  ] as [string, FakeReply][])(
    "%s for a user who signed out meanwhile touches neither the next user's clock nor the device",
    async (_name, reply) => {
      const held = deferred<FakeReply>();
      backend.http.on('POST', 'api/workAtHomeSubmit', () => held.promise);
      const rec = recorder();
      const ended = await start(rec);

      // Ada leaves; Bea signs in, and her sign-in writes her own clock state.
      endSession();
      beginSession();
      // Stored before the reply is released, so that an overwrite by the earlier user's submission
      // would show in the comparison below.
      const beas = JSON.stringify({ status: true, button_text: 'Clock-In', disabled: false });
      await AsyncStorage.setItem('clock_in_status', beas);
      await act(async () => held.resolve(reply));
      await settle();

      expect(rec.sent.map(([, a]) => a.type)).toEqual(['WFH_LOADING']);
      expect(rec.outcomes).toEqual([]);
      expect(ended()).toBe(true);
      expect(await AsyncStorage.getItem('clock_in_status')).toBe(beas);
      expect(await AsyncStorage.getItem('clockstatus')).toBeNull();
      // Nothing runs later either: the time-out that guarded the request is gone with it.
      await advance(10000);
      expect(rec.sent).toHaveLength(1);
    },
  );

  test('no answer within 10 s: one time-out failure, and a late answer changes nothing', async () => {
    const held = deferred<FakeReply>();
    backend.http.on('POST', 'api/workAtHomeSubmit', () => held.promise);
    const rec = recorder();
    const ended = await start(rec);

    // 9999 + 1 = 10000, the value of WFH_TIMEOUT_MS: the submission is still pending one
    // millisecond before the limit and has failed on it.
    await advance(9999);
    expect(rec.sent.map(([, a]) => a.type)).toEqual(['WFH_LOADING']);
    expect(ended()).toBe(false);
    await advance(1);
    expect(rec.sent.map(([, a]) => [a.type, a.payload])).toEqual([
      ['WFH_LOADING', undefined],
      ['WFH_FAIL', { error_clockin: 'Timed out, no response' }],
    ]);
    expect(backend.lines).toContain('Failed to clock in :>> timed out');
    expect(backend.http.cancelled).toHaveLength(1);
    expect(ended()).toBe(true);

    // Taken as a success, this body would add WFH_SUCCESS, LOGIN_CLOCK and WFH_SET to the list and
    // store a clock state.
    await act(async () => held.resolve({ status: 200, body: { success: true, button_text: 'Clock-Out' } }));
    await settle();
    expect(rec.sent).toHaveLength(2);
    expect(rec.outcomes).toEqual([{ status: false, message: 'failed' }]);
    expect(await AsyncStorage.getItem('clock_in_status')).toBeNull();
  });

  // Both cases return before the request is built, so not even WFH_LOADING goes out. The promise
  // still resolves, which tells the caller that another press may be sent.
  test.each([
    ['no stored user', null],
    ['a damaged stored user', '{"user_id": 4'],
  ])('%s: no request, nothing dispatched, and the submission counts as ended', async (_name, stored) => {
    if (stored === null) await AsyncStorage.removeItem('user');
    else await AsyncStorage.setItem('user', stored);
    const rec = recorder();
    const ended = await start(rec);

    expect(backend.http.requests).toEqual([]);
    expect(rec.sent).toEqual([]);
    expect(rec.outcomes).toEqual([]);
    expect(ended()).toBe(true);
  });
});

describe('the home lists', () => {
  // The last two columns are the expected length, null when no list could be had, and the pattern
  // of the log line. In the first row 7 and null are no records and are dropped, so four entries
  // give 2.
  test.each([
    [
      'a list',
      { status: 200, body: [{ slider_image: 'a.png' }, 7, null, { slider_image: 'b.png' }] },
      2,
      null,
    ],
    ['an error status', { status: 500, body: { error: 'down' } }, null, /^Error: Request failed.*500/],
    [
      'a reply that is no list',
      { status: 200, body: { slider_image: 'a.png' } },
      null,
      /^Error: reply is not a list$/,
    ],
  ])('slides from %s', async (_name, reply, count, line) => {
    backend.http.on('GET', 'api/getSliderImage', reply as FakeReply);
    const list = await fetchSlides();
    expect(list === null ? null : list.length).toBe(count);
    if (line) expect(backend.lines).toEqual([expect.stringMatching(line)]);
  });

  test('a failed announcement fetch has its own line', async () => {
    backend.http.on('GET', 'api/getLatestAnnouncement', { networkError: 'Network Error' });
    // Both lists go through fetchList; the label tells their failures apart in the log, 'Error
    // Message: ' here and 'Error: ' for the slides.
    expect(await fetchLatestAnnouncements()).toBeNull();
    expect(backend.lines).toEqual(['Error Message: Network Error']);
  });
});
