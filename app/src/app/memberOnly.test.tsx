/*
 * Opens the app's guarded screens through its own navigation and checks who is let in and where
 * everybody else ends up. A case seeds the stored user, renders the app, opens a section by its
 * route, then asks two separate things: which path has focus, and whether the section's component
 * is in the tree. Later cases change the user under a screen already open, by holding the record
 * back, signing out or starting a session. The fakes for timers, log and requests are set up and
 * put back around each case.
 */
import type { ComponentType } from 'react';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { CommonActions } from '@react-navigation/native';
import { navigationRef } from './AppNavContainer';
import { captureLog, releaseLog } from '../backend/log';
import { beginSession } from '../backend/session';
import { ActionTypes } from '../state/ActionTypes';
import { deferred, installHttpFake, type HttpFake } from '../test/httpFake';
import {
  catchAlerts,
  focusedPath,
  navigateByName,
  renderApp,
  renderReadyApp,
  seedStores,
  settle,
} from '../test/renderApp';
import { Profile } from '../screens/account/Profile';
import { ChangePassword } from '../screens/account/ChangePassword';
import { ClockInHistory } from '../screens/history/ClockInHistory';
import { AddRemarks } from '../screens/history/AddRemarks';
import { Notifications } from '../screens/notifications/Notifications';
import { VisitorPass } from '../screens/visitor/VisitorPass';
import { QRHome } from '../screens/qr/QRHome';
import { FeedbackComponent } from '../screens/feedback/FeedbackComponent';

const getItem = AsyncStorage.getItem as jest.Mock;
const realGetItem = getItem.getMockImplementation()!;

/**
 * A history row of the seeded user: both carry user id 42. It is the record Add Remarks opens on
 * and the list the server answers with.
 */
const row = { id: 5, user_id: 42 };
const HOME = ['Drawer', 'Tab', 'Home', 'Stack Home'];

/**
 * `tab` is the tab whose stack holds `route`. The two differ where a screen is not its tab's
 * first: Add Remarks lies under Clock In History, QR under Home.
 */
interface Section {
  route: string;
  params?: object;
  tab: string;
  component: ComponentType<never>;
}
const clockInHistory: Section = {
  route: 'Clock In History',
  tab: 'Clock In History',
  component: ClockInHistory,
};
const addRemarks: Section = {
  route: 'Add Remarks',
  params: { item: row },
  tab: 'Clock In History',
  component: AddRemarks,
};
const notifications: Section = { route: 'Notifications', tab: 'Notifications', component: Notifications };
const visitorPass: Section = { route: 'Visitor Pass', tab: 'Visitor Pass', component: VisitorPass };
const qr: Section = { route: 'QR', tab: 'Home', component: QRHome };
const profile: Section = { route: 'Profile', tab: 'Profile', component: Profile };
const changePassword: Section = { route: 'Change Password', tab: 'Profile', component: ChangePassword };
const feedback: Section = { route: 'Feedback', tab: 'Feedback', component: FeedbackComponent };

/** Opens the section's tab at its screen, as a reloaded address or the app's own navigation does. */
const open = (section: Section) =>
  navigateByName(section.tab, { screen: section.route, params: section.params });

/**
 * Focus does not prove drawing: while the guard is undecided or has refused, the route can be in
 * its stack and still render null. So the tree is searched for the component itself.
 */
const drawn = (section: Section) => screen.UNSAFE_queryByType(section.component) !== null;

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
  // One test replaces this implementation with its own read counter and promise, which must not
  // reach the tests after it.
  getItem.mockImplementation(realGetItem);
  jest.restoreAllMocks();
  jest.useRealTimers();
});

// An address opened in a browser puts its screen in place just as a navigation to it does.
describe('a screen the app does not offer this user', () => {
  // Each row lists places its user is refused. A record without a role still counts as a signed-in
  // member, who reaches Clock In History, so that section is missing from the last row.
  test.each([
    {
      who: 'a guest',
      user: undefined,
      sections: [clockInHistory, addRemarks, notifications, visitorPass, qr],
    },
    { who: 'an employee', user: { role: 'employee' }, sections: [visitorPass] },
    { who: 'a tenant', user: { role: 'tenant' }, sections: [visitorPass] },
    { who: 'a visitor', user: { role: 'visitor' }, sections: [notifications] },
    { who: 'a user without a role', user: {}, sections: [notifications, visitorPass, qr] },
  ])('is never drawn for $who, who lands on Home instead', async ({ user, sections }) => {
    for (const section of sections) {
      // A guest's `user` is undefined, so no record is seeded; otherwise the row's role is merged
      // into the record of user 42.
      await seedStores(user && { user: { user_id: 42, name: 'Ada', ...user } });
      const app = await renderReadyApp();
      const alerts = catchAlerts();

      await open(section);

      // The route is compared along with the path so that a failure inside the loop names its
      // section.
      expect({ route: section.route, path: focusedPath() }).toEqual({ route: section.route, path: HOME });
      expect(drawn(section)).toBe(false);
      // No prompt: signing in is not what these sections ask for.
      expect(alerts.spy).not.toHaveBeenCalled();
      app.unmount();
    }
  });

  test.each([
    { who: 'a guest', user: undefined, sections: [feedback] },
    {
      who: 'an employee',
      user: { role: 'employee' },
      sections: [clockInHistory, addRemarks, notifications, qr],
    },
    { who: 'a visitor', user: { role: 'visitor' }, sections: [clockInHistory, visitorPass, qr] },
  ])('is drawn for $who whom the app offers it', async ({ user, sections }) => {
    for (const section of sections) {
      await seedStores(user && { user: { user_id: 42, name: 'Ada', ...user } });
      const app = await renderReadyApp();

      await open(section);

      // Just the last name is compared, since the tabs above it vary: Add Remarks ends a path
      // through Clock In History, QR one through Home.
      expect(focusedPath().at(-1)).toBe(section.route);
      expect(drawn(section)).toBe(true);
      app.unmount();
    }
  });
});

describe("a guest at the profile's screens", () => {
  // The guard goes Home first and then asks, so Home is already in focus behind the prompt; OK
  // then moves on to the sign-in tree.
  test.each([profile, changePassword])('$route: Home, and the prompt to sign in', async (section) => {
    await seedStores();
    await renderReadyApp();
    const alerts = catchAlerts();

    await open(section);

    expect(focusedPath()).toEqual(HOME);
    expect(drawn(section)).toBe(false);
    expect(alerts.last()).toMatchObject({ title: 'Login', message: 'Please login to proceed' });
    await alerts.press('OK');
    await settle();
    expect(focusedPath()).toEqual(['Auth', 'Login']);
  });
});

test('while the user record is still being read, the screen waits instead of guessing', async () => {
  await seedStores({ user: { user_id: 42, name: 'Ada', role: 'visitor' } });
  // The stored-user check reads "user" first; the loaders' reads are held.
  const held = deferred<string | null>();
  let userReads = 0;
  // The key is tested first, so other keys are neither counted nor held. Read one of "user" gets
  // the stored record; read two and later share the held promise.
  getItem.mockImplementation((key: string) =>
    key === 'user' && ++userReads > 1 ? held.promise : realGetItem(key),
  );
  renderApp();
  await screen.findAllByLabelText('Toggle menu');
  await act(async () => undefined);

  // The held reads block the store's queue: only React's own work can be waited for.
  await act(async () =>
    navigationRef.dispatch(CommonActions.navigate(visitorPass.tab, { screen: visitorPass.route })),
  );
  // The held record is still the empty one, which has no role: not a reason to send the user away.
  expect(focusedPath().at(-1)).toBe('Visitor Pass');
  expect(drawn(visitorPass)).toBe(false);

  // Storage holds text, so the held read is answered with the record's JSON. The loader can then
  // finish, and the guard judges the visitor and draws Visitor Pass.
  await act(async () => held.resolve(JSON.stringify({ user_id: 42, name: 'Ada', role: 'visitor' })));
  await settle();
  expect(focusedPath().at(-1)).toBe('Visitor Pass');
  expect(drawn(visitorPass)).toBe(true);
});

test('a refused screen sends the user on again each time it comes back into view', async () => {
  await seedStores();
  await renderReadyApp();
  // This refusal is kept as the guard's decision. The second opening is not judged anew; it just
  // runs the focus effect again, which goes Home.
  await open(clockInHistory);
  expect(focusedPath()).toEqual(HOME);

  // The hidden tab keeps its stack; showing it again (Back, in a browser) finds it refused still.
  await open(clockInHistory);
  expect(focusedPath()).toEqual(HOME);
  expect(drawn(clockInHistory)).toBe(false);
});

test('signing out on a member screen leaves it shown: it was judged when it opened', async () => {
  http.on('POST', 'api/saveFirebaseToken', { status: 200, body: { message: 'ok' } });
  await seedStores({ user: { user_id: 42, name: 'Ada', role: 'employee' }, userId: '42', token: 't' });
  const app = await renderReadyApp();
  const alerts = catchAlerts();
  await open(clockInHistory);

  fireEvent.press(screen.getAllByRole('button', { name: 'Toggle menu' })[0]);
  await settle();
  fireEvent.press(within(screen.getByTestId('side-menu-entries')).getByRole('button', { name: 'Sign Out' }));
  await settle();
  await alerts.press('Yes');
  await settle();

  expect(app.store().authState.data).toBeNull();
  expect(focusedPath()).toEqual(['Drawer', 'Tab', 'Clock In History', 'Clock In History']);
  // The session has changed, but the guard judges again only after one that began with a sign-in,
  // so the earlier 'shown' stands for the guest.
  expect(drawn(clockInHistory)).toBe(true);
  expect(lines).toContain('Removing authentication token');
});

describe('the next user on the same phone', () => {
  // Each wait lets one step appear before the next is pressed: the menu, the confirmation, then
  // the signed-out app. Alerts are caught first, as the confirmation is answered through them.
  async function signOutFromMenu() {
    const alerts = catchAlerts();
    fireEvent.press(screen.getAllByRole('button', { name: 'Toggle menu' })[0]);
    await settle();
    fireEvent.press(
      within(screen.getByTestId('side-menu-entries')).getByRole('button', { name: 'Sign Out' }),
    );
    await settle();
    await alerts.press('Yes');
    await settle();
  }

  beforeEach(() => {
    http.on('POST', 'api/saveFirebaseToken', { status: 200, body: { message: 'ok' } });
  });

  test('a screen judged for the employee is judged anew for a visitor, who is sent Home', async () => {
    http.on('POST', 'api/getNotificationByUser', { status: 200, body: [] });
    await seedStores({ user: { user_id: 42, name: 'Ada', role: 'employee' }, userId: '42', token: 't' });
    const app = await renderReadyApp();
    await open(notifications);
    expect(drawn(notifications)).toBe(true);

    await signOutFromMenu();
    // Signing out leaves the screen where it stands.
    expect(focusedPath().at(-1)).toBe('Notifications');

    const visitor = { user_id: 7, name: 'Bea', role: 'visitor' };
    await AsyncStorage.setItem('user', JSON.stringify(visitor));
    // As the sign-in screen completes a sign-in: a new session, then the record.
    await act(async () => {
      // The new session turns the kept 'shown' back to pending, and the record is what the rule is
      // then applied to. Without the first call the visitor would inherit the employee's decision.
      beginSession();
      app.store().authDispatch({ type: ActionTypes.LOGIN_SUCCESS, payload: { token: 'b', user: visitor } });
    });
    await settle();
    await open(notifications);
    expect(focusedPath()).toEqual(HOME);
    expect(drawn(notifications)).toBe(false);
  });

  test('a remark form on the employee’s row goes back to the list when she signs out', async () => {
    http.on('POST', 'api/getClockInHistory', { status: 200, body: [row] });
    await seedStores({ user: { user_id: 42, name: 'Ada', role: 'employee' }, userId: '42', token: 't' });
    await renderReadyApp();
    // The list first, then a row's form over it, as the app's own navigation builds the stack.
    await open(clockInHistory);
    await navigateByName('Add Remarks', { item: row });
    await act(async () => jest.advanceTimersByTime(1000));
    expect(drawn(addRemarks)).toBe(true);
    fireEvent.changeText(screen.getByPlaceholderText('Remark'), 'Typed before leaving');
    // Makes sure the text was really in the form, or its absence at the end would prove nothing.
    expect(screen.getByDisplayValue('Typed before leaving')).toBeTruthy();

    await signOutFromMenu();
    expect(focusedPath()).toEqual(['Drawer', 'Tab', 'Clock In History', 'Clock In History']);
    expect(drawn(clockInHistory)).toBe(true);
    // The list under the form is kept and shown; the form itself leaves the stack, and its typed
    // text with it.
    expect(drawn(addRemarks)).toBe(false);
    expect(screen.queryByDisplayValue('Typed before leaving')).toBeNull();
  });
});
