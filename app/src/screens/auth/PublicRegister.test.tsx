/*
 * Drives the visitor registration form as a user would and checks what it shows, what it sends and
 * where it leads. A test opens the form with `draw`, types with `fill`, presses with `signUp` and
 * then awaits `settle`, since a press starts asynchronous work; messages, alerts and requests are
 * read after that. `registerReply` has to come before the press whose request it answers. `valid`
 * passes the form's checks, so a test spoils just the fields it is about. The fake backend and the
 * alert spy are shared by the tests.
 */
import { Alert } from 'react-native';
import { fireEvent, screen } from '@testing-library/react-native';
import { deferred, type FakeReply } from '../../test/httpFake';
import { Login } from './Login';
import { PublicRegister } from './PublicRegister';
import { REQUEST_TIMEOUT_MS } from '../../backend/ApiClient';
import { advance, renderScreens, settle, StubScreen, withFakeBackend } from '../../test/renderScreens';

/**
 * The tests count requests and log lines from zero, so nothing recorded in one test may remain for
 * the next.
 */
const backend = withFakeBackend();
let alerts: jest.SpyInstance;
beforeEach(() => {
  // Spied on anew for each test, so call counts start at zero; the empty implementation keeps a
  // native dialog from being opened.
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alerts.mockRestore());

const PASSWORD = 'visit-Pass-1';
/**
 * The keys are the fields' placeholders, by which `fill` finds them: renaming a placeholder in the
 * form means renaming its key here.
 */
const valid = {
  Name: 'Grace Hopper',
  'IC / Passport': 'A1234567',
  Email: 'grace@visitors.example',
  'Contact No. (0123333333)': '0123333333',
  Password: PASSWORD,
  'Confirmed Password': PASSWORD,
};
type Form = Partial<Record<keyof typeof valid, string>>;

/**
 * These must match the form's wording exactly. A stale text would never be found, and the
 * expectations that no message shows would then pass without proving anything.
 */
const MESSAGES = ['*invalid email', "*contact no not contain '- , _ .'", 'Password not match'];

/**
 * Starts at sign-in and goes through its link, so that "Login" lies below the form in the stack;
 * the success test needs it there to return to.
 */
async function draw() {
  const rendered = await renderScreens(
    { Login, 'Public Register': PublicRegister, 'Forgot Password': StubScreen, Profile: StubScreen },
    'Login',
  );
  fireEvent.press(screen.getByText('Register for public access?'));
  await screen.findByText('Enter details and wait for approval');
  return rendered;
}

function fill(form: Form) {
  for (const [placeholder, text] of Object.entries(form)) {
    // Placeholders match as whole strings, so "Password" does not also find "Confirmed Password".
    fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
  }
}

const signUp = () => fireEvent.press(screen.getByRole('button', { name: 'Sign Up' }));
/**
 * Filters the full list, so comparing the result with one message also proves that the other two
 * are absent.
 */
const shownMessages = () => MESSAGES.filter((message) => screen.queryByText(message) !== null);

/**
 * One reply serves repeated requests, until a later call puts another in its place.
 */
function registerReply(reply: FakeReply | Promise<FakeReply>) {
  backend.http.on('POST', 'api/createVisitor', () => reply);
}

describe('the checks, in their order', () => {
  // The last two rows pin the order of the checks. With the address "grace@visitors", the number
  // "0" and a different confirmation, all three checks would fail, yet only the address message
  // may show.
  test.each<[string, Form, string[]]>([
    ['a valid form but a mismatched confirmation', { 'Confirmed Password': 'other' }, ['Password not match']],
    ['an e-mail address with a trailing space', { Email: 'grace@visitors.example ' }, ['*invalid email']],
    ['a contact number of 0', { 'Contact No. (0123333333)': '0' }, ["*contact no not contain '- , _ .'"]],
    [
      'a hyphen in the contact number',
      { 'Contact No. (0123333333)': '012-3333333' },
      ["*contact no not contain '- , _ .'"],
    ],
    [
      'an invalid e-mail, an invalid number and a mismatch',
      { Email: 'grace@visitors', 'Contact No. (0123333333)': '0', 'Confirmed Password': 'other' },
      ['*invalid email'],
    ],
    [
      'an invalid number and a mismatch',
      { 'Contact No. (0123333333)': '01-2', 'Confirmed Password': 'other' },
      ["*contact no not contain '- , _ .'"],
    ],
  ])('%s shows only its message and sends nothing', async (_name, change, messages) => {
    await draw();
    fill({ ...valid, ...change });
    // The form already holds the bad value here, but typing alone must not bring up a message.
    expect(shownMessages()).toEqual([]);
    signUp();
    await settle();
    expect(shownMessages()).toEqual(messages);
    expect(backend.http.requests).toHaveLength(0);
    expect(alerts).not.toHaveBeenCalled();
  });

  test.each<[string, keyof typeof valid, boolean]>([
    ['erased', 'Name', true],
    ['never typed', 'Confirmed Password', false],
  ])('one field %s gets only the alert, even with other fields invalid', async (_how, field, typed) => {
    await draw();
    // Leaving the key out means that `fill` never touches the field, so its state is still the
    // initial empty text. The "erased" row reaches the same state by typing "x" and then clearing
    // it.
    const { [field]: _left, ...others } = valid;
    fill({ ...others, Email: 'not-an-address', 'Contact No. (0123333333)': '0' });
    if (typed) fill({ [field]: 'x' });
    if (typed) fill({ [field]: '' });
    signUp();
    await settle();
    expect(alerts).toHaveBeenCalledTimes(1);
    // The two undefined arguments show that the alert has a title but neither a body text nor
    // buttons of its own.
    expect(alerts).toHaveBeenCalledWith('Please complete the form.', undefined, undefined);
    expect(shownMessages()).toEqual([]);
    expect(backend.http.requests).toHaveLength(0);
  });

  test('spaces count as content for the completeness check', async () => {
    registerReply({ status: 200, body: { success: false, message: 'Name is not valid' } });
    await draw();
    // A single space is not the empty text, so the form goes on to send it and leaves the
    // judgement to the backend.
    fill({ ...valid, Name: ' ' });
    signUp();
    await settle();
    expect(backend.http.requests).toHaveLength(1);
  });

  test('messages change only on a press: correcting the address then shows only the mismatch', async () => {
    await draw();
    fill({ ...valid, Email: 'grace@', 'Confirmed Password': 'other' });
    signUp();
    await settle();
    expect(shownMessages()).toEqual(['*invalid email']);

    // Typing re-judges the address at once but leaves the drawn message alone. The next press
    // passes the address and number checks, reaches the confirmation and replaces the message.
    fill({ Email: 'grace@visitors.example' });
    expect(shownMessages()).toEqual(['*invalid email']);
    signUp();
    await settle();
    expect(shownMessages()).toEqual(['Password not match']);
  });
});

describe('sending', () => {
  test('a success shows the backend message and returns to sign-in', async () => {
    registerReply({ status: 200, body: { success: true, message: 'Registration received, await approval' } });
    const { stack } = await draw();
    // The spaces round the name must arrive unchanged in the request: the form does not trim.
    fill({ ...valid, Name: ' Grace Hopper ' });
    signUp();
    await settle();

    // Comparing the whole body also proves that the confirmation is not sent.
    expect(backend.http.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      [
        'POST',
        'api/createVisitor',
        {
          name: ' Grace Hopper ',
          email: 'grace@visitors.example',
          password: PASSWORD,
          nric: 'A1234567',
          contact_no: '0123333333',
        },
      ],
    ]);
    expect(alerts).toHaveBeenCalledWith('Registration received, await approval', undefined, undefined);
    // A single entry shows that the form was popped; a "Login" pushed on top would leave three
    // entries.
    expect(stack()).toEqual(['Login']);
    expect(screen.getByText('Please sign in to continue')).toBeTruthy();
    // Exactly one line is logged, holding the reply's `success` and nothing of the request.
    expect(backend.lines).toEqual(['res: true']);
    expect(backend.lines.join('\n')).not.toContain(PASSWORD);
  });

  // The text 'true' is not the boolean true, so that row counts as a refusal but still shows its
  // own message. An error status and a missing answer both end as "Error", and the body's "boom"
  // is not shown.
  test.each<[string, FakeReply, string]>([
    [
      'a refusal',
      { status: 200, body: { success: false, message: 'E-mail already registered' } },
      'E-mail already registered',
    ],
    [
      'a success that is not exactly true',
      { status: 200, body: { success: 'true', message: 'Maybe' } },
      'Maybe',
    ],
    ['an error status', { status: 500, body: { error: 'boom' } }, 'Error'],
    ['no answer', { networkError: 'Network Error' }, 'Error'],
  ])('%s: the alert, the form stays filled, and "Sign Up" works again', async (_name, reply, title) => {
    registerReply(reply);
    const { stack } = await draw();
    fill(valid);
    signUp();
    await settle();
    expect(alerts).toHaveBeenCalledWith(title, undefined, undefined);
    expect(stack()).toEqual(['Login', 'Public Register']);
    expect(screen.getByRole('button', { name: 'Sign Up' })).not.toBeBusy();

    signUp();
    await settle();
    expect(backend.http.requests).toHaveLength(2);
    // Equal bodies prove that the failed attempt cleared none of the fields.
    expect(backend.http.requests[1].body).toEqual(backend.http.requests[0].body);
  });

  test('while a registration is under way a second press sends nothing, and earlier messages stay', async () => {
    const reply = deferred<FakeReply>();
    registerReply(reply.promise);
    await draw();
    // The first press fails on purpose, to leave a message standing that the later, valid press
    // does not remove.
    fill({ ...valid, 'Confirmed Password': 'other' });
    signUp();
    await settle();
    expect(shownMessages()).toEqual(['Password not match']);

    fill({ 'Confirmed Password': PASSWORD });
    // Two presses in a row come before the form can redraw as busy; the third comes after it has.
    // Neither extra press may send.
    signUp();
    signUp();
    await settle();
    signUp();
    await settle();
    expect(backend.http.requests).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Sign Up' })).toBeBusy();
    expect(shownMessages()).toEqual(['Password not match']);

    reply.resolve({ status: 200, body: { success: false, message: 'Try later' } });
    await settle();
    expect(alerts).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Sign Up' })).not.toBeBusy();
  });
});

test('a registration that is never answered ends after a minute: "Error", and the form is there to send again', async () => {
  // This promise never settles, so only the request's own time limit can end the wait.
  registerReply(new Promise<FakeReply>(() => {}));
  await draw();
  fill(valid);
  signUp();
  await settle();
  // One millisecond before the limit the form must still be busy; the next one ends it, which pins
  // the limit from both sides.
  await advance(REQUEST_TIMEOUT_MS - 1);
  expect(screen.getByRole('button', { name: 'Sign Up' })).toBeBusy();
  expect(alerts).not.toHaveBeenCalled();
  await advance(1);
  expect(alerts.mock.calls.map(([title]) => title)).toEqual(['Error']);
  expect(screen.getByRole('button', { name: 'Sign Up' })).not.toBeBusy();
  expect(screen.getByPlaceholderText('Name')).toBeTruthy();

  registerReply({ status: 200, body: { success: false, message: 'Try later' } });
  signUp();
  await settle();
  expect(backend.http.requests).toHaveLength(2);
  expect(backend.http.requests[1].body).toEqual(backend.http.requests[0].body);
});

test('each password field has its own eye', async () => {
  await draw();
  // Looked up afresh at each use, so the properties read are those drawn after the latest press.
  const password = () => screen.getByPlaceholderText('Password');
  const confirmation = () => screen.getByPlaceholderText('Confirmed Password');
  expect(password()).toHaveProp('secureTextEntry', true);
  expect(confirmation()).toHaveProp('secureTextEntry', true);
  expect(screen.getAllByRole('button', { name: 'Show password' })).toHaveLength(2);

  // Index 1 is the confirmation's eye, since the buttons are listed in drawing order. Afterwards
  // exactly one button may be named "Hide password".
  fireEvent.press(screen.getAllByRole('button', { name: 'Show password' })[1]);
  expect(password()).toHaveProp('secureTextEntry', true);
  expect(confirmation()).toHaveProp('secureTextEntry', false);
  expect(screen.getByRole('button', { name: 'Hide password' })).toBeTruthy();
});
