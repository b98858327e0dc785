/**
 * The screens a first visit does not show, each read by its navigator through `getComponent`.
 *
 * A phone's bundle is never split: the `require` inside each getter defers only the evaluation of
 * the screen's modules to its first show, and the screen is drawn at once. The browser build has its
 * own twin, `lazyScreens.web.ts`, whose `import()` calls become chunks fetched on first show.
 */
import type { ComponentType } from 'react';
import type { AuthNavigator } from './AuthNavigator';
import type { NewsListComponent } from '../screens/content/NewsListComponent';
import type { NewsDetailComponent } from '../screens/content/NewsDetailComponent';
import type { ActivityListComponent } from '../screens/content/ActivityListComponent';
import type { ActivityDetailComponent } from '../screens/content/ActivityDetailComponent';
import type { AnnouncementListComponent } from '../screens/content/AnnouncementListComponent';
import type { AnnouncementDetailComponent } from '../screens/content/AnnouncementDetailComponent';
import type { QRHome } from '../screens/qr/QRHome';
import type { Profile } from '../screens/account/Profile';
import type { ChangePassword } from '../screens/account/ChangePassword';
import type { ClockInHistory } from '../screens/history/ClockInHistory';
import type { AddRemarks } from '../screens/history/AddRemarks';
import type { Notifications } from '../screens/notifications/Notifications';
import type { VisitorPass } from '../screens/visitor/VisitorPass';
import type { FeedbackComponent } from '../screens/feedback/FeedbackComponent';
import type { ContactUsComponent } from '../screens/contact/ContactUsComponent';
import type { AboutUs } from '../screens/about/AboutUs';

const screens = {
  AuthNavigator: (): typeof AuthNavigator => require('./AuthNavigator').AuthNavigator,
  NewsList: (): typeof NewsListComponent => require('../screens/content/NewsListComponent').NewsListComponent,
  NewsDetail: (): typeof NewsDetailComponent =>
    require('../screens/content/NewsDetailComponent').NewsDetailComponent,
  ActivityList: (): typeof ActivityListComponent =>
    require('../screens/content/ActivityListComponent').ActivityListComponent,
  ActivityDetail: (): typeof ActivityDetailComponent =>
    require('../screens/content/ActivityDetailComponent').ActivityDetailComponent,
  AnnouncementList: (): typeof AnnouncementListComponent =>
    require('../screens/content/AnnouncementListComponent').AnnouncementListComponent,
  AnnouncementDetail: (): typeof AnnouncementDetailComponent =>
    require('../screens/content/AnnouncementDetailComponent').AnnouncementDetailComponent,
  QRHome: (): typeof QRHome => require('../screens/qr/QRHome').QRHome,
  Profile: (): typeof Profile => require('../screens/account/Profile').Profile,
  ChangePassword: (): typeof ChangePassword => require('../screens/account/ChangePassword').ChangePassword,
  ClockInHistory: (): typeof ClockInHistory => require('../screens/history/ClockInHistory').ClockInHistory,
  AddRemarks: (): typeof AddRemarks => require('../screens/history/AddRemarks').AddRemarks,
  Notifications: (): typeof Notifications => require('../screens/notifications/Notifications').Notifications,
  VisitorPass: (): typeof VisitorPass => require('../screens/visitor/VisitorPass').VisitorPass,
  Feedback: (): typeof FeedbackComponent =>
    require('../screens/feedback/FeedbackComponent').FeedbackComponent,
  ContactUs: (): typeof ContactUsComponent =>
    require('../screens/contact/ContactUsComponent').ContactUsComponent,
  AboutUs: (): typeof AboutUs => require('../screens/about/AboutUs').AboutUs,
};

/** A getter per screen, answering a component that takes the screen's own props. */
export type LazyScreens = {
  [Name in keyof typeof screens]: ReturnType<(typeof screens)[Name]> extends ComponentType<infer Props>
    ? () => ComponentType<Props & object>
    : never;
};

export const lazyScreens: LazyScreens = screens;
