/**
 * The records the app keeps from the backend, and every endpoint's request and reply, under the
 * names the app uses. They are declared once in the contract that our server also serves; only
 * their types come from there, so the schemas themselves stay out of the app's bundle.
 */
export { Endpoints } from '@zadiza/contract/endpoints';
export type {
  ErrorBody,
  FormAnswer,
  RecordUserRequest,
  StoredUserRequest,
  UserId,
} from '@zadiza/contract/common';
export type {
  ChangePasswordReply,
  ChangePasswordRequest,
  CreateVisitorReply,
  CreateVisitorRequest,
  ForgotPasswordReply,
  ForgotPasswordRequest,
  LoginReply,
  LoginRequest,
  UserRecord,
} from '@zadiza/contract/accounts';
export type {
  AttendanceRemarkRequest,
  ClockState,
  HistoryRecord,
  QrCodeReply,
  WorkAtHomeReply,
} from '@zadiza/contract/attendance';
export type {
  ActivityRecord,
  AnnouncementRecord,
  ContactRecord,
  LatestAnnouncement,
  NewsRecord,
  SliderImage,
} from '@zadiza/contract/content';
export type {
  FeedbackReply,
  FeedbackRequest,
  NotificationContent,
  NotificationRecord,
  SaveFirebaseTokenReply,
  SaveFirebaseTokenRequest,
} from '@zadiza/contract/inbox';
export type { AddVisitTimeReply, AddVisitTimeRequest, VisitorPassRecord } from '@zadiza/contract/visitors';
