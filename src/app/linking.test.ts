/*
 * Checks the address configuration by running it through React Navigation's own converters in both
 * directions, with no screens rendered. `stateFor` builds a nested state from route names for the
 * trip to an address, and `describeState` flattens the state parsed from an address back into
 * names. The tables cover the route addresses, the screens that lie beneath a reloaded one, and
 * the exclusion of records from addresses.
 */
import {
  getPathFromState,
  getStateFromPath,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { linking } from './linking';

type AnyState = PartialState<NavigationState> | NavigationState;

/** The route names from the root to the focused leaf, and the routes of the leaf's stack. */
function describeState(state: AnyState | undefined) {
  const path: string[] = [];
  let stack: string[] = [];
  let current = state;
  while (current) {
    // A parsed state may have no `index`; the last route then counts as focused, so ['Stack Home',
    // 'NewsDetail'] gives NewsDetail.
    const route = current.routes[current.index ?? current.routes.length - 1];
    path.push(route.name);
    // Overwritten at each level, so the deepest navigator's routes are what remain.
    stack = current.routes.map((r) => r.name);
    current = route.state as AnyState | undefined;
  }
  return { path, stack };
}

/** A state as navigation builds it, the focused route last at every level. */
function stateFor(names: string[], params?: object): AnyState {
  // Recursion peels off one name per level: ['Auth', 'Login'] becomes an Auth route whose nested
  // state holds Login. Only the last name receives `params`.
  const [name, ...rest] = names;
  return {
    routes: [
      {
        name,
        params: rest.length ? undefined : params,
        state: rest.length ? stateFor(rest, params) : undefined,
      },
    ],
  } as AnyState;
}

const tab = (...names: string[]) => ['Drawer', 'Tab', ...names];

describe('addresses', () => {
  test.each([
    { address: '/', route: tab('Home', 'Stack Home') },
    { address: '/news', route: tab('Home', 'NewsList') },
    { address: '/news/detail', route: tab('Home', 'NewsDetail') },
    { address: '/activities', route: tab('Home', 'ActivityList') },
    { address: '/activities/detail', route: tab('Home', 'ActivityDetail') },
    { address: '/announcements', route: tab('Home', 'AnnouncementList') },
    { address: '/announcements/detail', route: tab('Home', 'AnnouncementDetail') },
    { address: '/qr', route: tab('Home', 'QR') },
    { address: '/profile', route: tab('Profile', 'Profile') },
    { address: '/profile/change-password', route: tab('Profile', 'Change Password') },
    { address: '/history', route: tab('Clock In History', 'Clock In History') },
    { address: '/history/add-remarks', route: tab('Clock In History', 'Add Remarks') },
    { address: '/notifications', route: tab('Notifications', 'Notifications') },
    { address: '/visitor-pass', route: tab('Visitor Pass', 'Visitor Pass') },
    { address: '/feedback', route: tab('Feedback', 'Feedback') },
    { address: '/contact-us', route: tab('Contact Us', 'Contact Us') },
    { address: '/about', route: tab('About', 'About') },
    { address: '/login', route: ['Auth', 'Login'] },
    { address: '/forgot-password', route: ['Auth', 'Forgot Password'] },
    { address: '/register', route: ['Auth', 'Public Register'] },
  ])('$address is $route', ({ address, route }) => {
    // Both directions are tested because a path could be written correctly yet parse to another
    // route.
    expect(getPathFromState(stateFor(route) as NavigationState, linking.config)).toBe(address);
    expect(describeState(getStateFromPath(address, linking.config)).path).toEqual(route);
  });

  test.each([
    { address: '/news/detail', below: ['Stack Home', 'NewsDetail'] },
    { address: '/profile/change-password', below: ['Profile', 'Change Password'] },
    { address: '/history/add-remarks', below: ['Clock In History', 'Add Remarks'] },
    { address: '/forgot-password', below: ['Login', 'Forgot Password'] },
  ])('a reload of $address has the first screen below it, so Back still works', ({ address, below }) => {
    expect(describeState(getStateFromPath(address, linking.config)).stack).toEqual(below);
  });

  test('a reload of a sign-in address keeps the drawer below the sign-in tree', () => {
    const state = getStateFromPath('/login', linking.config);
    // Only the root level is compared; Drawer comes first because it is the root's
    // `initialRouteName`.
    expect(state?.routes.map((r) => r.name)).toEqual(['Drawer', 'Auth']);
  });

  test.each([
    { screen: 'NewsDetail', route: tab('Home', 'NewsDetail') },
    { screen: 'ActivityDetail', route: tab('Home', 'ActivityDetail') },
    { screen: 'AnnouncementDetail', route: tab('Home', 'AnnouncementDetail') },
    { screen: 'Add Remarks', route: tab('Clock In History', 'Add Remarks') },
  ])("$screen's record stays out of the address, and one written there is not read back", ({ route }) => {
    const item = { id: 3, news_title: 'Canteen reopens' };
    const address = getPathFromState(stateFor(route, { item }) as NavigationState, linking.config);
    // Params that the path does not use go into a query string, so a '?' would mean the record was
    // written out.
    expect(address).not.toContain('?');
    // The appended query decodes to item={"id":3}, a record typed into the address by hand.
    let leaf = getStateFromPath(address + '?item=%7B%22id%22%3A3%7D', linking.config) as AnyState | undefined;
    let params: unknown;
    // Walks to the leaf itself because `describeState` keeps names only; `params` ends as those of
    // the deepest route.
    while (leaf) {
      const focused = leaf.routes[leaf.routes.length - 1];
      params = focused.params;
      leaf = focused.state as AnyState | undefined;
    }
    // Passes both when the leaf has no params and when `item` is present but undefined.
    expect((params as { item?: unknown } | undefined)?.item).toBeUndefined();
  });
});
