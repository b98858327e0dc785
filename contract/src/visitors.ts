/** A signed-in visitor's pass requests. */
import { Type, type Static } from 'typebox';
import {
  closed,
  FormAnswerSchema,
  FormText,
  OwnUserBody,
  RecordIdSchema,
  UserIdField,
  UserIdSchema,
  type FormAnswer,
  type Received,
  type WithStoredUser,
} from './common';

/**
 * No field is required, so a record lacking any of them still fits. Dates, times and status are
 * plain strings with no format checked here.
 */
export const VisitorPassRecordSchema = closed({
  id: Type.Optional(RecordIdSchema),
  user_id: Type.Optional(UserIdSchema),
  visit_purpose: Type.Optional(Type.String()),
  from_date: Type.Optional(Type.String()),
  from_time: Type.Optional(Type.String()),
  to_date: Type.Optional(Type.String()),
  to_time: Type.Optional(Type.String()),
  status: Type.Optional(Type.String()),
  created_at: Type.Optional(Type.String()),
});
export type VisitorPassRecord = Received<Static<typeof VisitorPassRecordSchema>>;

/**
 * The reply is a bare array, so a visitor without requests can be answered with an empty one.
 */
export const visitorPass = {
  body: OwnUserBody,
  reply: Type.Array(VisitorPassRecordSchema),
};

/**
 * Unlike in the stored record, no field here is wrapped as optional.
 */
export const addVisitTime = {
  body: closed({
    user_id: UserIdField,
    from_date: FormText,
    to_date: FormText,
    from_time: FormText,
    to_time: FormText,
    visit_purpose: FormText,
  }),
  reply: FormAnswerSchema,
};
/**
 * Derived from the body schema, so a field added there reaches this type too.
 */
export type AddVisitTimeRequest = WithStoredUser<Static<typeof addVisitTime.body>>;
export type AddVisitTimeReply = FormAnswer;
