/** Every route name of the app; a route's name is also its header title unless the screen sets one. */
export const RouteNames = {
  HOME: 'Home',
  STACK_HOME: 'Stack Home',
  CLOCK_IN_HISTORY: 'Clock In History',
  PROFILE: 'Profile',
  SETTINGS: 'Settings',
  ABOUT_US: 'About',
  NOTIFICATIONS: 'Notifications',
  VISITOR_PASS: 'Visitor Pass',
  LOGIN: 'Login',
  FORGOT_PASSWORD: 'Forgot Password',
  PUBLIC_REGISTER: 'Public Register',
  HOME_NAVIGATOR: 'Home',
  ADD_REMARKS: 'Add Remarks',
  CHANGE_PASSWORD: 'Change Password',
  CONTACT_US: 'Contact Us',
  FEEDBACK: 'Feedback',
  NEWS_LIST: 'NewsList',
  NEWS_DETAIL: 'NewsDetail',
  ACTIVITY_LIST: 'ActivityList',
  ACTIVITY_DETAIL: 'ActivityDetail',
  ANNOUNCEMENT_LIST: 'AnnouncementList',
  ANNOUNCEMENT_DETAIL: 'AnnouncementDetail',
  QRHOME: 'QR',
} as const;

/** The trees of the root stack and the drawer's only screen. */
export const TreeNames = {
  DRAWER: 'Drawer',
  AUTH: 'Auth',
  TAB: 'Tab',
} as const;
