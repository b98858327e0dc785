/**
 * Every screen of the app, declared once: its route name, the parameters it takes, its address, the
 * stack it sits in, how its code is loaded and who may reach it. The navigation types, the address
 * table, the lazy loading and the stacks themselves are derived from here, so a new screen is one
 * row (and its folder under `screens/`).
 *
 * Only the home screen's code is on the first page. The others are named through the module of
 * the chunk that carries them, as a type only: the chunk's code is fetched when one of its screens
 * is first shown (see `lazyScreens`).
 */
import React from 'react';
import { Image } from 'react-native';
import type { StackNavigationOptions } from '@react-navigation/stack';
import type { ActivityRecord, AnnouncementRecord, HistoryRecord, NewsRecord } from '../backend/types';
import { sizes } from '../controls/sizes';
import { HomeComponent } from '../screens/home/HomeComponent';
import { RouteNames, TreeNames } from './RouteNames';
import { appConfig } from './appConfig';
import { headerPicture } from './pictures';
import type { Place } from './roles';

interface StackSpec {
  /** Its address; its screens' addresses go under it. */
  path: string | undefined;
  /** The header's look: a section's (with the menu icon), or the sign-in stack's. */
  header: 'section' | 'section, uncentred' | 'sign-in';
  /** A button in the tab bar; a stack without one is reached only by navigation. */
  tab?: {
    label: string;
    icon: string;
    /** Built anew on every entry and discarded when left; the others are kept for the run. */
    rebuiltOnEntry: boolean;
    asksGuests?: boolean;
  };
}

/** The stacks, each under the tab of its name (the sign-in stack under the root). */
export const STACKS = {
  [RouteNames.HOME]: {
    path: '',
    header: 'section',
    tab: { label: 'Home', icon: 'home', rebuiltOnEntry: true },
  },
  [RouteNames.PROFILE]: {
    path: 'profile',
    header: 'section',
    // A press runs the guest prompt instead of switching, as the side menu's Profile entry does.
    tab: { label: 'Profile', icon: 'account-circle', rebuiltOnEntry: true, asksGuests: true },
  },
  [RouteNames.CLOCK_IN_HISTORY]: { path: 'history', header: 'section' },
  [RouteNames.NOTIFICATIONS]: { path: 'notifications', header: 'section' },
  // The one section whose title keeps the platform's own alignment.
  [RouteNames.VISITOR_PASS]: { path: 'visitor-pass', header: 'section, uncentred' },
  [RouteNames.FEEDBACK]: { path: 'feedback', header: 'section' },
  [RouteNames.CONTACT_US]: { path: 'contact-us', header: 'section' },
  [RouteNames.ABOUT_US]: { path: 'about', header: 'section' },
  // No address of its own: only its screens have one.
  [TreeNames.AUTH]: { path: undefined, header: 'sign-in' },
} as const satisfies Record<string, StackSpec>;

export type StackName = keyof typeof STACKS;

export function stackSpec(name: StackName): StackSpec {
  return STACKS[name];
}

/** The stacks that fill the tabs, in the tabs' order. */
export const SECTIONS = (Object.keys(STACKS) as StackName[]).filter(
  (name): name is SectionName => name !== TreeNames.AUTH,
);
/** The stacks that fill a tab: all but the sign-in stack. */
export type SectionName = Exclude<StackName, typeof TreeNames.AUTH>;

/** The modules of the chunks fetched after the first page, as types only. */
export interface Chunks {
  later: typeof import('./laterScreens');
  // Its drawing libraries are the largest part of any screen, and no other screen needs them.
  qr: typeof import('../screens/qr/QRHome');
}
export type ChunkName = keyof Chunks;

// A screen's component takes the props its navigator gives it; the row only carries it.
type AnyScreen = React.ComponentType<never>;

/**
 * Where a screen's code is: on the first page, or under an export's name in the module of a later
 * chunk. (By name: the exports' types would lead back to this table through the screens' props.)
 */
export type ScreenCode =
  | { chunk: 'first'; component: AnyScreen }
  | { [K in ChunkName]: { chunk: K; name: keyof Chunks[K] & string } }[ChunkName];

/** On the first page. */
const first = (component: AnyScreen): ScreenCode => ({ chunk: 'first', component });
/** In the chunk of the screens shown after the first page. */
const later = (name: keyof Chunks['later'] & string): ScreenCode => ({ chunk: 'later', name });
const inQrChunk = (name: keyof Chunks['qr'] & string): ScreenCode => ({ chunk: 'qr', name });

/**
 * Who may reach a screen: anyone; anyone, built afresh for every user; or those the role table
 * lets into a place, guests of the place being asked to sign in where the app would ask them.
 */
export type Reach =
  | 'anyone'
  | 'anyone, afresh per user'
  | {
      place: Place;
      guests?: 'asked to sign in';
      /** Opened on one of its user's records, it goes back to its stack's first screen when they leave. */
      onRecord?: true;
    };

declare const PARAMS: unique symbol;

export interface ScreenRow<S extends StackName, P> {
  stack: S;
  /** Its address inside its stack's. */
  path: string;
  code: ScreenCode;
  reach: Reach;
  /** Header options; the title is the route name unless they give one. */
  options?: StackNavigationOptions | ((props: { route: { params: P } }) => StackNavigationOptions);
  /**
   * A screen that shows a record: the record has no place in an address, so a reload of its address
   * opens this screen of its stack, where the record was chosen.
   */
  reloadsAs?: (typeof RouteNames)[keyof typeof RouteNames];
  /** The parameters the screen takes, for the types alone. */
  readonly [PARAMS]?: { params: P };
}

/** A row; `P` is the screen's parameters, none when not given. */
const screen =
  <P = undefined,>() =>
  <S extends StackName>(row: ScreenRow<S, P>) =>
    row;

/**
 * A detail screen's parameter: the record of the row that was pressed. A record never goes into an
 * address, so a reloaded detail address opens its list instead and a detail always has its record.
 */
type Item<T> = { item: T };

/** A detail screen is titled with its record's title; the list's title stands in for an empty one. */
function titleOr(title: unknown, fallback: string) {
  return { title: typeof title === 'string' && title !== '' ? title : fallback };
}

function HomeTitle() {
  return (
    <Image
      source={headerPicture}
      style={{ width: sizes.headerPicture, height: sizes.headerPicture }}
      resizeMode="contain"
      accessibilityLabel={appConfig.displayName}
    />
  );
}

const anyone = 'anyone';

export const SCREENS = {
  [RouteNames.STACK_HOME]: screen()({
    stack: RouteNames.HOME,
    path: '',
    code: first(HomeComponent),
    reach: anyone,
    options: { title: '', headerTitle: () => <HomeTitle /> },
  }),
  [RouteNames.NEWS_LIST]: screen()({
    stack: RouteNames.HOME,
    path: 'news',
    code: later('NewsListComponent'),
    reach: anyone,
    options: { title: 'News' },
  }),
  [RouteNames.NEWS_DETAIL]: screen<Item<NewsRecord>>()({
    stack: RouteNames.HOME,
    path: 'news/detail',
    code: later('NewsDetailComponent'),
    reach: anyone,
    options: ({ route }) => titleOr(route.params.item.news_title, 'News'),
    reloadsAs: RouteNames.NEWS_LIST,
  }),
  [RouteNames.ACTIVITY_LIST]: screen()({
    stack: RouteNames.HOME,
    path: 'activities',
    code: later('ActivityListComponent'),
    reach: anyone,
    options: { title: 'Activities' },
  }),
  [RouteNames.ACTIVITY_DETAIL]: screen<Item<ActivityRecord>>()({
    stack: RouteNames.HOME,
    path: 'activities/detail',
    code: later('ActivityDetailComponent'),
    reach: anyone,
    options: ({ route }) => titleOr(route.params.item.activity_title, 'Activities'),
    reloadsAs: RouteNames.ACTIVITY_LIST,
  }),
  [RouteNames.ANNOUNCEMENT_LIST]: screen()({
    stack: RouteNames.HOME,
    path: 'announcements',
    code: later('AnnouncementListComponent'),
    reach: anyone,
    options: { title: 'Announcement' },
  }),
  [RouteNames.ANNOUNCEMENT_DETAIL]: screen<Item<AnnouncementRecord>>()({
    stack: RouteNames.HOME,
    path: 'announcements/detail',
    code: later('AnnouncementDetailComponent'),
    reach: anyone,
    options: ({ route }) => titleOr(route.params.item.announcement_title, 'Announcement'),
    reloadsAs: RouteNames.ANNOUNCEMENT_LIST,
  }),
  [RouteNames.QRHOME]: screen()({
    stack: RouteNames.HOME,
    path: 'qr',
    code: inQrChunk('QRHome'),
    reach: { place: RouteNames.QRHOME },
    options: { title: 'QR' },
  }),

  [RouteNames.PROFILE]: screen()({
    stack: RouteNames.PROFILE,
    path: '',
    code: later('Profile'),
    reach: { place: RouteNames.PROFILE, guests: 'asked to sign in' },
  }),
  [RouteNames.CHANGE_PASSWORD]: screen()({
    stack: RouteNames.PROFILE,
    path: 'change-password',
    code: later('ChangePassword'),
    reach: { place: RouteNames.PROFILE, guests: 'asked to sign in' },
  }),

  [RouteNames.CLOCK_IN_HISTORY]: screen()({
    stack: RouteNames.CLOCK_IN_HISTORY,
    path: '',
    code: later('ClockInHistory'),
    reach: { place: RouteNames.CLOCK_IN_HISTORY },
  }),
  [RouteNames.ADD_REMARKS]: screen<Item<HistoryRecord>>()({
    stack: RouteNames.CLOCK_IN_HISTORY,
    path: 'add-remarks',
    code: later('AddRemarks'),
    reach: { place: RouteNames.CLOCK_IN_HISTORY, onRecord: true },
    reloadsAs: RouteNames.CLOCK_IN_HISTORY,
  }),

  [RouteNames.NOTIFICATIONS]: screen()({
    stack: RouteNames.NOTIFICATIONS,
    path: '',
    code: later('Notifications'),
    reach: { place: RouteNames.NOTIFICATIONS },
  }),
  [RouteNames.VISITOR_PASS]: screen()({
    stack: RouteNames.VISITOR_PASS,
    path: '',
    code: later('VisitorPass'),
    reach: { place: RouteNames.VISITOR_PASS },
  }),
  [RouteNames.FEEDBACK]: screen()({
    stack: RouteNames.FEEDBACK,
    path: '',
    code: later('FeedbackComponent'),
    reach: 'anyone, afresh per user',
  }),
  [RouteNames.CONTACT_US]: screen()({
    stack: RouteNames.CONTACT_US,
    path: '',
    code: later('ContactUsComponent'),
    reach: anyone,
  }),
  [RouteNames.ABOUT_US]: screen()({
    stack: RouteNames.ABOUT_US,
    path: '',
    code: later('AboutUs'),
    reach: anyone,
  }),

  [RouteNames.LOGIN]: screen()({
    stack: TreeNames.AUTH,
    path: 'login',
    code: later('Login'),
    reach: anyone,
  }),
  [RouteNames.FORGOT_PASSWORD]: screen()({
    stack: TreeNames.AUTH,
    path: 'forgot-password',
    code: later('ForgotPassword'),
    reach: anyone,
  }),
  [RouteNames.PUBLIC_REGISTER]: screen()({
    stack: TreeNames.AUTH,
    path: 'register',
    code: later('PublicRegister'),
    reach: anyone,
  }),
};

type Table = typeof SCREENS;
export type ScreenName = keyof Table;

type ParamsOf<Row> = Row extends { readonly [PARAMS]?: { params: infer P } } ? P : never;

/** The parameters of each screen of the stack `S`: the stack's param list. */
export type ParamListOf<S extends StackName> = {
  [N in keyof Table as Table[N]['stack'] extends S ? N : never]: ParamsOf<Table[N]>;
};

/** Each row with its route name, in the table's order. */
export function screenRows(): [ScreenName, Table[ScreenName]][] {
  return Object.entries(SCREENS) as [ScreenName, Table[ScreenName]][];
}

/** The screens of one stack, in order: the first is the one the stack opens on. */
export function screensOf<S extends StackName>(
  stack: S,
): [keyof ParamListOf<S> & ScreenName, Table[ScreenName]][] {
  return screenRows().filter((entry): entry is [keyof ParamListOf<S> & ScreenName, Table[ScreenName]] => {
    return entry[1].stack === stack;
  });
}
