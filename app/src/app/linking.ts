/**
 * Addresses for the routes, so that in a browser Back goes back within the app and a reload
 * returns to the same screen.
 */
import { getPathFromState, getStateFromPath, type LinkingOptions } from '@react-navigation/native';
import { RouteNames, TreeNames } from './RouteNames';
import type { RootStackParamList } from './navigationTypes';

const config: LinkingOptions<RootStackParamList>['config'] = {
  initialRouteName: TreeNames.DRAWER,
  screens: {
    [TreeNames.DRAWER]: {
      path: '',
      screens: {
        [TreeNames.TAB]: {
          path: '',
          initialRouteName: RouteNames.HOME,
          screens: {
            [RouteNames.HOME]: {
              path: '',
              initialRouteName: RouteNames.STACK_HOME,
              screens: {
                [RouteNames.STACK_HOME]: '',
                [RouteNames.NEWS_LIST]: 'news',
                [RouteNames.NEWS_DETAIL]: 'news/detail',
                [RouteNames.ACTIVITY_LIST]: 'activities',
                [RouteNames.ACTIVITY_DETAIL]: 'activities/detail',
                [RouteNames.ANNOUNCEMENT_LIST]: 'announcements',
                [RouteNames.ANNOUNCEMENT_DETAIL]: 'announcements/detail',
                [RouteNames.QRHOME]: 'qr',
              },
            },
            [RouteNames.PROFILE]: {
              path: 'profile',
              initialRouteName: RouteNames.PROFILE,
              screens: { [RouteNames.PROFILE]: '', [RouteNames.CHANGE_PASSWORD]: 'change-password' },
            },
            [RouteNames.CLOCK_IN_HISTORY]: {
              path: 'history',
              initialRouteName: RouteNames.CLOCK_IN_HISTORY,
              screens: { [RouteNames.CLOCK_IN_HISTORY]: '', [RouteNames.ADD_REMARKS]: 'add-remarks' },
            },
            [RouteNames.NOTIFICATIONS]: {
              path: 'notifications',
              initialRouteName: RouteNames.NOTIFICATIONS,
              screens: { [RouteNames.NOTIFICATIONS]: '' },
            },
            [RouteNames.VISITOR_PASS]: {
              path: 'visitor-pass',
              initialRouteName: RouteNames.VISITOR_PASS,
              screens: { [RouteNames.VISITOR_PASS]: '' },
            },
            [RouteNames.FEEDBACK]: {
              path: 'feedback',
              initialRouteName: RouteNames.FEEDBACK,
              screens: { [RouteNames.FEEDBACK]: '' },
            },
            [RouteNames.CONTACT_US]: {
              path: 'contact-us',
              initialRouteName: RouteNames.CONTACT_US,
              screens: { [RouteNames.CONTACT_US]: '' },
            },
            [RouteNames.ABOUT_US]: {
              path: 'about',
              initialRouteName: RouteNames.ABOUT_US,
              screens: { [RouteNames.ABOUT_US]: '' },
            },
          },
        },
      },
    },
    // No address of its own: only its screens have one.
    [TreeNames.AUTH]: {
      initialRouteName: RouteNames.LOGIN,
      screens: {
        [RouteNames.LOGIN]: 'login',
        [RouteNames.FORGOT_PASSWORD]: 'forgot-password',
        [RouteNames.PUBLIC_REGISTER]: 'register',
      },
    },
  },
};

/**
 * A detail screen shows the record of the row that was pressed, and a record has no place in an
 * address: a reloaded detail address opens the list the record was chosen from.
 */
const detailToList: Record<string, string> = {
  'news/detail': 'news',
  'activities/detail': 'activities',
  'announcements/detail': 'announcements',
  'history/add-remarks': 'history',
};

/** The app's only parameters are those records, so an address never carries a query. */
function withoutQuery(path: string): string {
  return path.replace(/[?#].*$/, '');
}

type ReadState = ReturnType<typeof getStateFromPath>;

/**
 * The state the start address "/" reads: the home screen. The toolkit's first reading of any
 * address sets up its whole address table and, comparing route names, the browser's collator: about
 * a tenth of a second on a mid-range phone, before the first screen can be drawn. The start address
 * has nothing to match, so it is answered here; a test holds this to the toolkit's own answer.
 */
function homeState(): ReadState {
  const leaf = { name: RouteNames.STACK_HOME, path: '' };
  const home = { name: RouteNames.HOME, state: { routes: [leaf] } };
  const tab = { name: TreeNames.TAB, state: { routes: [home] } };
  return { routes: [{ name: TreeNames.DRAWER, state: { routes: [tab] } }] };
}

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config,
  getPathFromState: (state, options) => withoutQuery(getPathFromState(state, options)),
  getStateFromPath: (path, options) => {
    const bare = withoutQuery(path).replace(/^\/+|\/+$/g, '');
    if (bare === '') return homeState();
    // With its leading slash: the state keeps the address it was read from, and a browser takes
    // an address without one as relative to the page.
    return getStateFromPath('/' + (detailToList[bare] ?? bare), options);
  },
};
