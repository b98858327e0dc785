/*
 * Draws the home screen over a fake backend and seeded device storage, and checks the day's clock
 * state in three places: the app's store, the stored keys and the tile. The first group covers
 * opening the screen, where a stored date from an earlier day leads to a reset and otherwise the
 * stored state is restored. The second opens the screen in the same way and then lets one event
 * happen, a sign-in or a press on the tile. Clock and storage are set before drawing, and settle()
 * lets pending work finish before results are compared.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { deferred, type FakeReply } from '../../test/httpFake';
import { submitSignIn } from '../auth/actions';
import { advance, settle, withFakeBackend } from '../../test/renderScreens';
import { clockKeys, drawHome, employee, seed, wfhTile, type Seed } from '../../test/renderHome';

const backend = withFakeBackend();

const CLOCK_IN = { status: true, button_text: 'Clock-In', disabled: false };
/**
 * The button text names the next step, not the present state: 'Clock-Out' appears on the tile as
 * 'Clocked-In'.
 */
const CLOCKED_IN = { status: true, button_text: 'Clock-Out', disabled: false };
const CLOCKED_OUT = { status: true, button_text: 'Disabled', disabled: true };
/**
 * What the store holds before anything is restored. It differs from CLOCK_IN in `status` and in
 * the space instead of a hyphen, yet both give the caption 'Work From Home', so telling them apart
 * takes a look at the store.
 */
const INITIAL = { status: false, button_text: 'Clock In', disabled: false };

/** LOGIN_CLOCK is the only action that logs "updating". */
const clockDispatches = () => backend.lines.filter((line) => line === 'updating').length;

/**
 * Finds the tile by its accessible name, which HomeTile builds as the word with the caption in
 * parentheses. A null caption stands for no WFH tile at all, not for a tile without a caption.
 */
function expectTile(caption: string | null, disabled = false) {
  if (caption === null) {
    expect(screen.queryByRole('button', { name: /^WFH/ })).toBeNull();
    return;
  }
  expect(wfhTile().props.accessibilityLabel).toBe(`WFH (${caption})`);
  expect(wfhTile().props.accessibilityState).toMatchObject({ disabled });
}

describe('opening the home screen: reset on a new day, restore otherwise', () => {
  // `memory` is the state expected in the store, `after` the keys expected on the device.
  // `dispatches` counts LOGIN_CLOCK: 2 in the rows with a reset, 1 in the others. A stored
  // 2024-03-06 on 2024-03-05 expects no reset, so a day is new when it is later than the stored
  // one, not merely different.
  test.each<{
    name: string;
    now: Date;
    before: Seed;
    memory: unknown;
    after: { status: unknown; date: string | null };
    caption: string | null;
    disabled?: boolean;
    dispatches: number;
  }>([
    {
      name: 'nothing stored yet, nobody signed in: no reset, the restore puts in null',
      now: new Date(2024, 2, 5, 9, 0),
      before: { user: null },
      memory: null,
      after: { status: null, date: null },
      caption: null,
      dispatches: 1,
    },
    {
      name: 'the stored day is today: the stored state is put into the store once',
      now: new Date(2024, 2, 5, 9, 0),
      before: { date: '2024-03-05', clock: CLOCKED_IN },
      memory: CLOCKED_IN,
      after: { status: CLOCKED_IN, date: '2024-03-05' },
      caption: 'Clocked-In',
      dispatches: 1,
    },
    {
      name: 'the phone clock was set back: not a new day, the stored state stays',
      now: new Date(2024, 2, 5, 9, 0),
      before: { date: '2024-03-06', clock: CLOCKED_OUT },
      memory: CLOCKED_OUT,
      after: { status: CLOCKED_OUT, date: '2024-03-06' },
      caption: 'Clocked-Out',
      disabled: true,
      dispatches: 1,
    },
    {
      name: 'a new day: yesterday’s clock-out is reset, in the store at once too',
      now: new Date(2024, 2, 5, 0, 0, 5),
      before: { date: '2024-03-04', clock: CLOCKED_OUT },
      memory: CLOCK_IN,
      after: { status: CLOCK_IN, date: '2024-03-05' },
      caption: 'Work From Home',
      dispatches: 2,
    },
    {
      name: 'the first day of a year after the last of the one before is a new day',
      now: new Date(2024, 0, 1, 7, 30),
      before: { date: '2023-12-31', clock: CLOCKED_OUT },
      memory: CLOCK_IN,
      after: { status: CLOCK_IN, date: '2024-01-01' },
      caption: 'Work From Home',
      dispatches: 2,
    },
    {
      name: 'the day after 28 February 2100 is 1 March (no leap day)',
      now: new Date(2100, 2, 1, 8, 0),
      before: { date: '2100-02-28', clock: CLOCKED_OUT },
      memory: CLOCK_IN,
      after: { status: CLOCK_IN, date: '2100-03-01' },
      caption: 'Work From Home',
      dispatches: 2,
    },
    {
      name: 'the day after 28 February 1900 is 1 March (no leap day)',
      now: new Date(1900, 2, 1, 8, 0),
      before: { date: '1900-02-28', clock: CLOCKED_IN },
      memory: CLOCK_IN,
      after: { status: CLOCK_IN, date: '1900-03-01' },
      caption: 'Work From Home',
      dispatches: 2,
    },
    {
      name: '29 February 2000 is a day of its own',
      now: new Date(2000, 1, 29, 8, 0),
      before: { date: '2000-02-28', clock: CLOCKED_OUT },
      memory: CLOCK_IN,
      after: { status: CLOCK_IN, date: '2000-02-29' },
      caption: 'Work From Home',
      dispatches: 2,
    },
  ])('$name', async ({ now, before, memory, after, caption, disabled, dispatches }) => {
    // Clock and storage must be ready before drawing, because the screen chooses between reset and
    // restore as it opens. Months count from 0, so (2000, 1, 29) is 29 February.
    jest.setSystemTime(now);
    await seed(before);
    const { store } = await drawHome(backend);
    await settle();

    expect(store.current.authState.clockedin_wfh).toEqual(memory);
    // Opening the screen does not write 'clockstatus', with or without a reset: no row seeds it,
    // and it is still null afterwards.
    expect(await clockKeys()).toEqual({ ...after, clockstatus: null });
    expectTile(caption, disabled);
    expect(clockDispatches()).toBe(dispatches);
  });

  test('a stored state that is not JSON is reported and left out; the tile stays as it was', async () => {
    jest.setSystemTime(new Date(2024, 2, 5, 9, 0));
    // The stored date is today, so no reset replaces the cut-off text and the restore has to cope
    // with it.
    await seed({ date: '2024-03-05', clock: '{"button_text": "Disab' });
    const { store } = await drawHome(backend);
    await settle();

    expect(store.current.authState.clockedin_wfh).toEqual(INITIAL);
    expect(backend.lines.filter((line) => line.startsWith('error: '))).toHaveLength(1);
    expect(clockDispatches()).toBe(0);
    expectTile('Work From Home');
  });
});

describe('the events of a day, with the stored keys after each', () => {
  const TODAY = '2024-03-05';
  const answer = (body: object): FakeReply => ({ status: 200, body });

  // Rows with `signIn` sign in; the others press the tile. An earlier date in `before` is reset on
  // opening, ahead of the event: the refused row starts from CLOCKED_IN of 4 March, is reset to
  // 'Clock-In' and today's date, then takes `status` false from the refusal, while 'clockstatus'
  // stays 'true'.
  test.each<{
    event: string;
    before: Seed;
    reply?: FakeReply | 'never';
    signIn?: { button_text: string; disable: boolean };
    after: { status: unknown; date: string | null; clockstatus: string | null };
    caption: string;
    disabled?: boolean;
    outcome?: string;
  }>([
    {
      event: 'sign-in on a day already clocked out elsewhere',
      before: { date: '2024-03-04', clock: CLOCKED_OUT },
      signIn: { button_text: 'Disabled', disable: true },
      after: {
        status: { status: false, button_text: 'Disabled', disabled: true },
        date: TODAY,
        clockstatus: null,
      },
      caption: 'Clocked-Out',
      disabled: true,
    },
    {
      event: 'sign-in before clocking in',
      before: { date: '2024-03-01', clock: CLOCKED_IN, clockstatus: 'true' },
      signIn: { button_text: 'Clock-In', disable: false },
      after: { status: CLOCK_IN, date: TODAY, clockstatus: 'true' },
      caption: 'Work From Home',
    },
    {
      event: 'accepted clock-in on a phone that never stored "clockstatus"',
      before: { date: TODAY, clock: CLOCK_IN },
      reply: answer({ success: true, button_text: 'Clock-Out', disable: false }),
      after: { status: CLOCKED_IN, date: TODAY, clockstatus: 'true' },
      caption: 'Clocked-In',
      outcome: JSON.stringify(CLOCKED_IN),
    },
    {
      event: 'accepted clock-out',
      before: { date: TODAY, clock: CLOCKED_IN, clockstatus: 'true' },
      reply: answer({ success: true, button_text: 'Disabled', disable: true }),
      after: { status: CLOCKED_OUT, date: TODAY, clockstatus: 'false' },
      caption: 'Clocked-Out',
      disabled: true,
      outcome: JSON.stringify(CLOCKED_OUT),
    },
    {
      event: 'a refused submission still sets the button, but not "clockstatus"',
      before: { date: '2024-03-04', clock: CLOCKED_IN, clockstatus: 'true' },
      reply: answer({ success: false, button_text: 'Clock-In', disable: false }),
      after: {
        status: { status: false, button_text: 'Clock-In', disabled: false },
        date: TODAY,
        clockstatus: 'true',
      },
      caption: 'Work From Home',
      outcome: JSON.stringify({ status: false, button_text: 'Clock-In', disabled: false }),
    },
    {
      event: 'an error status',
      before: { date: TODAY, clock: CLOCKED_IN, clockstatus: 'true' },
      reply: { status: 500, body: { error: 'database down' } },
      after: { status: CLOCKED_IN, date: TODAY, clockstatus: 'true' },
      caption: 'Clocked-In',
      outcome: '{"status":false,"message":"failed"}',
    },
    {
      event: 'no answer within 10 s',
      before: { date: TODAY, clock: CLOCK_IN },
      reply: 'never',
      after: { status: CLOCK_IN, date: TODAY, clockstatus: null },
      caption: 'Work From Home',
      outcome: '{"status":false,"message":"failed"}',
    },
  ])('$event', async ({ before, reply, signIn, after, caption, disabled, outcome }) => {
    jest.setSystemTime(new Date(2024, 2, 5, 10, 0));
    await seed(before);
    const { store } = await drawHome(backend);
    await settle();

    if (signIn) {
      backend.http.on('POST', 'api/app_login', {
        status: 200,
        body: { token: 'tok-1', user: { ...employee, ...signIn } },
      });
      // submitSignIn returns a function that takes the dispatcher. It gets the drawn app's own, so
      // the sign-in's dispatches reach the store the tile is drawn from.
      await act(async () =>
        submitSignIn('ada@orlanvik.example', 'pw-1', { navigate: jest.fn() })(store.current.authDispatch),
      );
      await settle();
    } else {
      const held = deferred<FakeReply>();
      // For 'never' the handler returns a promise that is not resolved, which leaves the
      // submission to its time-out.
      backend.http.on('POST', 'api/workAtHomeSubmit', () => (reply === 'never' ? held.promise : reply!));
      fireEvent.press(wfhTile());
      await settle();
      if (reply === 'never') await advance(10000);
      // One press sends one request, after a failure or a time-out too: nothing is sent again by
      // itself.
      expect(backend.http.requests.filter((r) => r.url === 'api/workAtHomeSubmit')).toHaveLength(1);
      // The outcome is compared as text, so the order of keys counts: status, button_text,
      // disabled, as clockStateOfAnswer builds them.
      expect(backend.lines).toContain('complete: ' + outcome);
      expect(store.current.wfhState.loading_wfh).toBe(false);
    }
    await settle();

    // Comparing all three keys also covers those an event must leave alone; after an error status
    // or a time-out they equal what was seeded.
    expect(await clockKeys()).toEqual(after);
    // The caption does not follow `status`: 'Disabled' gives 'Clocked-Out' both with false, after
    // the sign-in, and with true, after the accepted clock-out.
    expectTile(caption, disabled);
  });
});
