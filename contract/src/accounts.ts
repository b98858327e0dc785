/** Sign-in, password reset request, visitor registration and password change, and the user record. */
import { Type, type Static } from 'typebox';
import {
  closed,
  FormAnswerSchema,
  FormText,
  Text,
  UserIdField,
  UserIdSchema,
  type FormAnswer,
  type Received,
} from './common';
import { MAX_PASSWORD_LENGTH } from './rules';

/** The signed-in user; the app stores it whole and reads the members below. */
export const UserRecordSchema = closed({
  user_id: UserIdSchema,
  name: Type.Optional(Type.String()),
  username: Type.Optional(Type.String()),
  role: Type.Optional(Type.String()),
  profile_image: Type.Optional(Type.String()),
  staff_id: Type.Optional(Type.String()),
  designation: Type.Optional(Type.String()),
  department: Type.Optional(Type.String()),
  email: Type.Optional(Type.String()),
  contact_no: Type.Optional(Type.String()),
  access: Type.Optional(Type.Array(Type.String())),
  button_text: Type.Optional(Type.String()),
  disable: Type.Optional(Type.Boolean()),
});
/**
 * Members beyond the declared ones stay readable here but have the type `unknown`, so code must
 * narrow them before use.
 */
export type UserRecord = Received<Static<typeof UserRecordSchema>>;

// Longer than any address a mailbox can have; the e-mail rule itself is not checked at sign-in.
const SignInEmail = Text({ maxLength: 320 });

/**
 * Neither text has a minimum length, so an empty e-mail or password passes this schema; one
 * character past a maximum fails it.
 */
export const login = {
  body: closed({ email: SignInEmail, password: Text({ maxLength: MAX_PASSWORD_LENGTH }) }),
  reply: closed({ token: Type.String(), user: UserRecordSchema }),
};
export type LoginRequest = Static<typeof login.body>;
/**
 * `Received` reaches into the nested `user` too, so this type matches `UserRecord` at that depth.
 */
export type LoginReply = Received<Static<typeof login.reply>>;

/**
 * Both reply members are optional: `{}` is a valid reply, and a reader has to handle either one
 * being absent.
 */
export const forgotPassword = {
  body: closed({ email: SignInEmail }),
  reply: closed({ hasEmail: Type.Optional(Type.Boolean()), message: Type.Optional(Type.String()) }),
};
export type ForgotPasswordRequest = Static<typeof forgotPassword.body>;
export type ForgotPasswordReply = Static<typeof forgotPassword.reply>;

/**
 * No member is optional, so leaving one out fails the schema, while an empty text passes it.
 */
export const createVisitor = {
  body: closed({ name: FormText, email: FormText, password: FormText, nric: FormText, contact_no: FormText }),
  reply: FormAnswerSchema,
};
export type CreateVisitorRequest = Static<typeof createVisitor.body>;
export type CreateVisitorReply = FormAnswer;

/**
 * `user_id` may be 7, "7" or "007", but not 0 or 2147483648. The lengths set in `rules` are not
 * part of this schema.
 */
export const changePassword = {
  body: closed({ user_id: UserIdField, old_password: FormText, new_password: FormText }),
  reply: FormAnswerSchema,
};
/**
 * `user_id` is `number | string` here, so bring it to one type before comparing it with another
 * id.
 */
export type ChangePasswordRequest = Static<typeof changePassword.body>;
export type ChangePasswordReply = FormAnswer;
