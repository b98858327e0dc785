/*
 * Runs the sign-in screen against a fake backend, from the checks before sending to the stored
 * session, the failure banners and the time-out. `draw` renders a small stack that starts on
 * Login; `loginReply` sets the answer, `type` and `signIn` act as the user. Results are then read
 * in several places: the screen, the store, the navigation stack, device storage and the log. Log
 * lines are compared as whole lists, so an added or reordered line fails here.
 */
import React from 'react';
import { Text } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { secureItems } from '../../test/secureItems';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { LocalStore } from '../../backend/LocalStore';
import { Message } from '../../controls/Message';
import { deferred, type FakeReply } from '../../test/httpFake';
import { Profile } from '../account/Profile';
import { Login } from './Login';
import { advance, renderScreens, settle, StubScreen, withFakeBackend } from '../../test/renderScreens';

const backend = withFakeBackend();

const PASSWORD = 'pw-Secret-9';
const TOKEN = 'tok-abc-123';
const user = {
  user_id: 42,
  name: 'Ada Lovelace',
  username: 'ada',
  role: 'employee',
  email: 'ada@orlanvik.example',
  button_text: 'Clock-In',
  disable: false,
};

/**
 * Stands for a route outside the sign-in flow, so that a test can take Login off the stack and
 * come back.
 */
function GuestHome() {
  return <Text>guest home</Text>;
}

/**
 * Profile is the real screen, because a successful sign-in is recognised by the user's name drawn
 * there. Stubs are enough for the routes that are just opened.
 */
function draw() {
  return renderScreens(
    {
      Home: GuestHome,
      Login,
      Profile,
      'Forgot Password': StubScreen,
      'Public Register': StubScreen,
    },
    'Login',
  );
}

function type(placeholder: string, text: string) {
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
}

function signIn() {
  fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
}

function loginReply(reply: FakeReply | Promise<FakeReply>) {
  backend.http.on('POST', 'api/app_login', () => reply);
}

/**
 * Lines are joined first so that one search covers the whole log. The token matters as much as the
 * password, since the reply body carries it.
 */
const noCredentialsIn = (lines: string[]) => {
  const all = lines.join('\n');
  expect(all).not.toContain(PASSWORD);
  expect(all).not.toContain(TOKEN);
};

describe('the checks before sending', () => {
  test('both fields untouched: both say required and nothing is sent', async () => {
    await draw();
    signIn();
    expect(screen.getAllByText(' This field is required ')).toHaveLength(2);
    await settle();
    expect(backend.http.requests).toHaveLength(0);
    expect(backend.lines).toEqual(['Validation of data failed: Login']);
  });

  // The message comes from the change handler, without a press of the button. `getByText` also
  // proves there is just one message, so the untouched password field stays quiet.
  test('erasing a field says required at once; typing again clears it', async () => {
    await draw();
    type('Email', 'a');
    expect(screen.queryByText(' This field is required ')).toBeNull();
    type('Email', '');
    expect(screen.getByText(' This field is required ')).toBeTruthy();
    type('Email', 'ab');
    expect(screen.queryByText(' This field is required ')).toBeNull();
  });

  // An undefined password leaves the field untouched, which differs from typing spaces: the first
  // gets the required message, the second is refused without one.
  test.each([
    ['e-mail of spaces', '   ', PASSWORD],
    ['password of spaces', 'ada@orlanvik.example', '  '],
    ['password never typed', 'ada@orlanvik.example', undefined],
  ])('%s: the attempt is refused', async (_name, email, password) => {
    await draw();
    type('Email', email);
    if (password !== undefined) type('Password', password);
    signIn();
    await settle();
    expect(backend.http.requests).toHaveLength(0);
    expect(backend.lines).toEqual(['Validation of data failed: Login']);
    // Spaces are content: only an untouched or emptied field gets the message.
    expect(screen.queryAllByText(' This field is required ')).toHaveLength(password === undefined ? 1 : 0);
  });

  // Erasing the password left a required message in `errors`. Login passes that record to
  // `formReady`, so a leftover entry for the field must not count against the new text.
  test('a field erased and refilled before the press does not block the attempt', async () => {
    loginReply({ status: 401, body: { error: 'UnAuthorised' } });
    await draw();
    type('Password', 'x');
    type('Password', '');
    type('Password', PASSWORD);
    type('Email', 'ada@orlanvik.example');
    signIn();
    await settle();
    expect(backend.http.requests).toHaveLength(1);
  });
});

describe('a successful sign-in', () => {
  // Among these texts the status is true for the exact `Clock-In` alone; `clock-in` gives false,
  // so the comparison depends on case.
  test.each([
    ['Clock-In', true],
    ['Clock-Out', false],
    ['Disabled', false],
    ['clock-in', false],
  ])(
    'stores the session (button "%s" gives status %s) and lands on the profile',
    async (buttonText, status) => {
      // Late in the evening: a date taken in UTC instead of local time would show up here.
      jest.setSystemTime(new Date(2024, 2, 5, 23, 30, 0));
      // The backend's member is `disable`, the stored clock state's is `disabled`; the test sets
      // one and expects the other.
      const record = { ...user, button_text: buttonText, disable: buttonText === 'Disabled' };
      loginReply({ status: 200, body: { token: TOKEN, user: record } });
      const { store, stack } = await draw();

      type('Email', '  ada@orlanvik.example ');
      type('Password', PASSWORD);
      signIn();
      await screen.findByText('Ada Lovelace');

      expect(backend.http.requests.map((r) => [r.method, r.url, r.body])).toEqual([
        ['POST', 'api/app_login', { email: '  ada@orlanvik.example ', password: PASSWORD }],
      ]);
      expect(stack()).toEqual(['Login', 'Profile']);
      const clock = { status, button_text: buttonText, disabled: buttonText === 'Disabled' };
      expect(store.current.authState).toMatchObject({ isLoggedIn: true, data: record, loading: false });
      expect(store.current.authState.clockedin_wfh).toEqual(clock);

      // Storage writes may still be running when the profile appears; reading before they finish
      // could miss values.
      await LocalStore.settled();
      // The token belongs in secure storage alone, hence the check that plain storage has no entry
      // for it.
      expect(secureItems.get('token')).toBe(TOKEN);
      expect(await AsyncStorage.getItem('token')).toBeNull();
      expect(JSON.parse((await AsyncStorage.getItem('user')) as string)).toEqual(record);
      expect(await AsyncStorage.getItem('user_id')).toBe('42');
      // This compares JSON text, so `status`, `button_text` and `disabled` must also be written in
      // this order.
      expect(await AsyncStorage.getItem('clock_in_status')).toBe(JSON.stringify(clock));
      // Month index 2 is March. In a zone an hour behind UTC, 23:30 on the 5th is 00:30 on the 6th
      // in UTC, and the day would read `2024-03-06`.
      expect(await AsyncStorage.getItem('clock_in_date')).toBe('2024-03-05');

      expect(backend.lines).toEqual([
        'attempting to log in',
        'inside the login: ' + JSON.stringify(clock),
        'updating',
      ]);
      noCredentialsIn(backend.lines);
    },
  );

  // A number is stored as `42` but a text keeps its JSON quotes, so a reader that parses the entry
  // gets the original type back.
  test('a text user id is stored as JSON text', async () => {
    loginReply({ status: 200, body: { token: TOKEN, user: { ...user, user_id: 'u-7' } } });
    await draw();
    type('Email', user.email);
    type('Password', PASSWORD);
    signIn();
    await screen.findByText('Ada Lovelace');
    await LocalStore.settled();
    expect(await AsyncStorage.getItem('user_id')).toBe('"u-7"');
  });

  // Status 200 is not enough: the reply needs a token and a user record whose `user_id` is usable.
  // Null, an empty text, a record and a flag all fail, while the tests above accept the number 42
  // and the text `u-7`.
  test.each([
    ['no token', { user }],
    ['an empty body', null],
    ['no user record', { token: TOKEN }],
    // Without an identifier every later request would name the user "undefined".
    ['a user record without user_id', { token: TOKEN, user: { ...user, user_id: undefined } }],
    ['a null user_id', { token: TOKEN, user: { ...user, user_id: null } }],
    ['an empty user_id', { token: TOKEN, user: { ...user, user_id: '' } }],
    ['a user_id that is a record', { token: TOKEN, user: { ...user, user_id: { id: 42 } } }],
    ['a user_id that is a flag', { token: TOKEN, user: { ...user, user_id: true } }],
  ])('a 2xx reply with %s signs no one in', async (_name, body) => {
    loginReply({ status: 200, body });
    const { store, currentRoute } = await draw();
    type('Email', user.email);
    type('Password', PASSWORD);
    signIn();
    await screen.findByText('Unexpected reply from the server, please try again');
    expect(currentRoute()).toBe('Login');
    expect(store.current.authState.isLoggedIn).toBe(false);
    // Nothing may be left behind, not even the token that several of these replies carry.
    await LocalStore.settled();
    expect(secureItems.size).toBe(0);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Sign in' })).not.toBeDisabled();
  });
});

describe('while the request runs', () => {
  test('"Sign in" is grey, busy, and ignores presses and the Enter key', async () => {
    const reply = deferred<FakeReply>();
    loginReply(reply.promise);
    await draw();
    type('Email', user.email);
    type('Password', PASSWORD);
    signIn();
    await settle();
    const button = screen.getByRole('button', { name: 'Sign in' });
    expect(button).toBeDisabled();
    expect(button).toBeBusy();
    signIn();
    // The Enter key does not go through the disabled button, so it is the `loading` check in
    // `onSubmit` that stops this second attempt.
    fireEvent(screen.getByPlaceholderText('Password'), 'submitEditing');
    await settle();
    expect(backend.http.requests).toHaveLength(1);

    reply.resolve({ status: 401, body: { error: 'UnAuthorised' } });
    await screen.findByText('Incorrect username or password.');
    expect(screen.getByRole('button', { name: 'Sign in' })).not.toBeDisabled();
  });
});

describe('failures', () => {
  // The columns are the case, the reply, the banner, the log line and the stored error. Stored
  // text and banner can differ: `UnAuthorised` stays in the store while the user reads `Incorrect
  // username or password.` Where the body has no `error` member its `message` is used; a body
  // without usable words gives the general sentence, except with a 401, which is stored as
  // `UnAuthorised`.
  test.each<[string, FakeReply, string, string, unknown]>([
    [
      'wrong credentials',
      { status: 401, body: { error: 'UnAuthorised' } },
      'Incorrect username or password.',
      'Failed to login :>> Request failed with status code 401 (status 401) {"error":"UnAuthorised"}',
      { error: 'UnAuthorised' },
    ],
    [
      'another error text',
      { status: 403, body: { error: 'Account not approved yet' } },
      'Account not approved yet',
      'Failed to login :>> Request failed with status code 403 (status 403) {"error":"Account not approved yet"}',
      { error: 'Account not approved yet' },
    ],
    [
      'an error body with a message but no error text',
      { status: 500, body: { message: 'oops' } },
      'oops',
      'Failed to login :>> Request failed with status code 500 (status 500) {"message":"oops"}',
      { error: 'oops' },
    ],
    [
      'an error body whose error text is blank',
      { status: 500, body: { error: ' ' } },
      'There is some problem. Please try again later.',
      'Failed to login :>> Request failed with status code 500 (status 500) {"error":" "}',
      { error: 'There is some problem. Please try again later.' },
    ],
    [
      'an error page instead of a record',
      { status: 502, body: '<html>Bad gateway</html>' },
      'There is some problem. Please try again later.',
      'Failed to login :>> Request failed with status code 502 (status 502) "<html>Bad gateway</html>"',
      { error: 'There is some problem. Please try again later.' },
    ],
    [
      'a 401 without words',
      { status: 401, body: '' },
      'Incorrect username or password.',
      'Failed to login :>> Request failed with status code 401 (status 401) ""',
      { error: 'UnAuthorised' },
    ],
    [
      'no answer at all',
      { networkError: 'Network Error' },
      'Network Error, please try again',
      'Failed to login :>> Network Error',
      { error: 'Network Error, please try again' },
    ],
  ])('%s', async (_name, reply, banner, line, stored) => {
    loginReply(reply);
    const { store, currentRoute } = await draw();
    type('Email', user.email);
    type('Password', PASSWORD);
    signIn();
    await settle();
    await settle();
    expect(store.current.authState.loading).toBe(false);
    expect(currentRoute()).toBe('Login');
    expect(store.current.authState.error).toEqual(stored);
    // Every failure says so, in one banner.
    expect(screen.UNSAFE_queryAllByType(Message)).toHaveLength(1);
    expect(screen.getByText(banner)).toBeTruthy();
    // The stored code must not show through. LoginComponent passes it on unchanged, so the swap to
    // readable words happens in or below `Message`.
    expect(screen.queryByText('UnAuthorised')).toBeNull();
    expect(backend.lines).toEqual(['attempting to log in', line]);
    noCredentialsIn(backend.lines);
  });

  test('the banner stays during the next attempt and when the screen is opened again', async () => {
    loginReply({ status: 401, body: { error: 'UnAuthorised' } });
    const { navigation } = await draw();
    type('Email', user.email);
    type('Password', 'wrong');
    signIn();
    await screen.findByText('Incorrect username or password.');

    // A new attempt does not clear the last error, so the banner stays up while this second reply
    // is held back.
    const reply = deferred<FakeReply>();
    loginReply(reply.promise);
    signIn();
    await settle();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeDisabled();
    expect(screen.getByText('Incorrect username or password.')).toBeTruthy();
    reply.resolve({ status: 401, body: { error: 'UnAuthorised' } });
    await settle();

    await settle();
    // Resetting to Home removes Login and its local state, which leaves the store as the source of
    // the banner on the next visit.
    act(() => navigation.reset({ index: 0, routes: [{ name: 'Home' }] }));
    await screen.findByText('guest home');
    act(() => navigation.navigate('Login'));
    expect(await screen.findByText('Incorrect username or password.')).toBeTruthy();
  });

  test('a time-out after 10000 ms: the banner, the log line, a cancelled request, a late reply ignored', async () => {
    const reply = deferred<FakeReply>();
    loginReply(reply.promise);
    const { store } = await draw();
    type('Email', user.email);
    type('Password', PASSWORD);
    signIn();
    await settle();

    // One millisecond short of the limit the request must still be waiting and uncancelled.
    await advance(9999);
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeDisabled();
    expect(backend.http.cancelled).toHaveLength(0);

    await advance(1);
    expect(screen.getByText('Timed out, no response')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign in' })).not.toBeDisabled();
    expect(backend.http.cancelled).toHaveLength(1);

    // A valid token and user arrive too late: taking them would sign someone in after the screen
    // has reported a failure.
    reply.resolve({ status: 200, body: { token: TOKEN, user } });
    await settle();
    expect(store.current.authState.isLoggedIn).toBe(false);
    expect(screen.getByText('Timed out, no response')).toBeTruthy();
    expect(backend.lines).toEqual(['attempting to log in', 'Failed to login :>> timeout']);
  });
});

describe('the layout', () => {
  test('the eye shows the password and hides it again', async () => {
    const { UNSAFE_getByProps } = await draw();
    // A function, not a stored element, so each check looks the field up again after the redraw.
    const field = () => screen.getByPlaceholderText('Password');
    expect(field()).toHaveProp('secureTextEntry', true);
    // The icon shows the current state (`visibility-off` while hidden), whereas the button's label
    // names what a press will do.
    expect(UNSAFE_getByProps({ name: 'visibility-off' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(field()).toHaveProp('secureTextEntry', false);
    expect(UNSAFE_getByProps({ name: 'visibility' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(field()).toHaveProp('secureTextEntry', true);
  });

  test.each([
    ['Forgot your password?', 'Forgot Password'],
    ['Register for public access?', 'Public Register'],
  ])('"%s" opens %s on the sign-in stack', async (link, route) => {
    const { stack } = await draw();
    fireEvent.press(screen.getByText(link));
    expect(await screen.findByText(`screen ${route}`)).toBeTruthy();
    expect(stack()).toEqual(['Login', route]);
  });
});
