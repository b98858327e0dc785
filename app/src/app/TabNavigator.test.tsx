/*
 * Renders the whole app over seeded storage and checks what tab presses, side-menu entries and
 * navigations by name do to the navigation state. Most tests follow the same path: seed the
 * stores, render, act, settle, then read the focused path or the stack that holds a given screen.
 * Storage has to be seeded before rendering, because the user loaders read it as the app starts.
 * The tests share the storage mock, the captured log lines and the fake clock, which the hooks set
 * up and put back around each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { CommonActions } from '@react-navigation/native';
import { captureLog, releaseLog } from '../backend/log';
import { ActionTypes } from '../state/ActionTypes';
import { deferred } from '../test/httpFake';
import {
  catchAlerts,
  focusedPath,
  menuIsOpen,
  navigateByName,
  renderReadyApp,
  seedStores,
  settle,
  stackHolding,
} from '../test/renderApp';
import { navigationRef } from './AppNavContainer';

const getItem = AsyncStorage.getItem as jest.Mock;
/**
 * Taken while the module loads, before a test swaps the implementation, so that there is something
 * to pass reads through to and to put back afterwards.
 */
const realGetItem = getItem.getMockImplementation()!;
const employee = { user_id: 42, name: 'Ada Lim', username: 'ada', role: 'employee' };

/**
 * The ", tab" part picks the bar's button; the side menu's entry, labelled just "Profile", does
 * not match.
 */
const profileTab = () => screen.getByRole('button', { name: /^Profile, tab/ });
const homeTab = () => screen.getByRole('button', { name: /^Home, tab/ });
/**
 * The search stays inside the menu's list, so a control elsewhere with the same name cannot make
 * the match ambiguous. The entries can be pressed with the drawer closed, since the closed panel
 * draws them after the first paint.
 */
const menuEntry = (label: string) =>
  within(screen.getByTestId('side-menu-entries')).getByRole('button', { name: label });

async function press(element: Parameters<typeof fireEvent.press>[0]) {
  fireEvent.press(element);
  await settle();
}

let lines: string[];
// The fake clock has to be in place before the app renders, so that timers started by the app run
// on the clock that a test later advances by hand.
beforeEach(() => {
  jest.useFakeTimers();
  lines = captureLog();
});
afterEach(() => {
  releaseLog();
  getItem.mockImplementation(realGetItem);
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('the Profile tab', () => {
  test('asks a guest to sign in; "Cancel" changes nothing', async () => {
    await seedStores();
    await renderReadyApp();
    const alerts = catchAlerts();

    await press(profileTab());

    expect(alerts.last()).toMatchObject({ title: 'Login', message: 'Please login to proceed' });
    // Reduced to text and style, because a button may also carry a handler, which would not
    // compare equal.
    expect(alerts.last()?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['OK', undefined],
    ]);
    // The press itself does not switch tabs.
    expect(focusedPath()).toEqual(['Drawer', 'Tab', 'Home', 'Stack Home']);

    await alerts.press('Cancel');
    await settle();
    // The logged line shows that the button's own handler ran; the unchanged path alone would not
    // tell.
    expect(lines).toContain('Cancel Pressed');
    expect(focusedPath()).toEqual(['Drawer', 'Tab', 'Home', 'Stack Home']);
    expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(['Drawer']);
  });

  test('"OK" opens the sign-in screen over the drawer, and back closes it again', async () => {
    await seedStores();
    await renderReadyApp();
    const alerts = catchAlerts();

    await press(profileTab());
    await alerts.press('OK');
    await settle();

    // "Auth" lies on top of "Drawer", which stays mounted beneath it, so going back uncovers Home
    // as it was.
    expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(['Drawer', 'Auth']);
    expect(focusedPath()).toEqual(['Auth', 'Login']);

    await act(async () => navigationRef.goBack());
    await settle();
    expect(focusedPath()).toEqual(['Drawer', 'Tab', 'Home', 'Stack Home']);
  });

  test('before the user loader has run, the empty record opens "Profile" without asking', async () => {
    await seedStores();
    // The check's read returns; the loaders' reads are held, so the record stays the empty one.
    const held = deferred<string | null>();
    let userReads = 0;
    // Only reads of "user" are counted, as other keys stop at the first condition. The first read
    // makes the count 1 and passes through; the second makes it 2 and gets the pending promise, as
    // does each one after it.
    getItem.mockImplementation((key: string) =>
      key === 'user' && ++userReads > 1 ? held.promise : realGetItem(key),
    );
    const alerts = catchAlerts();
    const app = await screenReadyWithoutSettling();

    expect(app.store().authState.data).toEqual({});
    fireEvent.press(profileTab());
    await act(async () => undefined);

    expect(alerts.spy).not.toHaveBeenCalled();
    expect(focusedPath()).toEqual(['Drawer', 'Tab', 'Profile', 'Profile']);
    // Lets the waiting loaders finish within this test; null is what storage gives for an absent
    // key.
    held.resolve(null);
    await settle();
  });

  test('for a signed-in user it shows "Profile"', async () => {
    await seedStores({ user: employee });
    await renderReadyApp();
    const alerts = catchAlerts();

    await press(profileTab());

    expect(alerts.spy).not.toHaveBeenCalled();
    expect(focusedPath()).toEqual(['Drawer', 'Tab', 'Profile', 'Profile']);
  });
});

/**
 * Waits only until the menu button is drawn, so the caller can act while the loaders' reads are
 * still pending.
 */
async function screenReadyWithoutSettling() {
  const { renderApp } = require('../test/renderApp') as typeof import('../test/renderApp');
  const app = renderApp();
  await screen.findAllByLabelText('Toggle menu');
  return app;
}

describe('the tab already shown', () => {
  test.each([
    { tab: 'Home', press: homeTab, first: 'Stack Home', deeper: ['NewsList', 'NewsDetail'] },
    { tab: 'Profile', press: profileTab, first: 'Profile', deeper: ['Change Password'] },
  ])(
    'pressed again, the $tab tab keeps the screens of its stack',
    async ({ tab, press: tabButton, first, deeper }) => {
      await seedStores({ user: employee });
      await renderReadyApp();
      // Home is the initial tab, so only Profile has to be entered first.
      if (tab === 'Profile') await press(profileTab());
      for (const name of deeper)
        await navigateByName(name, { item: { id: 1, news_title: 'Canteen reopens' } });
      const before = stackHolding(first)!;

      // On the Profile tab this press also runs the tab's own listener, which calls
      // `navigateToProfile` even though the tab is shown; the stack must survive that too.
      await press(tabButton());
      // The toolkit's own answer to a second press (back to the first screen) comes a frame later.
      await act(async () => jest.advanceTimersByTime(100));
      await settle();

      expect(focusedPath()).toEqual(['Drawer', 'Tab', tab, deeper.at(-1)]);
      // Compares whole routes, keys included, so a stack rebuilt with the same screen names would
      // fail.
      expect(stackHolding(first)!.routes).toEqual(before.routes);
    },
  );
});

describe('tabs rebuilt on every entry', () => {
  test.each([
    { tab: 'Home', enter: homeTab, first: 'Stack Home', deeper: ['NewsList', 'NewsDetail'] },
    { tab: 'Profile', enter: profileTab, first: 'Profile', deeper: ['Change Password'] },
  ])(
    'the $tab tab starts again on "$first" after another tab was shown',
    async ({ tab, enter, first, deeper }) => {
      await seedStores({ user: employee });
      await renderReadyApp();
      await press(enter());
      for (const name of deeper)
        await navigateByName(name, { item: { id: 1, news_title: 'Canteen reopens' } });
      const before = stackHolding(first)!;
      // Makes sure there are deeper screens to lose; otherwise a later stack of one screen would
      // prove nothing.
      expect(before.routes.map((r) => r.name)).toEqual([first, ...deeper]);

      await press(menuEntry('Feedback'));
      expect(focusedPath()).toEqual(['Drawer', 'Tab', 'Feedback', 'Feedback']);
      // Left, the stack is gone, not merely hidden: a navigator drops its state only when unmounted.
      expect(stackHolding(first)).toBeUndefined();

      await press(enter());
      const after = stackHolding(first)!;
      expect(focusedPath()).toEqual(['Drawer', 'Tab', tab, first]);
      expect(after.routes.map((r) => r.name)).toEqual([first]);
      // A new screen, mounted afresh, not the old one brought back.
      expect(after.routes[0].key).not.toBe(before.routes[0].key);
    },
  );

  test('a hidden tab is built on its first visit and keeps its top screen', async () => {
    await seedStores({ user: employee });
    await renderReadyApp();
    // Nothing has visited the tab yet, so its navigator has no state.
    expect(stackHolding('Clock In History')).toBeUndefined();

    await press(menuEntry('Clock In History'));
    await navigateByName('Add Remarks', { item: { id: 5, user_id: 42 } });
    // This tab has no `rebuiltOnEntry` layout, so leaving it for Home hides its stack without
    // unmounting it, and "Add Remarks" is still on top on return.
    await press(menuEntry('Home'));
    await press(menuEntry('Clock In History'));

    expect(focusedPath()).toEqual(['Drawer', 'Tab', 'Clock In History', 'Add Remarks']);
  });
});

describe('navigation by name', () => {
  // For the first row the stack grows to Stack Home, NewsList, NewsDetail; navigating to NewsList
  // drops NewsDetail and leaves the two names in `left`.
  test.each([
    {
      stack: 'Home_Stack',
      path: ['NewsList', 'NewsDetail'],
      to: 'NewsList',
      left: ['Stack Home', 'NewsList'],
    },
    { stack: 'ProfileStack', path: ['Change Password'], to: 'Profile', left: ['Profile'] },
    { stack: 'ClockInHistStack', path: ['Add Remarks'], to: 'Clock In History', left: ['Clock In History'] },
  ])('$stack goes back to a screen of that name instead of pushing another', async ({ path, to, left }) => {
    await seedStores({ user: employee });
    await renderReadyApp();
    if (to === 'Profile') await press(profileTab());
    if (to === 'Clock In History') await press(menuEntry('Clock In History'));
    for (const name of path) await navigateByName(name, { item: { id: 1, user_id: 42 } });

    const stack = stackHolding(to)!;
    // `pop` lets the action return to an existing screen rather than push a second one. `target`
    // hands it to this stack directly, which matters where a tab and a screen share a name, as
    // with "Profile".
    await act(async () =>
      navigationRef.dispatch({ ...CommonActions.navigate({ name: to, pop: true }), target: stack.key }),
    );
    await settle();

    expect(stackHolding(to)!.routes.map((r) => r.name)).toEqual(left);
  });

  test('a sign-in from the prompt lands on the Profile tab and closes the sign-in tree', async () => {
    await seedStores();
    const app = await renderReadyApp();
    const alerts = catchAlerts();
    await press(profileTab());
    await alerts.press('OK');
    await navigateByName('Forgot Password');
    // "Login" again goes back to the sign-in screen rather than stacking a second one.
    await navigateByName('Login');
    expect(stackHolding('Login')!.routes.map((r) => r.name)).toEqual(['Login']);

    // What sign-in leaves behind, then its navigation to "Profile".
    await seedStores({ user: employee, userId: '42', token: 't' });
    await act(async () =>
      app.store().authDispatch({ type: ActionTypes.LOGIN_SUCCESS, payload: { token: 't', user: employee } }),
    );
    await navigateByName('Profile');

    expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(['Drawer']);
    expect(focusedPath()).toEqual(['Drawer', 'Tab', 'Profile', 'Profile']);
    // The name comes from the record in the auth state, so the menu has followed the sign-in too.
    expect(screen.getByTestId('side-menu-name')).toHaveTextContent('Ada Lim');
  });

  test('the menu icon opens and closes the side menu', async () => {
    await seedStores();
    await renderReadyApp();
    expect(menuIsOpen()).toBe(false);
    await press(screen.getAllByRole('button', { name: 'Toggle menu' })[0]);
    expect(menuIsOpen()).toBe(true);
    await press(screen.getAllByRole('button', { name: 'Toggle menu' })[0]);
    expect(menuIsOpen()).toBe(false);
  });
});

describe('the user loader', () => {
  test('a stored record without a name is loaded once per loader, not for ever', async () => {
    await seedStores({ user: { user_id: 7, role: 'employee' } });
    // Forgets calls made while seeding but keeps the implementation, so the count below covers
    // only the app's own reads.
    getItem.mockClear();
    const app = await renderReadyApp();
    // Extra rounds give a loader that kept reloading a nameless record time to show up as more
    // reads.
    await settle(10);

    // The side menu and the tab navigator each run a loader, hence one read from each in the
    // total.
    const userReads = getItem.mock.calls.filter(([key]) => key === 'user').length;
    // Two by the stored-user check, one by each loader.
    expect(userReads).toBe(4);
    expect(app.store().authState.data).toEqual({ user_id: 7, role: 'employee' });
    // The record stays nameless, and the menu falls back to "User" when it draws.
    expect(screen.getByTestId('side-menu-name')).toHaveTextContent('User');
  });
});
