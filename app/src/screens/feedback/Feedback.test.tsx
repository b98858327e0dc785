/*
 * Drives the feedback form against a fake backend and checks what the user sees (alerts, field
 * marks, field texts) together with the requests that go out. The tests open the screen, fill
 * fields by their accessibility labels, press Submit and let pending work settle before they look.
 * The first group covers the checks made before a request, the second the answers a request can
 * get, and the last test a request that gets none. Replies are registered inside the tests that
 * need them, while the alert spy is renewed around each test.
 */
import { Alert } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { deferred, type FakeReply } from '../../test/httpFake';
import { REQUEST_TIMEOUT_MS } from '../../backend/ApiClient';
import { advance, renderScreens, settle, withFakeBackend } from '../../test/renderScreens';
import { FeedbackComponent } from './FeedbackComponent';

const backend = withFakeBackend();

const SEND = 'api/submitFeedback';
/**
 * These texts are written out instead of imported, so a changed wording on the screen makes the
 * tests fail.
 */
const EMAIL_MARK = '  *invalid email';
const PHONE_MARK = '  *invalid phone number';
const FAILED = 'There is some problem. Please try again later.';

type Field = 'Name' | 'Email' | 'Phone Number' | 'Message';
/**
 * Same order as the keys of GOOD, so values() can be compared directly with Object.values(GOOD).
 */
const FIELDS: Field[] = ['Name', 'Email', 'Phone Number', 'Message'];
const GOOD: Record<Field, string> = {
  Name: 'Ada Lim',
  Email: 'ada.lim@orlanvik.example',
  'Phone Number': '0123333333',
  Message: 'The lift in Tower A is slow.',
};

let alerts: jest.SpyInstance;
beforeEach(() => {
  // Replaces the platform alert, so no dialog opens and each call is only recorded.
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
// Without this the recorded calls of one test could show up in the next.
afterEach(() => alerts.mockRestore());

/**
 * Leaves out an absent message: a call with a title and undefined reads as [title], so the
 * expected lists need no undefined entries.
 */
const shownAlerts = () => alerts.mock.calls.map(([title, message]) => (message ? [title, message] : [title]));

async function open() {
  await renderScreens({ Feedback: FeedbackComponent }, 'Feedback');
}

function fill(texts: Partial<Record<Field, string>>) {
  // Fields that are not named keep their text, which lets a test correct a single field and press
  // again.
  for (const [field, text] of Object.entries(texts)) fireEvent.changeText(screen.getByLabelText(field), text);
}

const values = () => FIELDS.map((field) => screen.getByLabelText(field).props.value);
const marks = () => [EMAIL_MARK, PHONE_MARK].filter((mark) => screen.queryByText(mark) !== null);
const sent = () => backend.http.requests.filter((r) => r.url === SEND);

/**
 * With a held reply this returns while the request is still out, so the busy state can be
 * examined.
 */
async function submit() {
  fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
  await settle();
}

describe('the checks of Submit, in order', () => {
  // The columns are the name, the typed texts, the alert titles and the marks. Together the rows
  // fix the order of the checks: an empty field hides a bad e-mail address, and a bad e-mail
  // address hides the bad phone number "012-333". Three spaces are not an empty text, so that row
  // passes the completeness check and fails only as a phone number.
  test.each<[string, Partial<Record<Field, string>>, string[], string[]]>([
    ['nothing typed', {}, ['Please complete the form'], []],
    ['one field left empty', { ...GOOD, Message: '' }, ['Please complete the form'], []],
    [
      'an empty field and a bad e-mail address',
      { ...GOOD, Name: '', Email: 'ada@' },
      ['Please complete the form'],
      [],
    ],
    [
      'a bad e-mail address and a bad phone number',
      { ...GOOD, Email: 'ada@lim', 'Phone Number': '012-333' },
      [],
      [EMAIL_MARK],
    ],
    ['a phone text of three spaces', { ...GOOD, 'Phone Number': '   ' }, [], [PHONE_MARK]],
    ['a phone number of 0', { ...GOOD, 'Phone Number': '0' }, [], [PHONE_MARK]],
  ])('%s: its alert or mark, and nothing sent', async (_name, typed, alertTexts, shownMarks) => {
    await open();
    fill(typed);
    await submit();
    expect(shownAlerts()).toEqual(alertTexts.map((text) => [text]));
    expect(marks()).toEqual(shownMarks);
    expect(sent()).toHaveLength(0);
  });

  test('a mark moves only at a press: correcting the e-mail keeps its mark until the next press shows the phone mark', async () => {
    await open();
    fill({ ...GOOD, Email: 'ada..lim@orlanvik.example', 'Phone Number': '+1 12 333' });
    await submit();
    // The phone number is wrong too, but the e-mail check ends the press first.
    expect(marks()).toEqual([EMAIL_MARK]);

    fill({ Email: GOOD.Email });
    expect(marks()).toEqual([EMAIL_MARK]);
    await submit();
    expect(marks()).toEqual([PHONE_MARK]);

    // Spaces around the number are accepted, so this press gets through all the checks and sends.
    fill({ 'Phone Number': ' 42 ' });
    await submit();
    expect(marks()).toEqual([]);
    expect(sent()).toHaveLength(1);
  });

  test('an incomplete form changes no mark', async () => {
    await open();
    fill({ ...GOOD, Email: 'bad' });
    await submit();
    fill({ Name: '' });
    await submit();
    // The missing name stops the second press before it reaches any mark, so the mark of the first
    // press remains.
    expect(marks()).toEqual([EMAIL_MARK]);
  });
});

describe('sending', () => {
  test('the texts go as typed, in order; only an accepted send thanks the user and empties the form', async () => {
    const held = deferred<FakeReply>();
    backend.http.on('POST', SEND, () => held.promise);
    await open();
    // A name of three spaces counts as filled in, and the spaces and tags in the other texts must
    // reach the backend unchanged.
    const typed = { Name: '   ', Email: GOOD.Email, 'Phone Number': ' 0123333333 ', Message: ' <b>hi</b> ' };
    fill(typed);
    await submit();

    // Comparing entries also checks the order of the members, which toEqual on two objects would
    // ignore.
    expect(Object.entries(sent()[0].body as object)).toEqual([
      ['name', '   '],
      ['email', GOOD.Email],
      ['contact_no', ' 0123333333 '],
      ['message', ' <b>hi</b> '],
    ]);
    // Until the answer: nothing said yet, the form as typed and not editable, Submit disabled.
    expect(shownAlerts()).toEqual([]);
    expect(values()).toEqual(Object.values(typed));
    expect(screen.getByLabelText('Message').props.editable).toBe(false);
    expect(screen.getByRole('button', { name: 'Submit' })).toBeDisabled();
    // A press on the disabled button must not add a second request.
    await submit();
    expect(sent()).toHaveLength(1);

    await act(async () =>
      held.resolve({ status: 200, body: { success: true, message: 'We will reply within two days.' } }),
    );
    await settle();
    expect(shownAlerts()).toEqual([['Thank you for your feedback', 'We will reply within two days.']]);
    expect(values()).toEqual(['', '', '', '']);
    expect(screen.getByRole('button', { name: 'Submit' })).not.toBeDisabled();

    // The emptied form counts as empty again.
    await submit();
    expect(shownAlerts().at(-1)).toEqual(['Please complete the form']);
  });

  // The last column holds the expected log lines. A refusal is a proper answer and logs nothing,
  // while an error status, a lost connection or an unusable body logs one line. A success of "yes"
  // does not count as accepted, and without a message the general text is shown.
  test.each<[string, FakeReply, string, string[]]>([
    [
      'a refusal',
      { status: 200, body: { success: false, message: 'Please wait a minute.' } },
      'Please wait a minute.',
      [],
    ],
    ['a refusal without a message', { status: 200, body: { success: 'yes' } }, FAILED, []],
    [
      'an error status',
      { status: 429, body: { error: 'Too many requests' } },
      FAILED,
      [
        'Failed to send feedback :>> Request failed with status code 429 (status 429) {"error":"Too many requests"}',
      ],
    ],
    [
      'no connection',
      { networkError: 'Network Error' },
      FAILED,
      ['Failed to send feedback :>> Network Error'],
    ],
    [
      'an answer that is no record',
      { status: 200, body: 'thanks' },
      FAILED,
      ['Failed to send feedback :>> The answer to the feedback is not a record'],
    ],
  ])('%s: its alert, no thanks, and the form kept to send again', async (_name, reply, alertText, lines) => {
    // The replies are handed out in order: the first press gets the one under test, the second an
    // acceptance.
    const replies: FakeReply[] = [reply, { status: 200, body: { success: true, message: 'Received' } }];
    backend.http.on('POST', SEND, () => replies.shift()!);
    await open();
    fill(GOOD);
    await submit();
    expect(shownAlerts()).toEqual([[alertText]]);
    expect(values()).toEqual(Object.values(GOOD));
    expect(backend.lines).toEqual(lines);

    await submit();
    // The second request must carry the same body as the first, which shows that the failure
    // changed nothing in the form.
    expect(sent().map((r) => r.body)).toEqual([sent()[0].body, sent()[0].body]);
    expect(shownAlerts().at(-1)).toEqual(['Thank you for your feedback', 'Received']);
  });
});

test('a send that is never answered ends after a minute: the alert, the button back, the texts kept', async () => {
  // This promise never settles, so only the client's own time limit can end the request.
  backend.http.on('POST', SEND, () => new Promise<FakeReply>(() => {}));
  await open();
  fill(GOOD);
  await submit();
  const button = () => screen.getByRole('button', { name: 'Submit' });
  // Stops one millisecond short of the limit to show the button still busy; the next millisecond
  // ends the wait.
  await advance(REQUEST_TIMEOUT_MS - 1);
  expect(button()).toBeBusy();
  await advance(1);
  expect(shownAlerts()).toEqual([[FAILED]]);
  expect(button()).not.toBeBusy();
  expect(button()).not.toBeDisabled();
  expect(values()).toEqual(Object.values(GOOD));
  expect(backend.lines).toEqual(['Failed to send feedback :>> timeout of 60000ms exceeded']);
});
