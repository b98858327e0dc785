/*
 * Drives the password reset as a user would, starting from the sign-in screen, with a fake backend
 * answering. Tests choose an answer with `resetReply`, type and press, then read the screen, the
 * recorded requests, the log lines and the store. The outcome lives in the shared auth state
 * rather than in the screen, so several tests walk back to sign-in or open the screen again to see
 * what is left there.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Message } from '../../controls/Message';
import { deferred, type FakeReply } from '../../test/httpFake';
import { ForgotPassword } from './ForgotPassword';
import { Login } from './Login';
import { advance, renderScreens, settle, StubScreen, withFakeBackend } from '../../test/renderScreens';

/**
 * Holds the requests, cancelled requests and log lines that the tests count. An expectation such
 * as exactly one request holds only while a test starts with these records empty.
 */
const backend = withFakeBackend();

const ENTRY = 'Enter your account email to request for a password reset';
const SENT = 'A reset link is on its way to ada@orlanvik.example';

/**
 * Enters through the link on the sign-in screen, not directly, so that a sign-in screen lies below
 * for `goBack` and DONE to return to.
 */
async function draw() {
  const rendered = await renderScreens(
    { Login, 'Forgot Password': ForgotPassword, Profile: StubScreen, 'Public Register': StubScreen },
    'Login',
  );
  fireEvent.press(screen.getByText('Forgot your password?'));
  await screen.findByText(ENTRY);
  return rendered;
}

/**
 * Takes a promise as well, so that a test can hold the answer back and release it later. Calling
 * it again within a test changes the answer for the next request.
 */
function resetReply(reply: FakeReply | Promise<FakeReply>) {
  backend.http.on('POST', 'api/app_forgotPassword', () => reply);
}

const submit = () => fireEvent.press(screen.getByRole('button', { name: 'SUBMIT' }));
const typeEmail = (text: string) => fireEvent.changeText(screen.getByPlaceholderText('Email'), text);

/**
 * Going back removes the screen together with what was typed in it; the outcome shown on the
 * second visit comes from the store.
 */
async function reopen(navigation: Awaited<ReturnType<typeof draw>>['navigation']) {
  act(() => navigation.goBack());
  await settle();
  fireEvent.press(screen.getByText('Forgot your password?'));
  await settle();
}

describe('the check before sending', () => {
  test('untouched: "This field is required" and nothing sent', async () => {
    await draw();
    // Drops what the opening drawings logged. The `data :>>` lines are filtered out further down
    // because a redraw adds one, and the number of redraws is not what is tested.
    backend.lines.length = 0;
    submit();
    await settle();
    expect(screen.getByText(' This field is required ')).toBeTruthy();
    expect(backend.http.requests).toHaveLength(0);
    expect(backend.lines.filter((line) => !line.startsWith('data :>>'))).toEqual([
      'test button',
      'Validation of data failed: ForgotPassword',
    ]);
  });

  // Three spaces are a non-empty string, so the `!form.email` test sets no message; it is
  // `formReady` that refuses the form.
  test('spaces only: no message, nothing sent', async () => {
    await draw();
    typeEmail('   ');
    submit();
    await settle();
    expect(screen.queryByText(' This field is required ')).toBeNull();
    expect(backend.http.requests).toHaveLength(0);
  });
});

describe('the answer', () => {
  test('a known address: the message replaces the field, "DONE" leads to sign-in, and the state outlives the screen until a sign-in attempt', async () => {
    resetReply({ status: 200, body: { hasEmail: true, message: SENT } });
    const { navigation, stack } = await draw();
    typeEmail(' ada@orlanvik.example');
    submit();
    await screen.findByText(SENT);

    // The leading space goes out as typed: nothing on the way trims the address.
    expect(backend.http.requests.map((r) => r.body)).toEqual([{ email: ' ada@orlanvik.example' }]);
    expect(screen.queryByPlaceholderText('Email')).toBeNull();
    expect(screen.queryByText(ENTRY)).toBeNull();
    expect(screen.UNSAFE_queryAllByType(Message)).toHaveLength(0);

    // The success flag in `resetPass` is still set, so the second visit opens on the message with
    // no field.
    await reopen(navigation);
    expect(screen.getByText(SENT)).toBeTruthy();
    expect(screen.queryByPlaceholderText('Email')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'DONE' }));
    await settle();
    expect(stack()).toEqual(['Login']);

    // A sign-in attempt clears the outcome: the next visit starts again.
    backend.http.on('POST', 'api/app_login', { status: 401, body: { error: 'UnAuthorised' } });
    fireEvent.changeText(screen.getByPlaceholderText('Email'), 'ada@orlanvik.example');
    fireEvent.changeText(screen.getByPlaceholderText('Password'), 'wrong');
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    await settle();
    fireEvent.press(screen.getByText('Forgot your password?'));
    await settle();
    expect(screen.getByText(ENTRY)).toBeTruthy();
    expect(screen.getByPlaceholderText('Email')).toBeTruthy();
  });

  test('an unknown address: "Failed to send request", the field stays for another try, the message is not shown', async () => {
    resetReply({ status: 200, body: { hasEmail: false, message: 'No such account' } });
    await draw();
    typeEmail('nobody@orlanvik.example');
    submit();
    await screen.findByText('Failed to send request');
    // A reply with status 200 can still be a failure: without `emailSentSuccess` the component
    // keeps the prompt and drops the backend's message.
    expect(screen.queryByText('No such account')).toBeNull();
    expect(screen.getByText(ENTRY)).toBeTruthy();
    expect(screen.getByPlaceholderText('Email')).toBeTruthy();

    resetReply({ status: 200, body: { hasEmail: true, message: SENT } });
    typeEmail('ada@orlanvik.example');
    submit();
    await screen.findByText(SENT);
    expect(screen.queryByText('Failed to send request')).toBeNull();
  });

  // The columns are the case's name, the reply, the value expected in `authState.error`, and the
  // sign-in banner it leads to, with an empty text for no banner. Sign-in reads just the `error`
  // member, so the payload under `resetFail` shows nothing there.
  test.each<[string, FakeReply, unknown, string]>([
    [
      'an error status',
      { status: 500, body: { error: 'Mail server down' } },
      { error: 'Mail server down' },
      'Mail server down',
    ],
    ['no answer', { networkError: 'Network Error' }, { resetFail: 'Network Error, please try again' }, ''],
  ])(
    '%s: the banner here, the payload in the store, its error text on the sign-in screen',
    async (_name, reply, stored, loginBanner) => {
      resetReply(reply);
      const { store, navigation } = await draw();
      typeEmail('ada@orlanvik.example');
      submit();
      await screen.findByText('Failed to send request');
      expect(store.current.authState.error).toEqual(stored);
      expect(store.current.authState.loading).toBe(false);
      expect(backend.lines).toContain('Failed to send reset request');
      expect(screen.getByRole('button', { name: 'SUBMIT' })).not.toBeDisabled();

      act(() => navigation.goBack());
      await settle();
      if (loginBanner) expect(screen.getByText(loginBanner)).toBeTruthy();
      else expect(screen.UNSAFE_queryAllByType(Message)).toHaveLength(0);
    },
  );
});

describe('while the request runs', () => {
  test('the button is busy and ignores presses; the request gets 30000 ms before it times out', async () => {
    const reply = deferred<FakeReply>();
    resetReply(reply.promise);
    const { store, navigation } = await draw();
    typeEmail('ada@orlanvik.example');
    submit();
    await settle();
    const button = screen.getByRole('button', { name: 'SUBMIT' });
    expect(button).toBeDisabled();
    expect(button).toBeBusy();
    submit();
    await settle();
    expect(backend.http.requests).toHaveLength(1);

    // Where sign-in would long have given up, this request is still waited for.
    await advance(29999);
    expect(screen.getByRole('button', { name: 'SUBMIT' })).toBeDisabled();
    expect(backend.http.cancelled).toHaveLength(0);

    // 29999 + 1 reaches the limit of 30000 ms, which cancels the request and stores the time-out.
    await advance(1);
    expect(screen.getByText('Failed to send request')).toBeTruthy();
    expect(backend.http.cancelled).toHaveLength(1);
    expect(store.current.authState.error).toEqual({ error: 'Timed out, no response' });

    // The success arrives after the time-out and must not replace the failure already shown.
    reply.resolve({ status: 200, body: { hasEmail: true, message: SENT } });
    await settle();
    expect(screen.queryByText(SENT)).toBeNull();

    act(() => navigation.goBack());
    await settle();
    expect(screen.getByText('Timed out, no response')).toBeTruthy();
  });
});

test('every drawing writes the reset state', async () => {
  resetReply({ status: 200, body: { hasEmail: true, message: SENT } });
  await draw();
  expect(backend.lines).toContain('data :>> null');
  typeEmail('ada@orlanvik.example');
  submit();
  await screen.findByText(SENT);
  // The state is logged as JSON text, so the order of the members counts in this comparison as
  // well as their values.
  expect(backend.lines).toContain(
    'data :>> ' +
      JSON.stringify({ emailSent: true, emailSentSuccess: true, emailFail: false, message: SENT }),
  );
});
