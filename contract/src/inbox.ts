/** The notification inbox, the push-token registration (and sign-out), and feedback. */
import { Type, type Static } from 'typebox';
import {
  closed,
  FormAnswerSchema,
  FormText,
  OwnUserBody,
  RecordIdSchema,
  Text,
  UserIdField,
  UserIdSchema,
  type FormAnswer,
  type Received,
  type WithStoredUser,
} from './common';

/** The record nested in an inbox entry: the three texts a card shows. */
export const NotificationContentSchema = closed({
  title: Type.Optional(Type.String()),
  short_descriptions: Type.Optional(Type.String()),
  descriptions: Type.Optional(Type.String()),
});
export type NotificationContent = Received<Static<typeof NotificationContentSchema>>;

/** One inbox entry: the texts sit in a nested record, not on the entry itself. */
export const NotificationRecordSchema = closed({
  id: Type.Optional(RecordIdSchema),
  user_id: Type.Optional(UserIdSchema),
  // The serialiser picks a union's branch by validating the value, so this branch is left open: a
  // member beyond the three must not leave it without a branch. It is still not sent, since the
  // serialiser writes the declared members alone.
  notification: Type.Optional(Type.Union([Type.Object(NotificationContentSchema.properties), Type.Null()])),
  created_at: Type.Optional(Type.String()),
});
export type NotificationRecord = Received<Static<typeof NotificationRecordSchema>>;

export const notifications = {
  body: OwnUserBody,
  reply: Type.Array(NotificationRecordSchema),
};

export const saveFirebaseToken = {
  body: closed({ user_id: UserIdField, firebaseToken: Text({ maxLength: 4096 }) }),
  reply: closed({ message: Type.Optional(Type.String()) }),
};
export type SaveFirebaseTokenRequest = WithStoredUser<Static<typeof saveFirebaseToken.body>>;
export type SaveFirebaseTokenReply = Static<typeof saveFirebaseToken.reply>;

/** The key a browser subscribes with (the service's VAPID public key, base64url). */
export const webPushKey = {
  body: OwnUserBody,
  reply: closed({ publicKey: Type.String() }),
};
export type WebPushKeyRequest = WithStoredUser<Static<typeof webPushKey.body>>;
export type WebPushKeyReply = Static<typeof webPushKey.reply>;

/**
 * The installed web app's Web Push subscription, as the browser's `PushSubscription.toJSON()`
 * gives it (other members, such as expirationTime, are left out by the app). Sign-out through
 * `saveFirebaseToken` with the empty token removes it with the phone's token.
 */
export const saveWebPushSubscription = {
  body: closed({
    user_id: UserIdField,
    subscription: closed({
      endpoint: Text({ minLength: 1, maxLength: 2048 }),
      keys: closed({
        p256dh: Text({ minLength: 1, maxLength: 256 }),
        auth: Text({ minLength: 1, maxLength: 256 }),
      }),
    }),
  }),
  reply: closed({ message: Type.Optional(Type.String()) }),
};
export type SaveWebPushSubscriptionRequest = WithStoredUser<Static<typeof saveWebPushSubscription.body>>;
export type SaveWebPushSubscriptionReply = Static<typeof saveWebPushSubscription.reply>;

export const feedback = {
  body: closed({ name: FormText, email: FormText, contact_no: FormText, message: FormText }),
  reply: FormAnswerSchema,
};
export type FeedbackRequest = Static<typeof feedback.body>;
export type FeedbackReply = FormAnswer;
