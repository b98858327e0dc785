/**
 * Every screen the browser build fetches after its first page, but the QR screen, gathered into one
 * chunk (the rows of `screenTable` that load `later` pick their component from here). The export moves any module that two chunks share into a common chunk that every page
 * loads at once, so screens split one by one would put their shared forms and lists back on the
 * first page; one chunk keeps them off it. The QR screen stays apart: its drawing libraries are the
 * largest part and no other screen needs them.
 */
export { Login } from '../screens/auth/Login';
export { ForgotPassword } from '../screens/auth/ForgotPassword';
export { PublicRegister } from '../screens/auth/PublicRegister';
export { NewsListComponent } from '../screens/content/NewsListComponent';
export { NewsDetailComponent } from '../screens/content/NewsDetailComponent';
export { ActivityListComponent } from '../screens/content/ActivityListComponent';
export { ActivityDetailComponent } from '../screens/content/ActivityDetailComponent';
export { AnnouncementListComponent } from '../screens/content/AnnouncementListComponent';
export { AnnouncementDetailComponent } from '../screens/content/AnnouncementDetailComponent';
export { Profile } from '../screens/account/Profile';
export { ChangePassword } from '../screens/account/ChangePassword';
export { ClockInHistory } from '../screens/history/ClockInHistory';
export { AddRemarks } from '../screens/history/AddRemarks';
export { Notifications } from '../screens/notifications/Notifications';
export { VisitorPass } from '../screens/visitor/VisitorPass';
export { FeedbackComponent } from '../screens/feedback/FeedbackComponent';
export { ContactUsComponent } from '../screens/contact/ContactUsComponent';
export { AboutUs } from '../screens/about/AboutUs';
