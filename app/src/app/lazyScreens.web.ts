/**
 * Browser twin of `lazyScreens.ts`: the `import()` calls become chunks of the web build, fetched
 * when one of their screens is first shown, so the first page carries only the home screen and what
 * frames it. (Jest cannot run `import()` without VM modules: the phone variant is the one the suite
 * renders, and `lazyScreen` is tested with plain loaders.)
 */
// The chunk loader behind `import()`: the app's entry registers the root through AppRegistry
// alone and would not install it otherwise.
import '../web/chunkLoader';
import { lazyScreen } from './lazyScreen';
import type { LazyScreens } from './lazyScreens';

const later = () => import('./laterScreens');

export const lazyScreens: LazyScreens = {
  AuthNavigator: lazyScreen(() => later().then((m) => m.AuthNavigator)),
  NewsList: lazyScreen(() => later().then((m) => m.NewsListComponent)),
  NewsDetail: lazyScreen(() => later().then((m) => m.NewsDetailComponent)),
  ActivityList: lazyScreen(() => later().then((m) => m.ActivityListComponent)),
  ActivityDetail: lazyScreen(() => later().then((m) => m.ActivityDetailComponent)),
  AnnouncementList: lazyScreen(() => later().then((m) => m.AnnouncementListComponent)),
  AnnouncementDetail: lazyScreen(() => later().then((m) => m.AnnouncementDetailComponent)),
  QRHome: lazyScreen(() => import('../screens/qr/QRHome').then((m) => m.QRHome)),
  Profile: lazyScreen(() => later().then((m) => m.Profile)),
  ChangePassword: lazyScreen(() => later().then((m) => m.ChangePassword)),
  ClockInHistory: lazyScreen(() => later().then((m) => m.ClockInHistory)),
  AddRemarks: lazyScreen(() => later().then((m) => m.AddRemarks)),
  Notifications: lazyScreen(() => later().then((m) => m.Notifications)),
  VisitorPass: lazyScreen(() => later().then((m) => m.VisitorPass)),
  Feedback: lazyScreen(() => later().then((m) => m.FeedbackComponent)),
  ContactUs: lazyScreen(() => later().then((m) => m.ContactUsComponent)),
  AboutUs: lazyScreen(() => later().then((m) => m.AboutUs)),
};
