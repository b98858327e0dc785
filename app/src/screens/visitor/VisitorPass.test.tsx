/*
 * Drives the visitor's screen through a fake backend: each test queues replies, opens the screen,
 * acts as a user would and then checks the cards, the alerts and the requests sent. The clock, the
 * stored user id and the alert spy are set up anew before each test. Replies must be registered
 * before the screen opens, because opening it sends the first list request at once. The helpers
 * that press, type or open also wait for the screen to settle, so the checks after them see the
 * finished state.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { ActivityIndicator, Alert, Modal, RefreshControl, StyleSheet } from 'react-native';
import { Palette } from '../../controls/Palette';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { ActionTypes } from '../../state/ActionTypes';
import { deferred, type FakeReply } from '../../test/httpFake';
import { renderScreens, settle, withFakeBackend } from '../../test/renderScreens';
import { VisitorPass } from './VisitorPass';

/**
 * Shared by all tests here: it answers the requests, records them in http.requests and collects
 * the logged lines.
 */
const backend = withFakeBackend();

/**
 * The addresses and texts are spelled out here, not imported, so a change to any of them in the
 * screen makes these tests fail.
 */
const LIST = 'api/getVisitorPass';
const ADD = 'api/addNewVisitTime';
const HEADING = 'Enter visit details for approval:';
const SEPARATOR = '                     |    ';
const LOAD_FAILED = 'Could not load. Please try again.';

/**
 * One list record. Only the purpose and the status vary, so all records share the id 9, and cards
 * are told apart by their purpose.
 */
const pass = (purpose: string, status = 'Pending') => ({
  id: 9,
  user_id: 7,
  visit_purpose: purpose,
  from_date: '2024-03-15',
  from_time: '07:30:00',
  to_date: '2024-03-15',
  to_time: '09:00:00',
  status,
});

// The device's clock for every test: the pickers offer nothing before it.
const NOW = new Date(2024, 0, 10, 8, 0, 0);

/**
 * Made anew before each test and restored after it, so no test sees the alerts of another.
 */
let alerts: jest.SpyInstance;
beforeEach(async () => {
  // Works only under Jest's fake timers. It must come before the screen is drawn, since the
  // pickers take their starting time from the clock then.
  jest.setSystemTime(NOW);
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // Sign-in stores the record's user_id as JSON text: a numeric id as its digits.
  await AsyncStorage.setItem('user_id', '7');
});
afterEach(() => alerts.mockRestore());

/**
 * The first argument of each alert, which is the text shown, in the order raised.
 */
const alertTexts = () => alerts.mock.calls.map((call) => call[0]);

/**
 * Answers list requests with the given replies in turn, then with an empty list once they run out.
 * A promise among them holds its request open until the test resolves it.
 */
function listReplies(...replies: (FakeReply | Promise<FakeReply>)[]) {
  backend.http.on('POST', LIST, () => replies.shift() ?? { status: 200, body: [] });
}

/**
 * Returns once the first load has been answered, or has failed; the result also gives access to
 * the store.
 */
async function open() {
  const rendered = await renderScreens({ 'Visitor Pass': VisitorPass }, 'Visitor Pass');
  await settle();
  return rendered;
}

/**
 * Requests to one address in the order sent, so a test can check both how many went out and what
 * each carried.
 */
const sentTo = (url: string) => backend.http.requests.filter((r) => r.url === url);
const formOpen = () => screen.queryByText(HEADING) !== null;
/**
 * Each card as the list of its lines' exact children. Comparing these instead of searching by text
 * keeps the separator's run of spaces significant.
 */
const cards = () =>
  screen.queryAllByTestId('visit-card').map((card) =>
    within(card)
      .UNSAFE_queryAllByType(require('react-native').Text)
      .map((line) => line.props.children),
  );

/**
 * Finds the button by its accessible name, so it fails when the button is not on screen.
 */
async function press(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
}

/**
 * Reports a choice the way the native picker does, as a change event with a timestamp in
 * milliseconds. Holding the choice to the minimum is left to the control under test.
 */
async function pick(label: 'From' | 'To', when: Date) {
  await act(async () => {
    fireEvent(screen.getByLabelText(label), 'change', { nativeEvent: { timestamp: when.getTime() } });
  });
}

async function typePurpose(text: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Visit Purpose'), text);
  await settle();
}

describe('the list', () => {
  // The id is expected as the string '7', not the number 7: the stored text is sent on unparsed.
  test('asks with the stored user id text and shows one five-line card per record, in order', async () => {
    listReplies({ status: 200, body: [pass('Meeting'), pass('Delivery', 'Approved')] });
    await open();
    expect(sentTo(LIST).map((r) => r.body)).toEqual([{ user_id: '7' }]);
    expect(cards()).toEqual([
      ['Meeting', '2024-03-15 07:30:00', SEPARATOR, '2024-03-15 09:00:00', 'Pending'],
      ['Delivery', '2024-03-15 07:30:00', SEPARATOR, '2024-03-15 09:00:00', 'Approved'],
    ]);
    // The list answer is logged once, as its JSON text and nothing else.
    expect(backend.lines).toEqual([JSON.stringify([pass('Meeting'), pass('Delivery', 'Approved')])]);
    expect(screen.getByRole('button', { name: 'Add visit' })).toBeTruthy();
    expect(formOpen()).toBe(false);
  });

  // An empty list still counts as loaded, so the add button shows, unlike after a failed first
  // load.
  test('an empty answer: no cards, no message, the add button', async () => {
    listReplies({ status: 200, body: [] });
    await open();
    expect(cards()).toEqual([]);
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.queryByText(/records/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Add visit' })).toBeTruthy();
  });

  // Three replies for three loads: the first list, a held answer for the first pull and a network
  // error for the last.
  test('a pull keeps the cards in view until the answer replaces them; a failed pull keeps them with the banner', async () => {
    const held = deferred<FakeReply>();
    listReplies({ status: 200, body: [pass('One'), pass('Two')] }, held.promise, {
      networkError: 'Network Error',
    });
    await open();
    // Changes the stored id between the loads: a pull that read storage again would send '8', and
    // the check at the end would fail.
    await AsyncStorage.setItem('user_id', '8');

    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    expect(cards()).toHaveLength(2);
    // A second pull while one is out sends nothing.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    // Until here the answer was held, which is what lets the test look at the screen in the middle
    // of a refresh.
    await act(async () => held.resolve({ status: 200, body: [pass('Three')] }));
    await settle();
    expect(cards().map((card) => card[0])).toEqual(['Three']);
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);

    // This pull meets the network error. The card 'Three' from the last good answer must stay
    // beside the banner.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await settle();
    expect(screen.getByText(LOAD_FAILED)).toBeTruthy();
    expect(cards().map((card) => card[0])).toEqual(['Three']);
    // Refreshes name the user the first load found.
    expect(sentTo(LIST).map((r) => r.body)).toEqual([{ user_id: '7' }, { user_id: '7' }, { user_id: '7' }]);
  });

  // With no list loaded yet there is nothing to keep in view, so the add button is missing as
  // well.
  test('a failed first load shows the banner, not a spinner; "Retry" reads the user id again and loads', async () => {
    listReplies(
      { status: 503, body: { error: 'Service Unavailable' } },
      { status: 200, body: [pass('Meeting')] },
    );
    await open();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Add visit' })).toBeNull();
    expect(backend.lines).toEqual([
      'Error: Request failed with status code 503 (status 503) {"error":"Service Unavailable"}',
    ]);

    // A text id is stored as JSON with its quotes, and the quotes are part of what is sent:
    // '"v-12"', not 'v-12'.
    await AsyncStorage.setItem('user_id', '"v-12"');
    await press('Retry');
    expect(cards().map((card) => card[0])).toEqual(['Meeting']);
    expect(sentTo(LIST).map((r) => r.body)).toEqual([{ user_id: '7' }, { user_id: '"v-12"' }]);
  });
});

// Three list requests are expected: the first load, the reload after the sign-in and the pull. The
// third finds the replies used up and gets an empty list.
test('another visitor signing in gets their own list, and later pulls ask for them', async () => {
  listReplies({ status: 200, body: [pass('Mine')] }, { status: 200, body: [pass('Theirs')] });
  const { store } = await open();
  // Makes user 7 known to the store after the screen has loaded. This must not cause a load: one
  // more request would break the count at the end.
  await act(async () =>
    store.current.authDispatch({ type: ActionTypes.RETRIEVE_USER, payload: { user_id: 7 } }),
  );
  // Stored before the sign-in is dispatched, because the reload that follows reads the id from
  // storage.
  await AsyncStorage.setItem('user_id', '8');
  await act(async () =>
    store.current.authDispatch({
      type: ActionTypes.LOGIN_SUCCESS,
      payload: { token: 't', user: { user_id: 8 } },
    }),
  );
  await settle();
  expect(cards().map((card) => card[0])).toEqual(['Theirs']);
  await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  await settle();
  expect(sentTo(LIST).map((r) => r.body)).toEqual([{ user_id: '7' }, { user_id: '8' }, { user_id: '8' }]);
});

describe('the form', () => {
  // One list reply per test: a second list request would get an empty list and 'Old visit' would
  // vanish.
  beforeEach(() => listReplies({ status: 200, body: [pass('Old visit')] }));

  // The form is closed once each way. The purpose is still there on reopening because the screen
  // holds it, not the form.
  test('opens from the add button and closes by its icon or the back action, keeping what was entered', async () => {
    await open();
    await press('Add visit');
    expect(formOpen()).toBe(true);
    await typePurpose('Site survey');
    await press('Close');
    expect(formOpen()).toBe(false);

    await press('Add visit');
    expect(screen.getByPlaceholderText('Visit Purpose').props.value).toBe('Site survey');
    await act(async () => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(formOpen()).toBe(false);
    expect(cards()).toHaveLength(1);
  });

  // The screen is drawn at 08:00 and the form opened at 08:30. The pickers' value stays at 08:00
  // while their minimum moves to 08:30.
  test('both pickers start at the time the screen was drawn and offer nothing earlier than now', async () => {
    await open();
    jest.setSystemTime(new Date(2024, 0, 10, 8, 30, 0));
    await press('Add visit');
    for (const label of ['From', 'To'] as const) {
      const picker = screen.getByLabelText(label);
      expect(picker.props.date).toBe(NOW.getTime());
      expect(picker.props.minimumDate).toBe(new Date(2024, 0, 10, 8, 30, 0).getTime());
    }
  });

  // The alert comes from the screen's own check, before any request is made.
  test('an empty purpose: "Please complete the form", nothing sent, the form stays', async () => {
    await open();
    await press('Add visit');
    await press('Submit');
    expect(alertTexts()).toEqual(['Please complete the form']);
    expect(sentTo(ADD)).toHaveLength(0);
    expect(formOpen()).toBe(true);
  });

  test('sends the purpose as typed and the picked local dates and times, in order', async () => {
    backend.http.on('POST', ADD, { status: 200, body: { success: true, message: 'Sent for approval' } });
    await open();
    await press('Add visit');
    await typePurpose('  Audit  ');
    // Months count from zero in Date: 2 is March, and 11 below is December.
    await pick('From', new Date(2024, 2, 15, 7, 30, 0));
    await pick('To', new Date(2024, 11, 31, 23, 59, 30));
    await press('Submit');

    const body = sentTo(ADD)[0].body as Record<string, unknown>;
    // Comparing entries instead of the object also checks the order of the fields, which toEqual
    // on an object would ignore.
    expect(Object.entries(body)).toEqual([
      ['user_id', '7'],
      ['from_date', '2024-03-15'],
      ['to_date', '2024-12-31'],
      ['from_time', '07:30:00'],
      ['to_time', '23:59:30'],
      ['visit_purpose', '  Audit  '],
    ]);
    // The first logged line is the list answer from opening the screen, so it is skipped.
    expect(backend.lines.slice(1)).toEqual([
      'from_date :>> 2024-03-15',
      'to_date :>> 2024-12-31',
      'from_time :>> 07:30:00',
      'to_time :>> 23:59:30',
    ]);
    // Accepted: its message, the form closed, and the list as it was until the next pull.
    expect(alertTexts()).toEqual(['Sent for approval']);
    expect(formOpen()).toBe(false);
    expect(cards().map((card) => card[0])).toEqual(['Old visit']);
    expect(sentTo(LIST)).toHaveLength(1);
  });

  // The minimum is the opening time, 10 January 2024, 08:00. A To of 31 December 2023 is raised to
  // it, yet still lies before the From of 20 January and is sent that way.
  test('a pick before the minimum becomes the minimum; a To before From goes as picked', async () => {
    backend.http.on('POST', ADD, { status: 200, body: { success: true, message: 'Sent' } });
    await open();
    await press('Add visit');
    await typePurpose('Audit');
    await pick('From', new Date(2024, 0, 20, 10, 0, 0));
    await pick('To', new Date(2023, 11, 31, 10, 0, 0));
    await press('Submit');
    expect(sentTo(ADD)[0].body).toMatchObject({
      from_date: '2024-01-20',
      from_time: '10:00:00',
      to_date: '2024-01-10',
      to_time: '08:00:00',
    });
  });

  // Each row is a name, the reply and the alert expected. Only the refusal brings its own words;
  // the other three share the general text.
  test.each([
    [
      'a refusal',
      { status: 200, body: { success: false, message: 'The visit must end after it starts.' } },
      'The visit must end after it starts.',
    ],
    [
      'an error status',
      { status: 500, body: { error: 'Internal Server Error' } },
      'There is some problem. Please try again later.',
    ],
    ['no connection', { networkError: 'Network Error' }, 'There is some problem. Please try again later.'],
    [
      'an answer that is no record',
      { status: 200, body: 'OK' },
      'There is some problem. Please try again later.',
    ],
  ] as [string, FakeReply, string][])(
    '%s: its alert, the form open with its entries, Submit ready again',
    async (_name, reply, alert) => {
      // The second reply is a success, so the same entries can be sent again without typing.
      const replies: FakeReply[] = [reply, { status: 200, body: { success: true, message: 'Sent' } }];
      backend.http.on('POST', ADD, () => replies.shift()!);
      await open();
      await press('Add visit');
      await typePurpose('Audit');
      await press('Submit');
      expect(alertTexts()).toEqual([alert]);
      expect(formOpen()).toBe(true);
      expect(screen.getByPlaceholderText('Visit Purpose').props.value).toBe('Audit');
      expect(screen.getByRole('button', { name: 'Submit' })).not.toBeDisabled();

      // A second press must send again and close the form, which shows that the failure left
      // nothing blocked.
      await press('Submit');
      expect(sentTo(ADD)).toHaveLength(2);
      expect(formOpen()).toBe(false);
    },
  );

  // The reply is held, so every press falls within one request. Two come in a row before the
  // screen settles and a third once the button is disabled.
  test('presses while a request is out send nothing more', async () => {
    const held = deferred<FakeReply>();
    backend.http.on('POST', ADD, () => held.promise);
    await open();
    await press('Add visit');
    await typePurpose('Audit');
    const submit = screen.getByRole('button', { name: 'Submit' });
    fireEvent.press(submit);
    fireEvent.press(submit);
    await settle();
    expect(screen.getByRole('button', { name: 'Submit' })).toBeDisabled();
    // Busy, it keeps its colours: primary, white text, a small white spinner before the text.
    const busy = screen.getByRole('button', { name: 'Submit' });
    expect(StyleSheet.flatten(busy.props.style).backgroundColor).toBe(Palette.primary);
    const spinner = within(busy).UNSAFE_getByType(ActivityIndicator);
    expect(spinner.props).toMatchObject({ size: 'small', color: Palette.white });
    expect(StyleSheet.flatten(within(busy).getByText('Submit').props.style).color).toBe(Palette.white);
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    // Only now is the request answered: one request and one alert must be all that three presses
    // caused.
    await act(async () => held.resolve({ status: 200, body: { success: true, message: 'Sent' } }));
    await settle();
    expect(sentTo(ADD)).toHaveLength(1);
    expect(alertTexts()).toEqual(['Sent']);
  });
});
