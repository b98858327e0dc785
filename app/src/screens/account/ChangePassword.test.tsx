/*
 * Drives the password screen as a user does, opened from Profile, against a fake backend that
 * records requests and log lines. A typical test sets the answer with changeReply, opens the
 * screen with draw, types into the fields and presses "Submit", then lets settle run before it
 * looks at the messages, banners, requests or store. The answer has to be in place before the
 * press that sends the request. The tests go from the check on the fields, through answers and the
 * time-out, to the failures and their banners.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { ReactTestInstance } from 'react-test-renderer';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Message } from '../../controls/Message';
import { deferred, type FakeReply } from '../../test/httpFake';
import { advance, renderScreens, settle, withFakeBackend } from '../../test/renderScreens';
import { ChangePassword } from './ChangePassword';
import { Profile } from './Profile';

/**
 * Shared by the whole file. The request counts and whole-log comparisons below hold only if it
 * starts each test empty.
 */
const backend = withFakeBackend();

const ENTRY = 'Enter your old password and new password to be changed';
const DONE = 'Password has been changed';
/**
 * The spaces at both ends are part of the text on the screen: messages() returns it untrimmed and
 * the tests compare it exactly.
 */
const REQUIRED = ' This field is required ';
const MISMATCH = ' Passwords do not match ';
const SHORT = ' Password too short ';

const OLD = 'old-Secret-1';
const NEW = 'new-Secret-2';

type Field = 'Old password' | 'New password' | 'Confirm new password';
/**
 * messages() answers in this order, so it also fixes the order of every expected triple below.
 */
const FIELDS: Field[] = ['Old password', 'New password', 'Confirm new password'];

/**
 * Goes through the button on Profile rather than straight to the screen, so that "Done" and the
 * back arrow have a screen to return to. The user is stored before anything renders. To draw
 * without a user pass null: undefined would bring in the default one.
 */
async function draw(user: unknown = { user_id: 42, name: 'Ada' }) {
  if (user !== null) await AsyncStorage.setItem('user', JSON.stringify(user));
  const rendered = await renderScreens({ Profile, 'Change Password': ChangePassword }, 'Profile');
  fireEvent.press(screen.getByRole('button', { name: 'Change Password' }));
  await screen.findByText(ENTRY);
  return rendered;
}

function type(field: Field, text: string) {
  fireEvent.changeText(screen.getByPlaceholderText(field), text);
}

const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Submit' }));

/** The nearest enclosing host element (a View, not one of the components around it). */
function hostParent(element: ReactTestInstance | null): ReactTestInstance | null {
  let parent = element?.parent ?? null;
  // A host element's type is a string, a component's is a function or an object, so the walk
  // climbs past the components. It ends with null when it runs out of parents.
  while (parent && typeof parent.type !== 'string') parent = parent.parent;
  return parent;
}

/** The message under each field, in field order (null for none). */
function messages(): (string | null)[] {
  return FIELDS.map((field) => {
    // Two host steps up from the input lead to the box that holds both the field and its message.
    // Another View around the input would shift this lookup to a smaller box.
    const fieldWithLine = hostParent(hostParent(screen.getByPlaceholderText(field)));
    // One word from each of REQUIRED, MISMATCH and SHORT. queryByText throws on several matches,
    // so this also holds each field to one message at a time.
    const line = within(fieldWithLine as ReactTestInstance).queryByText(/required|match|short/);
    return line ? (line.props.children as string) : null;
  });
}

/**
 * The same reply answers every request until another call replaces it. Given a promise, the
 * request stays open until the test resolves it.
 */
function changeReply(reply: FakeReply | Promise<FakeReply>) {
  backend.http.on('POST', 'api/changeNewPassword', () => reply);
}

describe('the check on "Submit"', () => {
  // Each row gives what is typed and the messages expected. The rows also fix which message wins
  // under the new password: "short" with a different confirmation shows SHORT there and MISMATCH
  // only below it, while an empty new password with a confirmation typed shows MISMATCH rather
  // than REQUIRED.
  test.each<[string, Partial<Record<Field, string>>, (string | null)[]]>([
    ['nothing typed', {}, [REQUIRED, REQUIRED, REQUIRED]],
    [
      'a new password of 7 characters, confirmed',
      { 'Old password': OLD, 'New password': '1234567', 'Confirm new password': '1234567' },
      [null, SHORT, null],
    ],
    [
      'new and confirmation differ',
      { 'Old password': OLD, 'New password': NEW, 'Confirm new password': NEW + 'x' },
      [null, MISMATCH, MISMATCH],
    ],
    [
      'they differ and the new one is short',
      { 'Old password': OLD, 'New password': 'short', 'Confirm new password': NEW },
      [null, SHORT, MISMATCH],
    ],
    ['only the confirmation typed', { 'Confirm new password': NEW }, [REQUIRED, MISMATCH, MISMATCH]],
    ['no old password', { 'New password': NEW, 'Confirm new password': NEW }, [REQUIRED, null, null]],
  ])('%s: its messages, and nothing sent', async (_name, typed, expected) => {
    await draw();
    // Fields the row leaves out are never touched, so they reach the check in their initial state.
    for (const [field, text] of Object.entries(typed)) type(field as Field, text);
    submit();
    await settle();
    expect(messages()).toEqual(expected);
    expect(backend.http.requests).toHaveLength(0);
    expect(backend.lines).toContain('Validation of data failed: ChangePassword');
  });

  test('the log lines of a refused press, in order', async () => {
    await draw();
    type('Old password', OLD);
    type('New password', 'short');
    type('Confirm new password', 'shorter');
    submit();
    await settle();
    // "short" has 5 characters and differs from "shorter", so both complaints are logged, the
    // mismatch first, although the new password's field has room for one message. Comparing the
    // whole log also shows that "changing password" was not reached.
    expect(backend.lines).toEqual([
      'test button',
      'passwords do not match',
      'password length too short',
      'Validation of data failed: ChangePassword',
    ]);
  });

  // Eight characters is the shortest length accepted; the table above has 7 refused. The second
  // row uses a single space as the old password and only spaces as the new one, so trimming before
  // the check or before sending would fail it.
  test.each([
    ['8 characters', OLD, '12345678'],
    ['spaces counted as characters', ' ', '        '],
  ])('%s: the request goes out with the record own user id', async (_name, old, next) => {
    // A refusal keeps the fields on the screen. After a success they are gone, and messages()
    // would throw on looking for them.
    changeReply({ status: 200, body: { success: false, message: 'Old password is wrong' } });
    await draw();
    type('Old password', old);
    type('New password', next);
    type('Confirm new password', next);
    submit();
    await settle();
    expect(messages()).toEqual([null, null, null]);
    expect(backend.http.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', 'api/changeNewPassword', { user_id: 42, old_password: old, new_password: next }],
    ]);
  });

  test('a text user id goes out as text', async () => {
    changeReply({ status: 200, body: { success: true, message: 'Changed' } });
    await draw({ user_id: 'u-7', name: 'Ada' });
    type('Old password', OLD);
    type('New password', NEW);
    type('Confirm new password', NEW);
    submit();
    await settle();
    // The id keeps the type it was stored with: text here, the number 42 in the other tests.
    expect(backend.http.requests[0].body).toEqual({ user_id: 'u-7', old_password: OLD, new_password: NEW });
  });

  test('erasing the new password says nothing until the next press; erasing the old one says required at once', async () => {
    await draw();
    type('New password', NEW);
    type('New password', '');
    type('Confirm new password', 'x');
    type('Confirm new password', '');
    // Both fields were typed in and then emptied, so they have been edited, yet neither shows
    // REQUIRED before a press.
    expect(messages()).toEqual([null, null, null]);
    type('Old password', OLD);
    type('Old password', '');
    expect(messages()).toEqual([REQUIRED, null, null]);
  });

  test('a message from an earlier press blocks until its field is edited', async () => {
    changeReply({ status: 200, body: { success: true, message: 'Changed' } });
    await draw();
    type('New password', NEW);
    type('Confirm new password', NEW);
    submit();
    await settle();
    expect(messages()).toEqual([REQUIRED, null, null]);
    type('Old password', OLD);
    submit();
    await settle();
    // One request from two presses: the first was stopped by the missing old password, and typing
    // it cleared the message that would have blocked the second.
    expect(backend.http.requests).toHaveLength(1);
  });
});

/**
 * Types three values that pass the check and presses "Submit". With a reply still pending it
 * returns while the request is out, which the busy tests rely on.
 */
async function changePassword() {
  type('Old password', OLD);
  type('New password', NEW);
  type('Confirm new password', NEW);
  submit();
  await settle();
}

describe('the outcome', () => {
  test('a refusal: the backend message in the banner, the fields as typed, "Submit" again', async () => {
    changeReply({ status: 200, body: { success: false, message: 'Old password is wrong' } });
    await draw();
    await changePassword();
    expect(screen.getByText('Old password is wrong')).toBeTruthy();
    expect(screen.getByText(ENTRY)).toBeTruthy();
    for (const field of FIELDS) expect(screen.getByPlaceholderText(field)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Submit' })).not.toBeDisabled();

    // Only the old password is typed again. The second request still carries NEW, which shows that
    // the other two fields kept their contents through the refusal.
    type('Old password', OLD + '!');
    submit();
    await settle();
    expect(backend.http.requests).toHaveLength(2);
    expect(backend.http.requests[1].body).toMatchObject({ old_password: OLD + '!', new_password: NEW });
  });

  test('a success: banner, "Password has been changed", no fields, and "Done" returns to the profile with a fresh screen next time', async () => {
    changeReply({ status: 200, body: { success: true, message: 'Your password is changed' } });
    const { store, stack } = await draw();
    await changePassword();
    expect(screen.getByText('Your password is changed')).toBeTruthy();
    expect(screen.getByText(DONE)).toBeTruthy();
    for (const field of FIELDS) expect(screen.queryByPlaceholderText(field)).toBeNull();
    expect(backend.lines).toEqual([
      'test button',
      'changing password',
      'Success :>> {"success":true,"message":"Your password is changed"}',
    ]);

    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    await settle();
    expect(stack()).toEqual(['Profile']);
    // "Done" has to clear the stored outcome as well as go back. Without that the next opening
    // would show the success again, as it does after leaving by the back arrow.
    expect(store.current.changePassState).toMatchObject({ changePass: null, error: null, loading: false });

    fireEvent.press(screen.getByRole('button', { name: 'Change Password' }));
    await settle();
    expect(screen.getByText(ENTRY)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Submit' })).toBeTruthy();
  });

  test.each<[string, unknown, string, boolean]>([
    ['a success without a message', { success: true }, DONE, false],
    ['a refusal with an empty message', { success: false, message: '' }, ENTRY, true],
  ])('%s still puts up the outcome banner', async (_name, body, line, fieldsShown) => {
    changeReply({ status: 200, body });
    await draw();
    await changePassword();
    // Neither body has any words for the banner, so the component itself is counted instead of a
    // text being looked up.
    expect(screen.UNSAFE_queryAllByType(Message)).toHaveLength(1);
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByPlaceholderText('Old password') !== null).toBe(fieldsShown);
  });

  test.each<[string, FakeReply, string, string, string]>([
    [
      'a success',
      { status: 200, body: { success: true, message: 'Your password is changed' } },
      'Your password is changed',
      DONE,
      'Done',
    ],
    ['a failure', { status: 500, body: { error: 'boom' } }, 'boom', ENTRY, 'Submit'],
  ])(
    '%s left by the back arrow is still shown when the screen is opened again',
    async (_name, reply, banner, line, title) => {
      changeReply(reply);
      const { navigation } = await draw();
      await changePassword();
      // Leaves without pressing "Done", so nothing clears the outcome in the store and the
      // reopened screen draws its banner, line and button from it.
      act(() => navigation.goBack());
      await settle();
      fireEvent.press(screen.getByRole('button', { name: 'Change Password' }));
      await settle();
      expect(bannerText()).toBe(banner);
      expect(screen.getByText(line)).toBeTruthy();
      expect(screen.getByRole('button', { name: title })).not.toBeDisabled();
    },
  );

  test('busy while waiting, presses ignored, and a time-out after 10000 ms', async () => {
    // Left pending so that the clock runs out first and the answer comes afterwards.
    const reply = deferred<FakeReply>();
    changeReply(reply.promise);
    const { store } = await draw();
    await changePassword();
    expect(screen.getByRole('button', { name: 'Submit' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Submit' })).toBeBusy();
    submit();
    await settle();
    expect(backend.http.requests).toHaveLength(1);

    // The two steps pin the limit to the millisecond: still busy at 9999, ended at 10000.
    await advance(9999);
    expect(screen.getByRole('button', { name: 'Submit' })).toBeDisabled();
    await advance(1);
    expect(screen.getByRole('button', { name: 'Submit' })).not.toBeDisabled();
    expect(store.current.changePassState.error).toEqual({ error: 'Timed out, no response' });
    expect(backend.http.cancelled).toHaveLength(1);
    expect(bannerText()).toBe(TIMED_OUT);

    // An answer after the time-out has to be dropped. If it were taken, the screen would turn to
    // "Password has been changed" after telling the user that there was no response.
    reply.resolve({ status: 200, body: { success: true, message: 'late' } });
    await settle();
    expect(screen.queryByText(DONE)).toBeNull();
    expect(store.current.changePassState.changePass).toBeNull();
    expect(bannerText()).toBe(TIMED_OUT);
  });

  test('two quick presses send one request', async () => {
    changeReply({ status: 200, body: { success: false, message: 'no' } });
    await draw();
    type('Old password', OLD);
    type('New password', NEW);
    type('Confirm new password', NEW);
    submit();
    // Pressed again with no settle in between, before the first request can have been answered.
    submit();
    await settle();
    expect(backend.http.requests).toHaveLength(1);
  });

  test('without a stored user nothing is sent and the screen stays as it was', async () => {
    await draw(null);
    await changePassword();
    // The three fields pass the check, so it is the missing user that stops the request. "Submit"
    // must not stay busy after that either.
    expect(backend.http.requests).toHaveLength(0);
    expect(screen.getByText(ENTRY)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Submit' })).not.toBeDisabled();
  });

  test('no password reaches the log', async () => {
    // A 401 takes the failure path, where the logged error comes from a request whose body held
    // both passwords.
    changeReply({ status: 401, body: { error: 'UnAuthorised' } });
    await draw();
    await changePassword();
    const all = backend.lines.join('\n');
    expect(all).not.toContain(OLD);
    expect(all).not.toContain(NEW);
  });
});

/**
 * These can stand below tests that use them in their bodies, since bodies run after the module has
 * loaded. The tables given to test.each are built during loading, so a table that names one of
 * these constants has to come after it.
 */
const NO_ANSWER = 'There is some problem. Please try again later.';
const TIMED_OUT = 'Timed out, no response';
// What our own server answers a change asked for by an ended session.
const SESSION_ENDED = 'Please sign in: the session is missing, ended or expired.';

/**
 * A Text component and the host element it renders would both match by name; asking for a string
 * type counts each text once.
 */
const isHost = (node: ReactTestInstance, name: string) => typeof node.type === 'string' && node.type === name;

/** The text of the one banner on the screen; null when there is none. */
/** The text of each banner, top to bottom. */
function bannerTexts(): string[] {
  // Gives one entry per banner, so a banner without any text still counts, as an empty string.
  return screen.UNSAFE_queryAllByType(Message).map((banner) =>
    banner
      .findAll((node) => isHost(node, 'Text'))
      .map((node) => node.props.children as string)
      .join(''),
  );
}

function bannerText(): string | null {
  const texts = bannerTexts();
  if (texts.length === 0) return null;
  // Makes every use of bannerText also a check that no second banner is showing; a test that
  // expects two reads bannerTexts.
  expect(texts).toHaveLength(1);
  return texts[0];
}

describe('a change that fails says so', () => {
  // Each row gives the reply, the error kept in the store and the words shown, which can differ:
  // "UnAuthorised" is shown as "Incorrect username or password.", and a lost connection is stored
  // under resetFail but shown as NO_ANSWER. A message wins over an error when the body has both.
  // An error text of one space counts as no words, and a body without words gets "UnAuthorised"
  // for a 401 but NO_ANSWER for a 403.
  test.each<[string, FakeReply, unknown, string]>([
    [
      'an error status with an error text',
      { status: 500, body: { error: 'boom' } },
      { error: 'boom' },
      'boom',
    ],
    [
      'an error status with a message and an error',
      { status: 503, body: { message: 'Down for maintenance', error: 'unavailable' } },
      { message: 'Down for maintenance', error: 'unavailable' },
      'Down for maintenance',
    ],
    [
      'a 401 saying UnAuthorised',
      { status: 401, body: { error: 'UnAuthorised' } },
      { error: 'UnAuthorised' },
      'Incorrect username or password.',
    ],
    [
      'a 401 from our server for an ended session',
      { status: 401, body: { error: SESSION_ENDED } },
      { error: SESSION_ENDED },
      SESSION_ENDED,
    ],
    [
      'a 401 without words',
      { status: 401, body: '' },
      { error: 'UnAuthorised' },
      'Incorrect username or password.',
    ],
    ['a 403 without words', { status: 403, body: '' }, { error: NO_ANSWER }, NO_ANSWER],
    [
      'an error status with an empty error text',
      { status: 500, body: { error: ' ' } },
      { error: NO_ANSWER },
      NO_ANSWER,
    ],
    [
      'an error status whose body is a page',
      { status: 502, body: '<html>Bad gateway</html>' },
      { error: NO_ANSWER },
      NO_ANSWER,
    ],
    [
      'no answer',
      { networkError: 'Network Error' },
      { resetFail: 'Network Error, please try again' },
      NO_ANSWER,
    ],
  ])('%s: the banner, the fields kept, "Submit" ready', async (_name, reply, stored, shown) => {
    changeReply(reply);
    const { store } = await draw();
    await changePassword();
    expect(store.current.changePassState.error).toEqual(stored);
    expect(bannerText()).toBe(shown);
    expect(screen.getByText(ENTRY)).toBeTruthy();
    expect(messages()).toEqual([null, null, null]);
    expect(screen.getByRole('button', { name: 'Submit' })).not.toBeDisabled();
    expect(backend.lines.slice(0, 2)).toEqual(['test button', 'changing password']);
    // Matched by its start only, because the rest depends on how each failure is described.
    expect(backend.lines[2]).toMatch(/^Failed to send change request: /);
  });

  test('the banner stands between the fields and the button', async () => {
    changeReply({ networkError: 'Network Error' });
    await draw();
    await changePassword();
    // findAll visits the tree in render order, so the matches come out as they stand on the page,
    // top to bottom.
    const order = screen.UNSAFE_root.findAll(
      (node) =>
        (isHost(node, 'TextInput') && node.props.placeholder === 'Confirm new password') ||
        (isHost(node, 'Text') && (node.props.children === NO_ANSWER || node.props.children === 'Submit')),
    );
    expect(order.map((node) => node.props.placeholder ?? node.props.children)).toEqual([
      'Confirm new password',
      NO_ANSWER,
      'Submit',
    ]);
  });

  test('the same press again: the banner goes, the typed passwords go out again, and "Done" follows a success', async () => {
    changeReply({ networkError: 'Network Error' });
    const { stack, store } = await draw();
    await changePassword();
    expect(bannerText()).toBe(NO_ANSWER);

    // Held open to catch the moment between press and answer, when the old banner must be gone and
    // the button busy.
    const reply = deferred<FakeReply>();
    changeReply(reply.promise);
    submit();
    await settle();
    expect(bannerText()).toBeNull();
    expect(screen.getByRole('button', { name: 'Submit' })).toBeBusy();
    // Nothing was typed between the presses, so the equal bodies show that the failure left all
    // the fields as they were.
    expect(backend.http.requests.map((r) => r.body)).toEqual([
      { user_id: 42, old_password: OLD, new_password: NEW },
      { user_id: 42, old_password: OLD, new_password: NEW },
    ]);

    reply.resolve({ status: 200, body: { success: true, message: 'Your password is changed' } });
    await settle();
    expect(bannerText()).toBe('Your password is changed');
    expect(screen.getByText(DONE)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    await settle();
    expect(stack()).toEqual(['Profile']);
    expect(store.current.changePassState).toMatchObject({ changePass: null, error: null, loading: false });
  });

  test('a refusal, then a failure, then a refusal: the answer on top, a failure after it below', async () => {
    changeReply({ status: 200, body: { success: false, message: 'The old password is not correct.' } });
    await draw();
    await changePassword();
    expect(bannerText()).toBe('The old password is not correct.');

    // A 500 is kept as an error, apart from the answer received before it, so it does not replace
    // the refusal and two banners show at once.
    changeReply({ status: 500, body: { error: 'Database unavailable' } });
    submit();
    await settle();
    // The last answer's banner stays where it stands; the failure's own follows the fields.
    expect(bannerTexts()).toEqual(['The old password is not correct.', 'Database unavailable']);

    changeReply({ status: 200, body: { success: false, message: 'The new password is too long.' } });
    submit();
    await settle();
    // The new answer takes the place of the first one, and the failure's banner has gone too;
    // bannerText would fail on a second.
    expect(bannerText()).toBe('The new password is too long.');
    expect(backend.http.requests).toHaveLength(3);
  });

  test('a press that the check refuses sends nothing and leaves the banner of the last failure', async () => {
    changeReply({ networkError: 'Network Error' });
    await draw();
    await changePassword();
    // The added "x" makes the confirmation differ, so the check stops this press before a new
    // attempt could clear the earlier failure.
    type('Confirm new password', NEW + 'x');
    submit();
    await settle();
    expect(messages()).toEqual([null, MISMATCH, MISMATCH]);
    expect(bannerText()).toBe(NO_ANSWER);
    // This one is the request that failed at the start.
    expect(backend.http.requests).toHaveLength(1);
  });
});
