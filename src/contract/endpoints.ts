/** Every endpoint path, relative to the backend's base address. Plain data: the app bundles it. */
export const Endpoints = {
  login: 'api/app_login',
  forgotPassword: 'api/app_forgotPassword',
  createVisitor: 'api/createVisitor',
  sliderImage: 'api/getSliderImage',
  latestAnnouncement: 'api/getLatestAnnouncement',
  workAtHome: 'api/workAtHomeSubmit',
  qrCode: 'api/getQRcode',
  clockInHistory: 'api/getClockInHistory',
  attendanceRemark: 'api/submitAttendanceRemark',
  news: 'api/getNews',
  activity: 'api/getActivity',
  announcement: 'api/getAnnouncement',
  changePassword: 'api/changeNewPassword',
  notifications: 'api/getNotificationByUser',
  saveFirebaseToken: 'api/saveFirebaseToken',
  visitorPass: 'api/getVisitorPass',
  addVisitTime: 'api/addNewVisitTime',
  contact: 'api/getContact',
  feedback: 'api/submitFeedback',
} as const;

/**
 * The union of the path strings themselves, read from the table's values: `as const` keeps each
 * one a literal, so 'api/getNews' fits while a misspelt path does not compile. Without it this
 * would widen to plain string. A path added above joins by itself.
 */
export type Endpoint = (typeof Endpoints)[keyof typeof Endpoints];
