/** The records the app keeps from the backend, and every endpoint's request and reply. */

/** A user's identifier, in the type the backend sends it (a number, or a text). */
export type UserId = number | string;

export interface UserRecord {
  user_id: UserId;
  name?: string;
  username?: string;
  role?: string;
  profile_image?: string;
  staff_id?: string;
  designation?: string;
  department?: string;
  email?: string;
  contact_no?: string;
  access?: string[];
  button_text?: string;
  disable?: boolean;
  // The backend may send more members; they are kept untouched with the rest.
  [member: string]: unknown;
}

/** The work-from-home tile's state for the day; stored with its members in this order. */
export interface ClockState {
  status: boolean;
  button_text: string;
  disabled: boolean;
}

/** A form answer: only `success === true` counts as success. */
export interface FormAnswer {
  success?: boolean;
  message?: string;
}

export interface ErrorBody {
  error?: string;
  [member: string]: unknown;
}

export interface LoginRequest {
  email: string;
  password: string;
}
export interface LoginReply {
  token: string;
  user: UserRecord;
}

export interface ForgotPasswordRequest {
  email: string;
}
export interface ForgotPasswordReply {
  hasEmail?: boolean;
  message?: string;
}

export interface CreateVisitorRequest {
  name: string;
  email: string;
  password: string;
  nric: string;
  contact_no: string;
}
export type CreateVisitorReply = FormAnswer;

export interface SliderImage {
  slider_image: string;
  [member: string]: unknown;
}

export interface LatestAnnouncement {
  announcement_title: string;
  created_at: string;
  [member: string]: unknown;
}

/** Bodies that name the user in the record's own type (a number stays a number). */
export interface RecordUserRequest {
  user_id: UserId;
}
/** Bodies that carry the stored "user_id" text unchanged (a numeric id goes as a digit string). */
export interface StoredUserRequest {
  user_id: string | null;
}

export interface WorkAtHomeReply {
  success?: boolean;
  button_text?: string;
  disable?: boolean;
  [member: string]: unknown;
}

export interface QrCodeReply {
  qr_access: string;
  [member: string]: unknown;
}

export interface HistoryRecord {
  id: number | string;
  user_id: UserId;
  scan_date?: string;
  scan_time?: string;
  location?: string;
  remarks?: string | null;
  [member: string]: unknown;
}

export interface AttendanceRemarkRequest {
  user_id: UserId;
  attendance_id: number | string;
  remarks: string;
}

export interface NewsRecord {
  id: number | string;
  news_image?: string;
  news_title: string;
  news_content?: string;
  created_at?: string;
  [member: string]: unknown;
}
export interface ActivityRecord {
  id: number | string;
  activity_image?: string;
  activity_title: string;
  activity_desc?: string;
  created_at?: string;
  [member: string]: unknown;
}
export interface AnnouncementRecord {
  id: number | string;
  announcement_title: string;
  announcement_desc?: string;
  created_at?: string;
  [member: string]: unknown;
}

export interface ChangePasswordRequest {
  user_id: UserId;
  old_password: string;
  new_password: string;
}
export type ChangePasswordReply = FormAnswer;

/** The record nested in an inbox entry: the three texts a card shows. */
export interface NotificationContent {
  title?: string;
  short_descriptions?: string;
  descriptions?: string;
  [member: string]: unknown;
}

/** One inbox entry: the texts sit in a nested record, not on the entry itself. */
export interface NotificationRecord {
  notification?: NotificationContent | null;
  [member: string]: unknown;
}

export interface SaveFirebaseTokenRequest extends StoredUserRequest {
  firebaseToken: string;
}
export interface SaveFirebaseTokenReply {
  message?: string;
}

export interface VisitorPassRecord {
  visit_purpose?: string;
  from_date?: string;
  from_time?: string;
  to_date?: string;
  to_time?: string;
  status?: string;
  [member: string]: unknown;
}

export interface AddVisitTimeRequest extends StoredUserRequest {
  from_date: string;
  to_date: string;
  from_time: string;
  to_time: string;
  visit_purpose: string;
}
export type AddVisitTimeReply = FormAnswer;

export interface ContactRecord {
  address?: string;
  contact_no?: string;
  fax_no?: string;
  email?: string;
  [member: string]: unknown;
}

export interface FeedbackRequest {
  name: string;
  email: string;
  contact_no: string;
  message: string;
}
export type FeedbackReply = FormAnswer;

/** Every endpoint path, relative to the backend's base address. */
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
