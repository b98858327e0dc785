/**
 * What every endpoint's schemas are built from: identifiers, the form's text, the refusal and
 * the form answer, and the one rule on how the app reads any reply.
 *
 * Our server serialises its replies through these schemas, so they are closed: a member that is
 * not declared never leaves the server. The app reads the same records as `Received<…>`: a
 * backend of the corporation's own may send members beyond them, and those are kept untouched.
 */
import { Type, type Static, type TProperties, type TSchema, type TStringOptions } from 'typebox';

/** A record of exactly the given members. */
export function closed<Properties extends TProperties>(properties: Properties) {
  return Type.Object(properties, { additionalProperties: false });
}

/** Members the app does not know; a backend may send them and they are kept with the rest. */
interface OtherMembers {
  [member: string]: unknown;
}

/** A record as our server sends it: every member its schema declares, and none other. */
export type Sent<Schema extends TSchema> = Required<Static<Schema>>;

/** A reply record as the app receives it: the declared members, at every depth, and any others. */
export type Received<T> = T extends readonly (infer Item)[]
  ? Received<Item>[]
  : T extends object
    ? { [K in keyof T]: Received<T[K]> } & OtherMembers
    : T;

/** A user's identifier, in the type the backend sends it (a number, or a text). */
export const UserIdSchema = Type.Union([Type.Integer(), Type.String()]);
export type UserId = Static<typeof UserIdSchema>;

/** A record's identifier: a number from our server, a text from some others. */
export const RecordIdSchema = Type.Union([Type.Integer(), Type.String()]);

/**
 * The largest id of a stored record: every id column is an `integer` on PostgreSQL (its `serial`),
 * so an id past it names no record, and PostgreSQL refuses to compare a column with it.
 */
export const MAX_RECORD_ID = 2147483647;

/**
 * The digit texts of the whole numbers from 1 to `max`, leading zeros allowed: a pattern that
 * compares digit by digit, since a JSON schema has no numeric bound for a text.
 */
export function digitsUpTo(max: number): string {
  const digits = String(max);
  const choices = digits.length > 1 ? [`[1-9][0-9]{0,${digits.length - 2}}`] : [];
  for (let i = 0; i < digits.length; i++) {
    const low = i === 0 ? 1 : 0;
    const digit = Number(digits[i]);
    if (digit > low) {
      const rest = digits.length - i - 1;
      choices.push(`${digits.slice(0, i)}[${low}-${digit - 1}]${rest > 0 ? `[0-9]{${rest}}` : ''}`);
    }
  }
  choices.push(digits);
  return `^0*(?:${choices.join('|')})$`;
}

/**
 * How a request body names a stored record: its number, or the digit text the app may keep it
 * as, from 1 to the largest id a column holds.
 */
export const RecordIdField = Type.Union([
  Type.Integer({ minimum: 1, maximum: MAX_RECORD_ID }),
  Type.String({ pattern: digitsUpTo(MAX_RECORD_ID) }),
]);

/** How a request body names its user: the record's own number, or the stored digit text. */
export const UserIdField = RecordIdField;

/**
 * No text of a request may hold U+0000: PostgreSQL can neither store it nor compare a column
 * with it, so it is refused on both engines alike.
 */
export const NO_NUL_PATTERN = '^[^\\u0000]*$';

/** A text of a request body: any text the options allow, without the NUL character. */
export function Text(options: TStringOptions = {}) {
  return Type.String({ ...options, pattern: NO_NUL_PATTERN });
}

/**
 * A text of a form whose answer is `success` and `message`: a text too long is the backend's to
 * refuse with a message the app shows, so the schema checks the type alone (the body limit still
 * bounds it), and that it holds no NUL character.
 */
export const FormText = Text();

/** The body of the endpoints that name nothing but their user, in the record's own type. */
export const OwnUserBody = closed({ user_id: UserIdField });
export type RecordUserRequest = Static<typeof OwnUserBody>;

/**
 * Bodies that carry the stored "user_id" text unchanged: a numeric id goes as its digits, and
 * nothing stored goes as null (which a backend refuses).
 */
export interface StoredUserRequest {
  user_id: string | null;
}
export type WithStoredUser<Body extends { user_id: unknown }> = Omit<Body, 'user_id'> & StoredUserRequest;

/** Every refusal of our server: an error status and one text. */
export const ErrorReplySchema = closed({ error: Type.String() });
/** A refusal as the app keeps it: another backend's may lack the text or carry more. */
export type ErrorBody = Received<Partial<Static<typeof ErrorReplySchema>>>;

/** The answer of a form: only `success === true` counts as success. */
export const FormAnswerSchema = closed({
  success: Type.Optional(Type.Boolean()),
  message: Type.Optional(Type.String()),
});
export type FormAnswer = Static<typeof FormAnswerSchema>;
