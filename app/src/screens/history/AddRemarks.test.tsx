/*
 * Follows a remark from the history row to the backend with both real screens mounted: the history
 * loads one row, its button opens the form, and SUBMIT is then stopped, accepted or refused.
 * openForm makes that walk for the tests and clears the log at its end, so log checks cover the
 * form alone. The tests compare the navigation stack, the requests and the store's remarksState,
 * since a send touches all three.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';
import { deferred, type FakeReply } from '../../test/httpFake';
import { renderScreens, settle, withFakeBackend } from '../../test/renderScreens';
import { AddRemarks } from './AddRemarks';
import { ClockInHistory } from './ClockInHistory';

const backend = withFakeBackend();

const PROMPT = 'Enter a remark for your attendance today';
const REQUIRED = ' This field is required ';
/**
 * The empty remark is what gives the row its "Add Remark" button; a row with a remark text shows
 * that text instead.
 */
const ROW = {
  id: 5,
  user_id: 42,
  scan_date: '2024-02-29',
  scan_time: '08:01:00',
  location: 'Main Gate',
  remarks: '',
};

/** The history with one row to remark on, then its "Add Remark" pressed. */
async function openForm(row: Record<string, unknown> = ROW) {
  // The history takes its user from storage, so the record must be there before the screen is
  // drawn, under the same user_id as the row.
  await AsyncStorage.setItem('user', JSON.stringify({ user_id: row.user_id, name: 'Ada' }));
  backend.http.on('POST', 'api/getClockInHistory', { status: 200, body: [row] });
  const rendered = await renderScreens(
    { 'Clock In History': ClockInHistory, 'Add Remarks': AddRemarks },
    'Clock In History',
  );
  await settle();
  // getByRole fails on more than one match, so the history must hold a single row without a
  // remark.
  fireEvent.press(screen.getByRole('button', { name: 'Add Remark' }));
  await screen.findByText(PROMPT);
  // Drops what the history logged on the way here, so tests can compare the whole log with an
  // exact list.
  backend.lines.length = 0;
  return rendered;
}

const type = (text: string) => fireEvent.changeText(screen.getByPlaceholderText('Remark'), text);
const submit = () => fireEvent.press(screen.getByRole('button', { name: 'SUBMIT' }));
const remarkRequests = () => backend.http.requests.filter((r) => r.url === 'api/submitAttendanceRemark');

/**
 * Can be called again within a test to change the answer to later requests. A promise keeps the
 * request open until the test resolves it.
 */
function remarkReply(reply: FakeReply | Promise<FakeReply>) {
  backend.http.on('POST', 'api/submitAttendanceRemark', () => reply);
}

describe('an empty remark is not sent', () => {
  // The second case passes through a real text first, so it shows that erasing leaves the form as
  // empty as never typing.
  test.each([
    ['"SUBMIT" before typing anything', [] as string[]],
    ['a text typed and then erased', ['Bus was late', '']],
  ])('%s: the field says it is required', async (_name, edits) => {
    await openForm();
    edits.forEach(type);
    submit();
    await settle();
    expect(screen.getByText(REQUIRED)).toBeTruthy();
    expect(remarkRequests()).toHaveLength(0);
    // The exact list proves that sending never began, as that would have logged lines of its own.
    expect(backend.lines).toEqual(['Validation of data failed: Add Remarks']);
  });

  test('typing again clears the message', async () => {
    await openForm();
    submit();
    type('Bus');
    expect(screen.queryByText(REQUIRED)).toBeNull();
  });
});

describe('sending', () => {
  // A single space is not an empty text, so it is sent, and untrimmed. The identifiers must keep
  // their type: the text "77" must not turn into the number 77.
  test.each([
    ['a single space, unchanged', ROW, ' ', { user_id: 42, attendance_id: 5, remarks: ' ' }],
    [
      'identifiers in the types the record holds them',
      { ...ROW, id: '77', user_id: 'u-9' },
      'Doctor',
      { user_id: 'u-9', attendance_id: '77', remarks: 'Doctor' },
    ],
  ])('%s', async (_name, row, text, body) => {
    remarkReply({ status: 200, body: { success: true } });
    await openForm(row);
    type(text);
    submit();
    await settle();
    expect(remarkRequests().map((r) => r.body)).toEqual([body]);
  });

  test('accepted: back to the history, not fetched again, the row keeps its button', async () => {
    remarkReply({ status: 200, body: { success: true, message: 'Saved' } });
    const { stack, store } = await openForm();
    type('Bus was late');
    submit();
    await settle();
    expect(stack()).toEqual(['Clock In History']);
    // Just two requests: going back does not load the history again, which is why the row still
    // has its button although the remark was saved.
    expect(backend.http.requests.map((r) => r.url)).toEqual([
      'api/getClockInHistory',
      'api/submitAttendanceRemark',
    ]);
    expect(screen.getByRole('button', { name: 'Add Remark' })).toBeTruthy();
    expect(store.current.remarksState).toMatchObject({
      data: { success: true, message: 'Saved' },
      loading: false,
    });
    const form = { user_id: 42, attendance_id: 5, remarks: 'Bus was late' };
    // Compares the whole log in order; "success" comes last because it is written when the form
    // closes after the accepted answer.
    expect(backend.lines).toEqual([
      'test button 2 :>> ' + JSON.stringify(form),
      'testing the add remarks',
      'sent :>> {"success":true,"message":"Saved"}',
      'success',
    ]);
  });

  test('while the request runs the button is busy and a second press sends nothing', async () => {
    const reply = deferred<FakeReply>();
    remarkReply(reply.promise);
    await openForm();
    type('Bus was late');
    submit();
    // Lets the request start, so the busy state has reached the button before it is read.
    await settle();
    const button = screen.getByRole('button', { name: 'SUBMIT' });
    expect(button.props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    submit();
    await settle();
    expect(remarkRequests()).toHaveLength(1);
    // Ends the held request, so nothing is left running when the test finishes.
    reply.resolve({ status: 200, body: {} });
    await settle();
  });
});

describe('a failed send', () => {
  // The last two columns are the text on the screen and the failure record in the store. The text
  // is picked out of the record: offline it sits under resetFail, for a refusal under error.
  test.each<[string, FakeReply, string, unknown]>([
    [
      'offline',
      { networkError: 'Network Error' },
      'Something went wrong, please try again',
      { resetFail: 'Something went wrong, please try again' },
    ],
    [
      'refused by the backend',
      { status: 409, body: { error: 'This attendance record already has a remark.' } },
      'This attendance record already has a remark.',
      { error: 'This attendance record already has a remark.' },
    ],
  ])('%s: the form stays with its text and says why', async (_name, reply, shown, record) => {
    remarkReply(reply);
    const { stack, store } = await openForm();
    type('Bus was late');
    submit();
    await settle();
    expect(stack()).toEqual(['Clock In History', 'Add Remarks']);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(store.current.remarksState).toMatchObject({ error: record, loading: false });
    expect(backend.lines.some((line) => line.startsWith('Failed to send remarks: '))).toBe(true);
    // The success callback logs this word and closes the form, so its absence shows that the
    // callback did not run.
    expect(backend.lines).not.toContain('success');

    // The typed text is still there: pressing again sends it as it was, and the banner goes.
    remarkReply({ status: 200, body: { success: true } });
    const button = screen.getByRole('button', { name: 'SUBMIT' });
    // Both flags must be down again, or the user could not repeat the send.
    expect(button.props.accessibilityState).toMatchObject({ disabled: false, busy: false });
    submit();
    await settle();
    expect(remarkRequests().map((r) => (r.body as { remarks: string }).remarks)).toEqual([
      'Bus was late',
      'Bus was late',
    ]);
    expect(stack()).toEqual(['Clock In History']);
  });
});
