/*
 * Tests the side menu through the whole app: which entries each role sees, what the header shows,
 * how entries move through the navigation tree, and what signing out does. Each test seeds the
 * stores first and then renders, because the app reads the stored user at its start. HTTP, alerts
 * and the log are replaced by fakes that the tests inspect, and timers are fake, so a test settles
 * pending work before it looks at the result. The sign-out tests share one helper that stops at
 * the open confirmation, leaving the answer to each test.
 */
import { StyleSheet } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { ApiClient } from '../backend/ApiClient';
import { LocalStore } from '../backend/LocalStore';
import { captureLog, releaseLog } from '../backend/log';
import { deferred, installHttpFake, type FakeReply, type HttpFake } from '../test/httpFake';
import {
  catchAlerts,
  focusedPath,
  menuIsOpen,
  navigateByName,
  renderApp,
  renderReadyApp,
  seedStores,
  settle,
  storedItem,
} from '../test/renderApp';
import { defaultProfilePicture } from './pictures';

const getItem = AsyncStorage.getItem as jest.Mock;
/**
 * Kept because tests swap in implementations that hold or reject chosen reads; those pass all
 * other keys on to this one.
 */
const realGetItem = getItem.getMockImplementation()!;

const employee = {
  user_id: 42,
  name: 'Ada Lim',
  username: 'ada',
  role: 'employee',
  profile_image: 'https://pictures.example/ada.jpg',
};
/**
 * The stored id is text, while the record's is a number. Token and QR value both contain
 * "-secret-", so one pattern can search the whole log for either.
 */
const signedIn = { user: employee, userId: '42', token: 'tok-secret-1', cachedQR: 'qr-secret-1' };

/**
 * Labels in drawn order. Looking only inside the entries' container leaves out the header's
 * buttons, such as "Close menu".
 */
const menuLabels = () =>
  within(screen.getByTestId('side-menu-entries'))
    .getAllByRole('button')
    .map((entry) => entry.props.accessibilityLabel);
/**
 * Scoped like menuLabels, since a label such as "Home" may also stand on a button outside the
 * menu.
 */
const menuEntry = (label: string) =>
  within(screen.getByTestId('side-menu-entries')).getByRole('button', { name: label });

/**
 * A press starts asynchronous work, so it is settled before the caller goes on.
 */
async function press(element: Parameters<typeof fireEvent.press>[0]) {
  fireEvent.press(element);
  await settle();
}

/**
 * The button toggles, so the menu must be closed when this is called; the check at the end catches
 * a call on an open one. Several mounted headers can each have such a button, and the first will
 * do.
 */
async function openMenu() {
  await press(screen.getAllByRole('button', { name: 'Toggle menu' })[0]);
  expect(menuIsOpen()).toBe(true);
}

let lines: string[];
let http: HttpFake;
beforeEach(() => {
  jest.useFakeTimers();
  lines = captureLog();
  http = installHttpFake();
});
afterEach(() => {
  http.restore();
  releaseLog();
  // A replaced implementation would otherwise stay in place for the tests that follow.
  getItem.mockImplementation(realGetItem);
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('the menu', () => {
  const guestEntries = ['Home', 'Profile', 'Feedback', 'Contact Us', 'About'];
  // The tail that the signed-in roles share; guests have no "Sign Out".
  const common = ['Feedback', 'Contact Us', 'About', 'Sign Out'];
  test.each([
    { who: 'a guest', user: undefined, entries: guestEntries },
    {
      who: 'an employee',
      user: { role: 'employee' },
      entries: ['Home', 'Profile', 'Clock In History', 'Notifications', ...common],
    },
    {
      who: 'a tenant',
      user: { role: 'tenant' },
      entries: ['Home', 'Profile', 'Clock In History', 'Notifications', ...common],
    },
    {
      who: 'a visitor',
      user: { role: 'visitor' },
      entries: ['Home', 'Profile', 'Clock In History', 'Visitor Pass', ...common],
    },
    {
      who: 'another role',
      user: { role: 'contractor' },
      entries: ['Home', 'Profile', 'Clock In History', ...common],
    },
    { who: 'a record without a role', user: {}, entries: ['Home', 'Profile', 'Clock In History', ...common] },
  ])('for $who', async ({ user, entries }) => {
    // The guest's undefined stores nothing at all. The empty object is truthy, so that case still
    // stores a record with an id and a name, just without a role.
    await seedStores(user && { user: { user_id: 1, name: 'Someone', ...user } });
    await renderReadyApp();
    expect(menuLabels()).toEqual(entries);
  });

  test.each([
    {
      shown: 'name, user name and picture',
      user: employee,
      name: 'Ada Lim',
      username: '@ada',
      picture: { uri: employee.profile_image },
    },
    {
      shown: 'no name',
      user: { ...employee, name: '' },
      name: 'User',
      username: '@ada',
      picture: { uri: employee.profile_image },
    },
    {
      shown: 'no user name',
      user: { ...employee, username: '' },
      name: 'Ada Lim',
      username: '',
      picture: { uri: employee.profile_image },
    },
    {
      shown: 'no picture',
      user: { ...employee, profile_image: '' },
      name: 'Ada Lim',
      username: '@ada',
      picture: defaultProfilePicture,
    },
    { shown: 'a guest', user: undefined, name: 'User', username: '', picture: defaultProfilePicture },
  ])('header with $shown', async ({ user, name, username, picture }) => {
    await seedStores({ user });
    await renderReadyApp();
    expect(screen.getByTestId('side-menu-name')).toHaveTextContent(name, { exact: true });
    const usernameLine = screen.getByTestId('side-menu-username');
    // Read from the props, because an empty user name must be drawn as an empty text and not as a
    // bare "@".
    expect(usernameLine.props.children).toBe(username);
    // Empty or not, the second line is a line: an empty text alone would have no height.
    const { minHeight, lineHeight, fontSize } = StyleSheet.flatten(usernameLine.props.style);
    expect(fontSize).toBe(17);
    expect(minHeight).toBe(lineHeight);
    expect(lineHeight).toBeGreaterThanOrEqual(17);
    expect(screen.getByTestId('profile-picture').props.source).toEqual(picture);
  });

  test('before the user loader has run, the empty record is shown as a signed-in user without a role', async () => {
    await seedStores();
    const held = deferred<string | null>();
    let userReads = 0;
    // The first read of "user" is the stored-user check and passes: the count becomes 1, and 1 > 1
    // is false. From the second on, the reads are the loaders' and wait on the held promise. The
    // count moves for this key only, as && stops before it for the others.
    getItem.mockImplementation((key: string) =>
      key === 'user' && ++userReads > 1 ? held.promise : realGetItem(key),
    );
    renderApp();
    // Waits for the tree alone, since the loaders cannot finish while their reads are held.
    await screen.findAllByLabelText('Toggle menu');

    expect(menuLabels()).toEqual([
      'Home',
      'Profile',
      'Clock In History',
      'Feedback',
      'Contact Us',
      'About',
      'Sign Out',
    ]);
    // Answers the held reads as a store without a user would, which turns the empty record into a
    // guest.
    await act(async () => held.resolve(null));
    await settle();
    expect(menuLabels()).toEqual(guestEntries);
  });

  test('"Home" with a news detail open closes the menu and leaves the detail shown', async () => {
    await seedStores();
    await renderReadyApp();
    await navigateByName('NewsDetail', { item: { id: 1, news_title: 'Canteen reopens' } });
    expect(screen.getByText('Canteen reopens')).toBeTruthy();

    await openMenu();
    await press(menuEntry('Home'));

    expect(menuIsOpen()).toBe(false);
    // Home is already the focused tab, so its stack keeps the detail on top and does not go back
    // to its first screen.
    expect(focusedPath()).toEqual(['Drawer', 'Tab', 'Home', 'NewsDetail']);
  });

  test('an entry opens its section and closes the menu; the back arrow closes it too', async () => {
    await seedStores({ user: employee });
    await renderReadyApp();
    await openMenu();
    await press(menuEntry('Notifications'));
    expect(menuIsOpen()).toBe(false);
    expect(focusedPath()).toEqual(['Drawer', 'Tab', 'Notifications', 'Notifications']);

    await openMenu();
    await press(screen.getByRole('button', { name: 'Close menu' }));
    expect(menuIsOpen()).toBe(false);
  });

  test('the guest prompt from the menu opens the sign-in screen', async () => {
    await seedStores();
    await renderReadyApp();
    const alerts = catchAlerts();
    await openMenu();
    await press(menuEntry('Profile'));
    expect(alerts.last()).toMatchObject({ title: 'Login', message: 'Please login to proceed' });
    await alerts.press('OK');
    await settle();
    // The path starts at Auth, a sibling of Drawer in the root stack, so sign-in covers the drawer
    // and its tabs.
    expect(focusedPath()).toEqual(['Auth', 'Login']);
  });
});

describe('sign-out', () => {
  // Returns with the confirmation open and unanswered. It moves to the clock-in history first, so
  // that a test can tell staying in place from landing on Home. Replies to the clearing request
  // may be registered before it, as nothing is sent until "Yes".
  async function startSignOut() {
    await seedStores(signedIn);
    const app = await renderReadyApp();
    // The home screen's own loads are not part of the sign-out.
    http.requests.splice(0);
    // Alerts are caught before the menu is used, so the confirmation is already recorded when the
    // caller looks for it.
    const alerts = catchAlerts();
    await openMenu();
    await press(menuEntry('Clock In History'));
    // The history fetches its list on its first visit; only what sign-out sends counts below.
    http.requests.length = 0;
    await openMenu();
    await press(menuEntry('Sign Out'));
    return { app, alerts };
  }

  test('asks first; "Cancel" leaves everything as it was, with the menu closed', async () => {
    const { app, alerts } = await startSignOut();

    expect(menuIsOpen()).toBe(false);
    expect(alerts.last()).toMatchObject({ title: 'Sign out', message: 'Are you sure you want to sign out?' });
    expect(alerts.last()?.buttons.map((b) => b.text)).toEqual(['Cancel', 'Yes']);
    await alerts.press('Cancel');
    await settle();

    expect(http.requests).toEqual([]);
    expect(app.store().authState.data).toEqual(employee);
    // The four stored values of the session; the token has to survive a cancelled sign-out like
    // the rest.
    for (const key of ['user', 'user_id', 'token', 'cachedQR']) expect(await storedItem(key)).not.toBeNull();
    expect(menuIsOpen()).toBe(false);
    expect(menuLabels()).toContain('Sign Out');
  });

  test('"Yes" clears the push registration, removes the session and leaves the user where they were', async () => {
    // Left unanswered at first, so that the state between sending the request and its reply can be
    // checked.
    const reply = deferred<FakeReply>();
    http.on('POST', 'api/saveFirebaseToken', () => reply.promise);
    const { app, alerts } = await startSignOut();
    // The start has already logged such lines, two for a stored user. Slicing them off leaves what
    // sign-out itself adds.
    const resetsBefore = lines.filter((line) => line.startsWith('bruh :>> ')).length;

    await alerts.press('Yes');
    await settle();

    // The request went out after the stored values were read, while the token was still there.
    expect(http.requests).toHaveLength(1);
    expect(http.requests[0]).toMatchObject({
      method: 'POST',
      url: 'api/saveFirebaseToken',
      body: { user_id: '42', firebaseToken: '' },
    });
    expect(http.requests[0].headers.Authorization).toBe('Bearer tok-secret-1');
    expect(await storedItem('user')).toBeNull();
    expect(await storedItem('user_id')).toBeNull();
    expect(await storedItem('cachedQR')).toBeNull();
    // The token outlasts the other values while the request that carries it is pending, and goes
    // once the reply is in.
    expect(await storedItem('token')).toBe('tok-secret-1');

    expect(app.store().authState).toMatchObject({ isLoggedIn: false, data: null, loading: false });
    expect(focusedPath()).toEqual(['Drawer', 'Tab', 'Clock In History', 'Clock In History']);
    expect(menuLabels()).toEqual(['Home', 'Profile', 'Feedback', 'Contact Us', 'About']);
    expect(lines).toContain('Removing authentication token');
    // The flag's change makes the navigation root check the store again. The user record is gone
    // by then, so the answer is false; a record still stored would have turned the flag back to
    // true.
    expect(lines.filter((line) => line.startsWith('bruh :>> ')).slice(resetsBefore)).toEqual([
      'bruh :>> false',
    ]);

    await act(async () => reply.resolve({ status: 200, body: { message: 'Firebase token cleared' } }));
    await settle();
    expect(await storedItem('token')).toBeNull();
    expect(lines).toContain('Firebase token cleared');

    // Nothing afterwards carries the old token.
    http.on('GET', 'api/getContact', { status: 200, body: [] });
    // Any later request will do: it shows whether the client still adds the old token to its
    // headers.
    await act(async () => void (await ApiClient.get('api/getContact')));
    expect(http.requests.at(-1)?.headers.Authorization).toBeUndefined();
    expect(lines.join('\n')).not.toMatch(/tok-secret|qr-secret/);
  });

  // Clearing the push registration is a courtesy to the server: when it fails, the error is logged
  // and the local sign-out still completes.
  test.each([
    {
      failure: 'no network',
      reply: { networkError: 'Network Error' },
      line: 'Save firebase token error: Network Error',
    },
    {
      failure: 'an error status',
      reply: { status: 500, body: { error: 'database down' } },
      // The reply's status and body go with the message; the request's own headers never do.
      line: 'Save firebase token error: Request failed with status code 500 (status 500) {"error":"database down"}',
    },
  ])('with $failure the token still goes', async ({ reply, line }) => {
    http.on('POST', 'api/saveFirebaseToken', reply as FakeReply);
    const { app, alerts } = await startSignOut();

    await alerts.press('Yes');
    await settle();

    expect(lines).toContain(line);
    expect(await storedItem('token')).toBeNull();
    expect(app.store().authState.data).toBeNull();
    expect(lines.join('\n')).not.toMatch(/tok-secret|qr-secret/);
  });

  test('when the stored values cannot be read, nothing is sent and the token still goes', async () => {
    const { app, alerts } = await startSignOut();
    // Swapped in after the start, so only sign-out meets the failure. The read of "user_id"
    // rejects and the other keys still answer.
    getItem.mockImplementation((key: string) =>
      key === 'user_id' ? Promise.reject(new Error('disk I/O error')) : realGetItem(key),
    );

    await alerts.press('Yes');
    await settle();

    // The values are read before the request is built, so a failed read means that no request goes
    // out.
    expect(http.requests).toEqual([]);
    expect(lines).toContain('Save firebase token error: disk I/O error');
    expect(await storedItem('token')).toBeNull();
    expect(app.store().authState.data).toBeNull();
  });

  test('a sign-in that completes while the clearing request is pending keeps its new token', async () => {
    const reply = deferred<FakeReply>();
    http.on('POST', 'api/saveFirebaseToken', () => reply.promise);
    const { alerts } = await startSignOut();
    await alerts.press('Yes');
    await settle();

    // Stands for a new sign-in that stores its token between the request and its reply.
    await act(async () => void (await LocalStore.setItem('token', 'tok-secret-2')));
    await act(async () => reply.resolve({ status: 200, body: { message: 'Firebase token cleared' } }));
    await settle();

    // Removing whatever token is stored once the reply arrives would delete the new session's, so
    // sign-out may remove only the one it started with.
    expect(await storedItem('token')).toBe('tok-secret-2');
  });

  test('a record without a name is loaded again once after sign-out, not for ever', async () => {
    http.on('POST', 'api/saveFirebaseToken', { status: 200, body: { message: 'ok' } });
    // The record has no name, the case in which a loader could take the user for not yet loaded.
    await seedStores({ ...signedIn, user: { user_id: 42, role: 'employee' } });
    await renderReadyApp();
    const alerts = catchAlerts();
    await openMenu();
    await press(menuEntry('Sign Out'));
    // Cleared after the start and the menu press, so that only reads caused by "Yes" are counted.
    getItem.mockClear();

    await alerts.press('Yes');
    await settle(10);

    // The stored-user check once, and each loader once, for the flag's change.
    expect(getItem.mock.calls.filter(([key]) => key === 'user')).toHaveLength(3);
    expect(menuLabels()).toEqual(['Home', 'Profile', 'Feedback', 'Contact Us', 'About']);
  });
});
