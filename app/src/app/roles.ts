/**
 * Who may see what: the one table that decides, for each kind of user, the places they reach and
 * the Home tiles they are offered. The side menu, the home screen and the screens that only some
 * users may open all ask it; none of them decides on its own.
 */
import type { AuthState } from '../state/auth';
import { RouteNames } from './RouteNames';
import { filledText } from './userRecord';

type Held = AuthState['data'];

/**
 * The kinds of user, told apart by the held record: a guest (no record), the three roles, and a
 * member, signed in with any other role or none (as is the empty record before the loader has run).
 */
export type UserKind = 'guest' | 'employee' | 'tenant' | 'visitor' | 'member';

const ROLES: ReadonlySet<string> = new Set(['employee', 'tenant', 'visitor']);

export function userKind(data: Held): UserKind {
  if (data === null) return 'guest';
  const role = filledText(data, 'role');
  return role !== undefined && ROLES.has(role) ? (role as UserKind) : 'member';
}

/** The places that not every user reaches: sections of the app and the QR screen. */
export type Place =
  | typeof RouteNames.PROFILE
  | typeof RouteNames.CLOCK_IN_HISTORY
  | typeof RouteNames.NOTIFICATIONS
  | typeof RouteNames.VISITOR_PASS
  | typeof RouteNames.QRHOME;

/** The tiles of the home screen, by the word each shows. */
export type Tile = 'News' | 'Activity' | 'QR' | 'WFH';

interface Reach {
  /** Beyond what everyone reaches (Home and its content, Feedback, Contact Us, About). */
  places: readonly Place[];
  /** In the order the home screen draws them. */
  tiles: readonly Tile[];
}

const member: Place[] = [RouteNames.PROFILE, RouteNames.CLOCK_IN_HISTORY];
const staff: Reach = {
  places: [...member, RouteNames.NOTIFICATIONS, RouteNames.QRHOME],
  tiles: ['News', 'Activity', 'QR', 'WFH'],
};

export const ROLE_TABLE: Readonly<Record<UserKind, Reach>> = {
  guest: { places: [], tiles: ['News', 'Activity'] },
  employee: staff,
  tenant: staff,
  visitor: {
    places: [...member, RouteNames.VISITOR_PASS, RouteNames.QRHOME],
    tiles: ['News', 'Activity', 'QR'],
  },
  member: { places: member, tiles: ['News', 'Activity'] },
};

/** Whether the user of the held record may open the place. */
export function reaches(data: Held, place: Place): boolean {
  return ROLE_TABLE[userKind(data)].places.includes(place);
}

export function homeTiles(data: Held): readonly Tile[] {
  return ROLE_TABLE[userKind(data)].tiles;
}

/** The side menu's entries, in its order; each names where it leads. */
export type MenuEntryName =
  | typeof RouteNames.HOME
  | Exclude<Place, typeof RouteNames.QRHOME>
  | typeof RouteNames.FEEDBACK
  | typeof RouteNames.CONTACT_US
  | typeof RouteNames.ABOUT_US
  | 'Sign Out';

type Offered = 'everyone' | 'who reaches it' | 'signed in';

const MENU: readonly (readonly [MenuEntryName, Offered])[] = [
  [RouteNames.HOME, 'everyone'],
  // A guest is offered the profile too, and asked to sign in on the way.
  [RouteNames.PROFILE, 'everyone'],
  [RouteNames.CLOCK_IN_HISTORY, 'who reaches it'],
  [RouteNames.NOTIFICATIONS, 'who reaches it'],
  [RouteNames.VISITOR_PASS, 'who reaches it'],
  [RouteNames.FEEDBACK, 'everyone'],
  [RouteNames.CONTACT_US, 'everyone'],
  [RouteNames.ABOUT_US, 'everyone'],
  ['Sign Out', 'signed in'],
];

/** The side menu's entries for the user of the held record. */
export function menuEntries(data: Held): MenuEntryName[] {
  const kind = userKind(data);
  return MENU.filter(([name, offered]) => {
    if (offered === 'everyone') return true;
    if (offered === 'signed in') return kind !== 'guest';
    return ROLE_TABLE[kind].places.includes(name as Place);
  }).map(([name]) => name);
}
