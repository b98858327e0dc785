/** The work-from-home clock button, the QR code, the clock-in history and its remarks, and gate scans. */
import { Type, type Static } from 'typebox';
import {
  closed,
  FormAnswerSchema,
  OwnUserBody,
  RecordIdField,
  RecordIdSchema,
  Text,
  UserIdField,
  UserIdSchema,
  type Received,
} from './common';

export const workAtHome = {
  body: OwnUserBody,
  reply: closed({
    success: Type.Optional(Type.Boolean()),
    button_text: Type.Optional(Type.String()),
    disable: Type.Optional(Type.Boolean()),
    message: Type.Optional(Type.String()),
  }),
};
export type WorkAtHomeReply = Received<Static<typeof workAtHome.reply>>;

/**
 * The work-from-home tile's state for the day. Not sent by any backend: the app makes it from the
 * sign-in record or the work-from-home reply and stores it with its members in this order.
 */
export interface ClockState {
  status: boolean;
  button_text: string;
  disabled: boolean;
}

export const qrCode = {
  body: OwnUserBody,
  reply: closed({ qr_access: Type.String(), expires_at: Type.Optional(Type.String()) }),
};
export type QrCodeReply = Received<Static<typeof qrCode.reply>>;

export const HistoryRecordSchema = closed({
  id: RecordIdSchema,
  user_id: UserIdSchema,
  scan_date: Type.Optional(Type.String()),
  scan_time: Type.Optional(Type.String()),
  location: Type.Optional(Type.String()),
  remarks: Type.Optional(Type.Union([Type.String(), Type.Null()])),
});
export type HistoryRecord = Received<Static<typeof HistoryRecordSchema>>;

export const clockInHistory = {
  body: OwnUserBody,
  reply: Type.Array(HistoryRecordSchema),
};

export const attendanceRemark = {
  body: closed({
    user_id: UserIdField,
    attendance_id: RecordIdField,
    remarks: Text({ minLength: 1, maxLength: 1000 }),
  }),
  reply: FormAnswerSchema,
};
export type AttendanceRemarkRequest = Static<typeof attendanceRemark.body>;

/**
 * A gate reader's report of a scanned code (the readers' endpoint, not the app's). The reply is
 * 201 for a new passage, and 200 with the same members for a read of the same code at the same
 * location within a minute of the passage it already recorded.
 */
export const readerScan = {
  body: closed({
    qr_access: Text({ minLength: 1, maxLength: 512 }),
    location: Text({ minLength: 1, maxLength: 200 }),
  }),
  reply: closed({
    success: Type.Boolean(),
    attendance_id: Type.Integer(),
    user: closed({ user_id: Type.Integer(), name: Type.String(), role: Type.String() }),
    scan_date: Type.String(),
    scan_time: Type.String(),
    location: Type.String(),
  }),
};
