/*
 * Checks the mapping between addresses and navigation states in both directions, and which chunk
 * an address asks for. One helper builds a nested state from a list of route names; two others
 * walk a state down to its focused leaf. Reading and writing go through the linking object with
 * its own config, so the app's handling of queries, slashes and detail addresses is tested along
 * with the toolkit's.
 */
import { getStateFromPath, type NavigationState, type PartialState } from '@react-navigation/native';
import { chunkAt, linking } from './linking';

type AnyState = PartialState<NavigationState> | NavigationState;

/** The route names from the root to the focused leaf, and the routes of the leaf's stack. */
function describeState(state: AnyState | undefined) {
  const path: string[] = [];
  let stack: string[] = [];
  let current = state;
  while (current) {
    // A state read from an address may carry no index; its last route then counts as the focused
    // one.
    const route = current.routes[current.index ?? current.routes.length - 1];
    path.push(route.name);
    // Overwritten at each level, so after the loop it holds the names of the deepest level only.
    stack = current.routes.map((r) => r.name);
    current = route.state as AnyState | undefined;
  }
  return { path, stack };
}

/**
 * Gives the route object itself, for its path, where describeState gives only names. An undefined
 * state gives undefined.
 */
function focusedLeaf(state: AnyState | undefined) {
  let route: AnyState['routes'][number] | undefined;
  for (let current = state; current; current = route.state as AnyState | undefined) {
    route = current.routes[current.index ?? current.routes.length - 1];
  }
  return route;
}

/** A state as navigation builds it, the focused route last at every level. */
function stateFor(names: string[], params?: object): AnyState {
  // Takes one name per level and calls itself for the rest. Only the last name gets the params, as
  // a screen would; the navigators above it get none.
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

/**
 * Prefixes the two navigators around every section: tab('Home', 'QR') is Drawer, Tab, Home, QR.
 */
const tab = (...names: string[]) => ['Drawer', 'Tab', ...names];

// The app's own reading and writing of addresses, as the navigation container uses them.
const pathOf = (state: AnyState) => linking.getPathFromState!(state as NavigationState, linking.config);
const stateOf = (address: string) => linking.getStateFromPath!(address, linking.config);

describe('addresses', () => {
  // Each row is checked both ways: the route must write this address, and the address must read
  // back as the same route.
  test.each([
    { address: '/', route: tab('Home', 'Stack Home') },
    { address: '/news', route: tab('Home', 'NewsList') },
    { address: '/activities', route: tab('Home', 'ActivityList') },
    { address: '/announcements', route: tab('Home', 'AnnouncementList') },
    { address: '/qr', route: tab('Home', 'QR') },
    { address: '/profile', route: tab('Profile', 'Profile') },
    { address: '/profile/change-password', route: tab('Profile', 'Change Password') },
    { address: '/history', route: tab('Clock In History', 'Clock In History') },
    { address: '/notifications', route: tab('Notifications', 'Notifications') },
    { address: '/visitor-pass', route: tab('Visitor Pass', 'Visitor Pass') },
    { address: '/feedback', route: tab('Feedback', 'Feedback') },
    { address: '/contact-us', route: tab('Contact Us', 'Contact Us') },
    { address: '/about', route: tab('About', 'About') },
    { address: '/login', route: ['Auth', 'Login'] },
    { address: '/forgot-password', route: ['Auth', 'Forgot Password'] },
    { address: '/register', route: ['Auth', 'Public Register'] },
  ])('$address is $route', ({ address, route }) => {
    expect(pathOf(stateFor(route))).toBe(address);
    expect(describeState(stateOf(address)).path).toEqual(route);
    // The container keeps a reloaded page's address as the state recorded it: never a relative one.
    expect(focusedLeaf(stateOf(address))?.path || '/').toBe(address);
  });

  test.each([
    { address: '/news/detail', detail: tab('Home', 'NewsDetail'), list: ['Stack Home', 'NewsList'] },
    {
      address: '/activities/detail',
      detail: tab('Home', 'ActivityDetail'),
      list: ['Stack Home', 'ActivityList'],
    },
    {
      address: '/announcements/detail',
      detail: tab('Home', 'AnnouncementDetail'),
      list: ['Stack Home', 'AnnouncementList'],
    },
    {
      address: '/history/add-remarks',
      detail: tab('Clock In History', 'Add Remarks'),
      list: ['Clock In History'],
    },
  ])(
    "$address: a detail's address, whose reload opens the list its record came from",
    ({ address, detail, list }) => {
      // Navigation would write the record as a query after the address, so an exact match also
      // shows that the query was cut off.
      const item = { id: 3, news_title: 'Canteen reopens' };
      expect(pathOf(stateFor(detail, { item }))).toBe(address);
      // With a query or a trailing slash, the address must still reduce to the same key. For news,
      // all three become news/detail, which is swapped for news before the toolkit reads it.
      // Home's first screen then lies below the list, while the history list is itself the first
      // screen of its stack and stands alone.
      for (const reloaded of [address, address + '?item=%7B%22id%22%3A3%7D', address + '/']) {
        const { stack } = describeState(stateOf(reloaded));
        expect(stack).toEqual(list);
      }
    },
  );

  // The screen below comes from the initialRouteName of each stack, which is its first row in the
  // screen table, so reordering the rows changes these results.
  test.each([
    { address: '/profile/change-password', below: ['Profile', 'Change Password'] },
    { address: '/forgot-password', below: ['Login', 'Forgot Password'] },
  ])('a reload of $address has the first screen below it, so Back still works', ({ address, below }) => {
    expect(describeState(stateOf(address)).stack).toEqual(below);
  });

  test.each(['/', '', '//', '/?from=launcher', '/#top'])(
    'the start address %j reads as the toolkit reads "/"',
    (address) => {
      // All five reduce to an empty address, which linking answers with a state written by hand.
      // Comparing it with the toolkit's own reading catches a route renamed or nested differently
      // in only one of the two.
      expect(stateOf(address)).toEqual(getStateFromPath('/', linking.config));
    },
  );

  // The address is trimmed and a detail swapped for its list before the lookup:
  // /news/detail?item=3 becomes news/detail, then news, whose screen is in the later chunk.
  // Undefined covers both a screen in the first chunk and an address that no row has.
  test.each([
    ['/login', 'later'],
    ['/forgot-password/', 'later'],
    ['/news/detail?item=3', 'later'],
    ['/qr', 'qr'],
    ['/', undefined],
    ['/?from=launcher', undefined],
    ['/nowhere', undefined],
  ])('the page opened at %j fetches the chunk %j ahead of its first drawing', (address, chunk) => {
    expect(chunkAt(address)).toBe(chunk);
  });

  test('a reload of a sign-in address keeps the drawer below the sign-in tree', () => {
    // The drawer comes from the initialRouteName at the root of the config, and Auth, being last,
    // is the focused one.
    expect(stateOf('/login')?.routes.map((r) => r.name)).toEqual(['Drawer', 'Auth']);
  });

  test('a record never reaches the address, nor a parameter written there the screen', () => {
    const item = { id: 3, news_title: 'Canteen reopens' };
    expect(pathOf(stateFor(tab('Home', 'NewsDetail'), { item }))).not.toContain('?');
    // The query is removed before the toolkit parses the address, so it cannot turn into params of
    // the list.
    let leaf = stateOf('/news?item=%7B%22id%22%3A3%7D') as AnyState | undefined;
    let params: unknown;
    // Follows the last route at each level, so params ends as those of the deepest screen.
    while (leaf) {
      const focused = leaf.routes[leaf.routes.length - 1];
      params = focused.params;
      leaf = focused.state as AnyState | undefined;
    }
    expect(params).toBeUndefined();
  });
});
