/*
 * Checks the clock-in history as the user meets it: which rows and banners show, what is
 * requested, and what the shared store holds afterwards. draw puts a user into storage and opens
 * the screen, historyReply sets the answer, and the helpers around rows and cells turn the drawn
 * table into plain lists to compare. Replies have to be set before the action that triggers the
 * request. The last group changes the signed-in user on the same mounted screen, because rows of
 * one person must not appear for another.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { ActivityIndicator, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { LOAD_FAILED } from '../../controls/LoadFailedBanner';
import { Palette } from '../../controls/Palette';
import { ActionTypes } from '../../state/ActionTypes';
import { deferred, type FakeReply } from '../../test/httpFake';
import { advance, renderScreens, settle, StubScreen, withFakeBackend } from '../../test/renderScreens';
import { ClockInHistory } from './ClockInHistory';

const backend = withFakeBackend();

/**
 * Has the user_id that scan gives its records, so these rows count as Ada's own.
 */
const ADA = { user_id: 42, name: 'Ada' };
const TITLES = ['No.', 'Date', 'Time', 'Location', 'Remarks'];

/**
 * Builds one record from its number: scan(12) is dated 2024-03-12 at 08:12:00, and scan(20) has
 * the time 08:10:00 because only the last digit is used. Numbers above 31 would give impossible
 * dates. The extra fields are spread last and so replace the defaults, such as the null remark
 * that makes a row show its button.
 */
function scan(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    user_id: 42,
    scan_date: `2024-03-${String(id).padStart(2, '0')}`,
    scan_time: '08:1' + (id % 10) + ':00',
    location: 'Main Gate',
    remarks: null,
    ...extra,
  };
}

/**
 * Takes a fixed reply, a promise for holding the request open, or a function that answers
 * according to the request body. A later call changes the answer for the requests that follow.
 */
function historyReply(reply: FakeReply | Promise<FakeReply> | ((body: unknown) => FakeReply)) {
  backend.http.on('POST', 'api/getClockInHistory', (request) =>
    typeof reply === 'function' ? reply(request.body) : reply,
  );
}

/**
 * Null stores nothing, and a string is stored exactly as given, so a test can put broken JSON
 * there; other values are stored as JSON. With a held reply it returns while the first load is
 * still running.
 */
async function draw(user: unknown = ADA) {
  if (user !== null) {
    await AsyncStorage.setItem('user', typeof user === 'string' ? user : JSON.stringify(user));
  }
  const rendered = await renderScreens(
    { 'Clock In History': ClockInHistory, 'Add Remarks': StubScreen },
    'Clock In History',
  );
  await settle();
  return rendered;
}

/**
 * Uses a query that returns an empty list when nothing matches, so tests can also expect zero
 * rows.
 */
const rows = () => screen.queryAllByTestId('history-row');

/** Every text of a row, cell by cell: the Remarks cell reads "[button]" when it holds the button. */
function cells(row: ReactTestInstance): string[] {
  // The button is looked for first, because its title is a Text too and would otherwise be read as
  // the remark. A cell may itself be a Text or may contain some; an absent child reads as the
  // empty text.
  return row.children.map((child) => {
    const cell = child as ReactTestInstance;
    if (within(cell).queryByRole('button', { name: 'Add Remark' })) return '[button]';
    const isText = (node: ReactTestInstance) => (node.type as unknown) === 'Text';
    const texts = isText(cell) ? [cell] : cell.findAll(isText);
    return texts.map((t) => String(t.props.children ?? '')).join('');
  });
}

/**
 * The row's style may be a nested list, so it is flattened before the colour is read.
 */
const background = (row: ReactTestInstance) => StyleSheet.flatten(row.props.style).backgroundColor;

const table = () => screen.getByTestId('history-table');

/**
 * The list draws rows as the screen reveals them. Tell it the screen is tall and every drawn row
 * is 40 high, until it has drawn them all.
 */
async function revealAll() {
  const ROW = 40;
  // Starting at -1 makes the first round run even with no rows drawn. The loop ends when a round
  // adds no row, and after ten rounds at the latest.
  for (let round = 0, drawn = -1; drawn !== rows().length && round < 10; round++) {
    drawn = rows().length;
    await act(async () => {
      // A view 5000 high has room for far more than the twenty rows of 40, which need 800, so the
      // list has reason to go on drawing.
      fireEvent(table(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 5000 } } });
      fireEvent(table(), 'contentSizeChange', 400, drawn * ROW);
      rows().forEach((row, i) =>
        fireEvent(row, 'layout', { nativeEvent: { layout: { x: 0, y: i * ROW, width: 400, height: ROW } } }),
      );
    });
    // Gives the list time to draw its next batch before the rows are counted again.
    await advance(100);
  }
}

/**
 * Calls the handler directly and does not settle, so a test can look at the spinner while the
 * request is still out.
 */
async function pullToRefresh() {
  await act(async () => {
    table().props.refreshControl.props.onRefresh();
  });
}

const pulling = () => Boolean(table().props.refreshControl.props.refreshing);

describe('the first visit', () => {
  test('an empty list: the header row and the info banner', async () => {
    historyReply({ status: 200, body: [] });
    await draw();
    for (const title of TITLES) expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText('No records to show')).toBeTruthy();
    expect(rows()).toHaveLength(0);
    // Exactly one request, whose body holds the user's id and not the rest of the stored record.
    expect(backend.http.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', 'api/getClockInHistory', { user_id: 42 }],
    ]);
  });

  test.each([
    ['a number', 42],
    ['a text', 'u-42'],
  ])('the stored record names its user by %s, sent in that type', async (_name, id) => {
    historyReply({ status: 200, body: [] });
    await draw({ user_id: id, name: 'Ada' });
    expect(backend.http.requests[0].body).toEqual({ user_id: id });
  });

  test('while the answer is awaited: the busy indicator and no "No records" banner yet', async () => {
    const reply = deferred<FakeReply>();
    historyReply(reply.promise);
    await draw();
    expect(screen.UNSAFE_getByType(ActivityIndicator).props).toMatchObject({
      size: 'large',
      color: Palette.primary,
    });
    // The pull spinner also runs during the first load, not only after a pull.
    expect(pulling()).toBe(true);
    expect(screen.queryByText('No records to show')).toBeNull();
    reply.resolve({ status: 200, body: [scan(1)] });
    await settle();
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
    expect(pulling()).toBe(false);
    expect(rows()).toHaveLength(1);
  });

  test('each kind of remark: a text, the empty text, no value, and no field at all', async () => {
    // Takes the field out altogether, which is not the same as null: null and the empty text offer
    // the button, but a record without the field gets an empty cell.
    const { remarks: _none, ...withoutField } = scan(4);
    historyReply({
      status: 200,
      body: [scan(1, { remarks: 'Late bus' }), scan(2, { remarks: '' }), scan(3), withoutField],
    });
    await draw();
    expect(rows().map(cells)).toEqual([
      ['1', '2024-03-01', '08:11:00', 'Main Gate', 'Late bus'],
      ['2', '2024-03-02', '08:12:00', 'Main Gate', '[button]'],
      ['3', '2024-03-03', '08:13:00', 'Main Gate', '[button]'],
      ['4', '2024-03-04', '08:14:00', 'Main Gate', ''],
    ]);
  });

  test('twenty records: numbered 1 to 20 in the order sent, white and grey in turn', async () => {
    // Sent newest first; the table keeps that order rather than sorting by date.
    const list = Array.from({ length: 20 }, (_, i) => scan(20 - i));
    historyReply({ status: 200, body: list });
    await draw();
    // The list draws only part of a long table at first, so without this step the count of twenty
    // would not be reached.
    await revealAll();
    const drawn = rows();
    expect(drawn).toHaveLength(20);
    expect(drawn.map((row) => cells(row)[0])).toEqual(list.map((_, i) => String(i + 1)));
    expect(drawn.map((row) => cells(row)[1])).toEqual(list.map((record) => record.scan_date));
    // The index starts at 0, so the row numbered 1 is white, the row numbered 2 is shaded, and so
    // on.
    expect(drawn.map(background)).toEqual(
      list.map((_, i) => (i % 2 === 0 ? Palette.white : Palette.rowShade)),
    );
  });

  // A number is shown as text, while null and an object give an empty cell. A null in place of a
  // record still takes up a numbered row, so the numbering follows the answer.
  test('cells the backend fills oddly show what can be shown, and nothing crashes', async () => {
    historyReply({
      status: 200,
      body: [{ id: 9, user_id: 42, scan_date: 20240301, scan_time: null, location: { floor: 3 } }, null],
    });
    await draw();
    expect(rows().map(cells)).toEqual([
      ['1', '20240301', '', '', ''],
      ['2', '', '', '', ''],
    ]);
  });

  test('a phone has no "Refresh" button: the pull does that', async () => {
    historyReply({ status: 200, body: [scan(1)] });
    await draw();
    expect(screen.queryByRole('button', { name: 'Refresh' })).toBeNull();
  });
});

describe('refreshing and failures', () => {
  test('pull to refresh offline: the spinners stop, the old rows stay, the failure is recorded', async () => {
    historyReply({ status: 200, body: [scan(1), scan(2)] });
    const { store } = await draw();
    const offline = deferred<FakeReply>();
    // Set only after the first load, so the rows on the screen come from the good answer and the
    // refresh meets the bad one.
    historyReply(offline.promise);
    await pullToRefresh();
    expect(pulling()).toBe(true);
    offline.resolve({ networkError: 'Network Error' });
    await settle();
    expect(pulling()).toBe(false);
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
    expect(rows().map((row) => cells(row)[1])).toEqual(['2024-03-01', '2024-03-02']);
    // A lost connection brings no body, so the store gets a general text; the cause itself goes to
    // the log.
    expect(store.current.clockInState.error).toEqual({ error: 'Something went wrong, try again' });
    expect(backend.lines).toContain('Failed to fetch clock-in history :>> Network Error');
  });

  test('a failed load offers "Retry": gone while the retry runs, and the rows come', async () => {
    historyReply({ networkError: 'Network Error' });
    await draw();
    expect(screen.getByText(LOAD_FAILED)).toBeTruthy();
    const retry = deferred<FakeReply>();
    historyReply(retry.promise);
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    // The retry is held open here, so this is the moment when the banner must be gone and the
    // indicator must show.
    await settle();
    expect(screen.queryByText(LOAD_FAILED)).toBeNull();
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).not.toBeNull();
    retry.resolve({ status: 200, body: [scan(3)] });
    await settle();
    expect(screen.queryByText(LOAD_FAILED)).toBeNull();
    expect(rows().map((row) => cells(row)[1])).toEqual(['2024-03-03']);
    // A failed refresh over rows says so too, and keeps them.
    historyReply({ status: 500, body: { error: 'Database is down' } });
    await pullToRefresh();
    await settle();
    expect(screen.getByText(LOAD_FAILED)).toBeTruthy();
    expect(rows()).toHaveLength(1);
  });

  test('a refresh shows what the backend holds now', async () => {
    historyReply({ status: 200, body: [scan(1)] });
    await draw();
    historyReply({ status: 200, body: [scan(2, { remarks: 'Doctor' }), scan(1)] });
    await pullToRefresh();
    await settle();
    // The rows are replaced, not merged: the new record comes first, as sent, and the older one
    // moves down.
    expect(rows().map((row) => cells(row)[4])).toEqual(['Doctor', '[button]']);
  });

  test('an error status keeps the backend body as the failure record', async () => {
    historyReply({ status: 500, body: { error: 'Database is down' } });
    const { store } = await draw();
    // The body is stored as it came, unlike a lost connection, where the general text takes its
    // place.
    expect(store.current.clockInState.error).toEqual({ error: 'Database is down' });
    expect(screen.getByText('No records to show')).toBeTruthy();
    expect(backend.lines.join('\n')).toContain('status 500');
  });

  test('an answer that is not a list is a failure, and the rows shown stay', async () => {
    historyReply({ status: 200, body: [scan(1)] });
    const { store } = await draw();
    // An object that wraps a list is not itself a list, so it must count as a failure and not as
    // an empty history.
    historyReply({ status: 200, body: { records: [] } });
    await pullToRefresh();
    await settle();
    expect(rows()).toHaveLength(1);
    expect(store.current.clockInState.data).toEqual([scan(1)]);
    expect(store.current.clockInState.error).toEqual({ error: 'Something went wrong, try again' });
  });

  // The JSON case lacks its closing brace and cannot be parsed. In all three cases no user id can
  // be found, so there is nothing to ask the backend for.
  test.each([
    ['no stored user', null],
    ['a stored user that is not JSON', '{"user_id": 42'],
    ['a stored record without an id', { name: 'Ada' }],
  ])('%s: nothing is sent and nothing dispatched', async (_name, user) => {
    const { store } = await draw(user);
    expect(backend.http.requests).toHaveLength(0);
    // Loading is still false and error still null, so a visit without a user leaves neither a
    // spinner running nor a failure behind.
    expect(store.current.clockInState).toEqual({ data: [], error: null, loading: false });
  });
});

describe('remarks and the people who see the list', () => {
  test('"Add Remark" logs the record and opens the remark screen with it', async () => {
    // Only the second record lacks a remark, so the screen has a single "Add Remark" button and
    // the press can mean only that row.
    historyReply({ status: 200, body: [scan(1, { remarks: 'Late' }), scan(2)] });
    const { navigation } = await draw();
    fireEvent.press(screen.getByRole('button', { name: 'Add Remark' }));
    await settle();
    expect(navigation.getCurrentRoute()).toMatchObject({ name: 'Add Remarks', params: { item: scan(2) } });
    expect(backend.lines).toContain('item passed:>> ' + JSON.stringify(scan(2)));
  });

  test('after a sign-out no rows show; the next user gets their own list, never the previous one', async () => {
    // Answers by the user_id asked for, so a request for the wrong person would bring up the wrong
    // rows.
    historyReply((body) => ({
      status: 200,
      body: (body as { user_id: number }).user_id === 42 ? [scan(1)] : [scan(7, { user_id: 7 })],
    }));
    const { store } = await draw();
    // draw only writes the user to storage; this also tells the store who is signed in, so the
    // sign-out that follows is a real change.
    await act(async () => store.current.authDispatch({ type: ActionTypes.RETRIEVE_USER, payload: ADA }));
    expect(rows()).toHaveLength(1);

    await act(async () => store.current.authDispatch({ type: ActionTypes.LOGOUT_USER }));
    expect(rows()).toHaveLength(0);
    // Ada's records are still in the store, so the rows vanish because the screen hides them, not
    // because the data was cleared.
    expect(store.current.clockInState.data).toEqual([scan(1)]);

    const bea = { user_id: 7, name: 'Bea' };
    // The request takes its user id from storage, so Bea has to be stored before her sign-in is
    // dispatched; otherwise the load would still ask for user 42.
    await AsyncStorage.setItem('user', JSON.stringify(bea));
    const reply = deferred<FakeReply>();
    historyReply(reply.promise);
    await act(async () =>
      store.current.authDispatch({ type: ActionTypes.LOGIN_SUCCESS, payload: { token: 't', user: bea } }),
    );
    await settle();
    // Bea's list is on its way; Ada's rows stay hidden meanwhile.
    expect(rows()).toHaveLength(0);
    // Looks at the last request, since the first one was Ada's.
    expect(backend.http.requests.at(-1)?.body).toEqual({ user_id: 7 });
    reply.resolve({ status: 200, body: [scan(7, { user_id: 7 })] });
    await settle();
    expect(rows().map((row) => cells(row)[1])).toEqual(['2024-03-07']);
  });

  test('the same user signing in again sees their rows again without a new fetch', async () => {
    historyReply({ status: 200, body: [scan(1)] });
    const { store } = await draw();
    await act(async () => store.current.authDispatch({ type: ActionTypes.RETRIEVE_USER, payload: ADA }));
    await act(async () => store.current.authDispatch({ type: ActionTypes.LOGOUT_USER }));
    await act(async () =>
      store.current.authDispatch({ type: ActionTypes.LOGIN_SUCCESS, payload: { token: 't', user: ADA } }),
    );
    await settle();
    expect(rows()).toHaveLength(1);
    // Still only the request of the first visit: the stored rows belong to the user who came back,
    // so they can be shown as they are.
    expect(backend.http.requests).toHaveLength(1);
  });
});
