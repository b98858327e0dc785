/**
 * Addresses for the routes, so that in a browser Back goes back within the app and a reload
 * returns to the same screen.
 */
import type { LinkingOptions, ParamListBase } from '@react-navigation/native';
import { RouteNames, TreeNames } from './RouteNames';

// A record handed to a detail screen has no place in an address: it is left out, and a reloaded
// detail screen opens without one.
const recordNotInAddress = {
  stringify: { item: () => undefined as unknown as string },
  parse: { item: () => undefined },
};

function section(path: string, first: string, more: Record<string, unknown> = {}) {
  return { path, initialRouteName: first, screens: { [first]: '', ...more } };
}

// Route names stand for nested navigators here, which a flat list of route names cannot express.
const config = {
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
                [RouteNames.NEWS_DETAIL]: { path: 'news/detail', ...recordNotInAddress },
                [RouteNames.ACTIVITY_LIST]: 'activities',
                [RouteNames.ACTIVITY_DETAIL]: { path: 'activities/detail', ...recordNotInAddress },
                [RouteNames.ANNOUNCEMENT_LIST]: 'announcements',
                [RouteNames.ANNOUNCEMENT_DETAIL]: { path: 'announcements/detail', ...recordNotInAddress },
                [RouteNames.QRHOME]: 'qr',
              },
            },
            [RouteNames.PROFILE]: section('profile', RouteNames.PROFILE, {
              [RouteNames.CHANGE_PASSWORD]: 'change-password',
            }),
            [RouteNames.CLOCK_IN_HISTORY]: section('history', RouteNames.CLOCK_IN_HISTORY, {
              [RouteNames.ADD_REMARKS]: { path: 'add-remarks', ...recordNotInAddress },
            }),
            [RouteNames.NOTIFICATIONS]: section('notifications', RouteNames.NOTIFICATIONS),
            [RouteNames.VISITOR_PASS]: section('visitor-pass', RouteNames.VISITOR_PASS),
            [RouteNames.FEEDBACK]: section('feedback', RouteNames.FEEDBACK),
            [RouteNames.CONTACT_US]: section('contact-us', RouteNames.CONTACT_US),
            [RouteNames.ABOUT_US]: section('about', RouteNames.ABOUT_US),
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
} as unknown as LinkingOptions<ParamListBase>['config'];

export const linking: LinkingOptions<ParamListBase> = { prefixes: [], config };

export default linking;
