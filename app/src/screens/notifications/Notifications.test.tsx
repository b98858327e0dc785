/*
 * Drives the inbox screen against a fake backend and checks what it draws, sends and logs. A case
 * queues its answers with replies, opens the screen, then compares the cards and the recorded
 * requests. Answers that must come late are deferred promises, so a case can look at the screen
 * while a load is still out. The user is set in two places: requests carry the id from storage,
 * while the owner of the list comes from the store.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { RefreshControl, Text } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { ActionTypes } from '../../state/ActionTypes';
import { deferred, type FakeReply } from '../../test/httpFake';
import { renderScreens, settle, withFakeBackend } from '../../test/renderScreens';
import { Notifications } from './Notifications';
import { NotificationsComponent } from './NotificationsComponent';

const backend = withFakeBackend();

const INBOX = 'api/getNotificationByUser';
const LOAD_FAILED = 'Could not load. Please try again.';

/**
 * Entry 'Training' gets the texts 'Training, briefly' and 'Training, at length'. An empty string
 * passed for a text stays empty, because defaults only replace undefined.
 */
const entry = (title: string, short = `${title}, briefly`, long = `${title}, at length`) => ({
  id: Math.random(),
  user_id: 42,
  notification: { title, short_descriptions: short, descriptions: long, created_at: '2024-03-05' },
});

/**
 * Each request takes the next answer from the queue, so the order of the arguments is the order of
 * the loads. Once the queue is empty, a further request gets an empty list.
 */
function replies(...list: (FakeReply | Promise<FakeReply>)[]) {
  backend.http.on('POST', INBOX, () => list.shift() ?? { status: 200, body: [] });
}

beforeEach(async () => {
  await AsyncStorage.setItem('user_id', '42');
});

async function open() {
  await renderScreens({ Notifications }, 'Notifications');
  await settle();
}

/**
 * Reads each card as the array of its Text children, in drawing order: title, short description,
 * description. Empty texts are kept, so a blank card reads as three empty strings.
 */
const cards = () =>
  screen.queryAllByTestId('notification-card').map((card) =>
    within(card)
      .UNSAFE_queryAllByType(Text)
      .map((line) => line.props.children),
  );
/**
 * Calls the handler directly instead of playing the gesture. It needs a drawn list, since the
 * lookup throws when there is no RefreshControl.
 */
const pull = () => act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
const sent = () => backend.http.requests.filter((r) => r.url === INBOX);

test('the first load sends the stored user id text and shows one card per entry, in order', async () => {
  const body = [entry('Training'), entry('Access card')];
  replies({ status: 200, body });
  await open();
  expect(sent().map((r) => [r.method, r.body])).toEqual([['POST', { user_id: '42' }]]);
  expect(cards()).toEqual([
    ['Training', 'Training, briefly', 'Training, at length'],
    ['Access card', 'Access card, briefly', 'Access card, at length'],
  ]);
  expect(backend.lines).toEqual(['User 42', 'SUCCESS']);
});

test('busy while the first load runs; an empty answer leaves an empty screen: no card, message or spinner', async () => {
  const held = deferred<FakeReply>();
  replies(held.promise);
  // The answer is still held when this returns, so the spinner checked next belongs to a load that
  // is really out.
  await open();
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  await act(async () => held.resolve({ status: 200, body: [] }));
  await settle();
  expect(screen.queryByLabelText('Loading')).toBeNull();
  expect(cards()).toEqual([]);
  // The pattern matches any text of at least one character. Searching within the component leaves
  // out what is drawn around it.
  const page = within(screen.UNSAFE_getByType(NotificationsComponent));
  expect(page.queryAllByText(/./).map((t) => t.props.children)).toEqual([]);
});

test('entries with the same title both show; odd entries keep their place and crash nothing', async () => {
  replies({
    status: 200,
    body: [
      entry('Fire drill', ''),
      entry('Fire drill', ''),
      { id: 3 },
      { notification: null },
      { notification: { title: 12, short_descriptions: { html: '<b>' } } },
      'not a record',
    ],
  });
  await open();
  // Six entries give five cards: a record without a usable notification keeps a blank card, while
  // the bare string gets none. The number 12 is shown as text, the object as nothing.
  expect(cards()).toEqual([
    ['Fire drill', '', 'Fire drill, at length'],
    ['Fire drill', '', 'Fire drill, at length'],
    ['', '', ''],
    ['', '', ''],
    ['12', '', ''],
  ]);
});

test('a pull keeps the cards in view, reads the user id anew, and shows only the new entries', async () => {
  const held = deferred<FakeReply>();
  replies({ status: 200, body: [entry('One'), entry('Two'), entry('Three')] }, held.promise);
  await open();
  // The quotes are part of the stored text and must reach the backend unchanged, which also proves
  // that the id is read again for the pull.
  await AsyncStorage.setItem('user_id', '"u-9"');

  await pull();
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
  expect(cards()).toHaveLength(3);
  // A pull while another is out must send nothing. The two requests counted below are the first
  // load and the first pull.
  await pull();

  const body = [entry('Four')];
  await act(async () => held.resolve({ status: 200, body }));
  await settle();
  expect(cards().map((card) => card[0])).toEqual(['Four']);
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  expect(sent().map((r) => r.body)).toEqual([{ user_id: '42' }, { user_id: '"u-9"' }]);
  // The first two lines are the opening load's 'User 42' and 'SUCCESS'; a pull logs the received
  // list instead.
  expect(backend.lines.slice(2)).toEqual([JSON.stringify(body)]);
});

test('a failed first load: no spinner, the banner, and "Retry" loads', async () => {
  replies({ networkError: 'Network Error' }, { status: 200, body: [entry('Welcome')] });
  await open();
  expect(screen.queryByLabelText('Loading')).toBeNull();
  expect(screen.getByText(LOAD_FAILED)).toBeTruthy();
  expect(backend.lines).toEqual(['User 42', 'Error: Network Error']);

  fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  await settle();
  expect(screen.queryByText(LOAD_FAILED)).toBeNull();
  expect(cards().map((card) => card[0])).toEqual(['Welcome']);
});

test('a failed pull keeps the list last loaded, with the banner, and can be pulled again', async () => {
  replies(
    { status: 200, body: [entry('One')] },
    { status: 401, body: { error: 'UnAuthorised' } },
    { status: 200, body: [entry('Two')] },
  );
  // The three queued answers serve the opening load, the refused pull and the pull that succeeds,
  // in that order.
  await open();
  await pull();
  await settle();
  expect(cards().map((card) => card[0])).toEqual(['One']);
  expect(screen.getByText(LOAD_FAILED)).toBeTruthy();
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);

  await pull();
  await settle();
  expect(cards().map((card) => card[0])).toEqual(['Two']);
  expect(screen.queryByText(LOAD_FAILED)).toBeNull();
});

describe('the screen outlives a sign-out', () => {
  test('another user signing in never sees the previous inbox: it is dropped and loaded for them', async () => {
    const late = deferred<FakeReply>();
    const forNext = deferred<FakeReply>();
    replies({ status: 200, body: [entry('For 42')] }, late.promise, forNext.promise);
    const { store } = await renderScreens({ Notifications }, 'Notifications');
    // The store learns of user 42 only after the screen is drawn. That must not start a second
    // load, which would use up the answer held for the pull; hence the single request expected
    // below.
    await act(async () =>
      store.current.authDispatch({ type: ActionTypes.RETRIEVE_USER, payload: { user_id: 42 } }),
    );
    await settle();
    expect(cards().map((card) => card[0])).toEqual(['For 42']);
    expect(sent()).toHaveLength(1);

    // A pull for 42 is still out when 43 signs in.
    await pull();
    // Storage is changed before the dispatch, because the load that the new owner sets off reads
    // its user id from there.
    await AsyncStorage.setItem('user_id', '43');
    await act(async () =>
      store.current.authDispatch({
        type: ActionTypes.LOGIN_SUCCESS,
        payload: { token: 't', user: { user_id: 43 } },
      }),
    );
    // The old cards must be gone while the answer for 43 is still held, not only once it arrives.
    expect(cards()).toEqual([]);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await act(async () => forNext.resolve({ status: 200, body: [entry('For 43')] }));
    await settle();
    expect(cards().map((card) => card[0])).toEqual(['For 43']);

    // The pull for 42 answers last. Its entries must be dropped even though they are the newest to
    // arrive.
    await act(async () => late.resolve({ status: 200, body: [entry('Late for 42')] }));
    await settle();
    expect(cards().map((card) => card[0])).toEqual(['For 43']);
    expect(sent().map((r) => r.body)).toEqual([{ user_id: '42' }, { user_id: '42' }, { user_id: '43' }]);
  });

  test('a sign-out drops the list at once', async () => {
    replies({ status: 200, body: [entry('For 42')] }, { status: 401, body: { error: 'UnAuthorised' } });
    const { store } = await renderScreens({ Notifications }, 'Notifications');
    await act(async () =>
      store.current.authDispatch({ type: ActionTypes.RETRIEVE_USER, payload: { user_id: 42 } }),
    );
    await settle();
    await AsyncStorage.removeItem('user_id');
    await act(async () => store.current.authDispatch({ type: ActionTypes.LOGOUT_USER }));
    await settle();
    // The cards of 42 are gone and the failure banner is shown, so the page does not pass for an
    // empty inbox.
    expect(cards()).toEqual([]);
    expect(screen.getByText(LOAD_FAILED)).toBeTruthy();
  });
});
