/**
 * The role table's cases: for each kind of user, the side menu's entries, the Home tiles and the
 * places that only some users may open. The side menu's and the home screen's own tests check that
 * they draw what the table says.
 */
import { initialAuthState } from '../state/auth';
import { homeTiles, menuEntries, reaches, userKind, type Place } from './roles';

/**
 * The order counts: the filter below keeps it, so each row's `places` must follow it.
 */
const PLACES: Place[] = ['Profile', 'Clock In History', 'Notifications', 'Visitor Pass', 'QR'];
/**
 * Entries that stand in every menu, the guest's included, just before Sign Out where there is one.
 */
const everyoneAround = ['Feedback', 'Contact Us', 'About'];

// Rows that share their expectations are generated. For employee and tenant the role doubles as
// the kind, while the last five all come out as 'member': a role is matched exactly, so 'Employee'
// with a capital gives no QR tile and no Notifications.
test.each([
  {
    who: 'a guest',
    data: null,
    kind: 'guest',
    menu: ['Home', 'Profile', ...everyoneAround],
    tiles: ['News', 'Activity'],
    places: [],
  },
  ...[
    { who: 'an employee', role: 'employee' },
    { who: 'a tenant', role: 'tenant' },
  ].map(({ who, role }) => ({
    who,
    data: { user_id: 1, name: 'Ada', role },
    kind: role,
    menu: ['Home', 'Profile', 'Clock In History', 'Notifications', ...everyoneAround, 'Sign Out'],
    tiles: ['News', 'Activity', 'QR', 'WFH'],
    places: ['Profile', 'Clock In History', 'Notifications', 'QR'],
  })),
  {
    who: 'a visitor',
    data: { user_id: 1, name: 'Ada', role: 'visitor' },
    kind: 'visitor',
    menu: ['Home', 'Profile', 'Clock In History', 'Visitor Pass', ...everyoneAround, 'Sign Out'],
    tiles: ['News', 'Activity', 'QR'],
    places: ['Profile', 'Clock In History', 'Visitor Pass', 'QR'],
  },
  ...[
    { who: 'another role', data: { user_id: 1, name: 'Ada', role: 'contractor' } },
    { who: 'a role spelt otherwise', data: { user_id: 1, name: 'Ada', role: 'Employee' } },
    { who: 'a record without a role', data: { user_id: 1, name: 'Ada' } },
    { who: 'an empty role', data: { user_id: 1, name: 'Ada', role: '' } },
    { who: 'the empty record before the loader has run', data: initialAuthState.data },
  ].map(({ who, data }) => ({
    who,
    data,
    kind: 'member',
    menu: ['Home', 'Profile', 'Clock In History', ...everyoneAround, 'Sign Out'],
    tiles: ['News', 'Activity'],
    places: ['Profile', 'Clock In History'],
  })),
])('$who: the menu, the tiles and the places', ({ data, kind, menu, tiles, places }) => {
  expect(userKind(data)).toBe(kind);
  expect(menuEntries(data)).toEqual(menu);
  expect(homeTiles(data)).toEqual(tiles);
  // For a visitor the filter drops Notifications from the five and leaves Profile, Clock In
  // History, Visitor Pass and QR, in that order.
  expect(PLACES.filter((place) => reaches(data, place))).toEqual(places);
});
