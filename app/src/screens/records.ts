/**
 * What the screens take from the backend's answers. The backend is trusted to send the right
 * records, but a broken answer must never crash a screen: drawing an object or null as text would.
 */

import { isRecord } from '../backend/ApiClient';
import { UNAUTHORISED } from '../controls/Message';
import { SUBMIT_FAILED } from '../controls/useSubmission';

export type Fields = Record<string, unknown>;

export { isRecord };

/** The records of a list answer, in the order received; an answer that is no list counts as empty. */
export function recordList<R extends Fields>(body: unknown): R[] {
  if (!Array.isArray(body)) return [];
  // Only elements that are records can be the records asked for; anything else is left out.
  return body.filter(isRecord) as R[];
}

/** A field as the text a screen shows: texts unchanged, numbers in digits, anything else nothing. */
export function shownText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The answer to a form: success only when the backend says `success: true`. Null for no record. */
export function formAnswer(body: unknown): { success: boolean; message: string } | null {
  if (!isRecord(body)) return null;
  return { success: body.success === true, message: shownText(body.message) };
}

/** The words for the user in a failure's record: the first of the members named that holds some. */
export function failureWords(record: unknown, members: readonly string[]): string | null {
  if (!isRecord(record)) return null;
  for (const member of members) {
    const text = record[member];
    if (typeof text === 'string' && text.trim() !== '') return text;
  }
  return null;
}

/**
 * What to tell the user of a failed answer that carries no words of its own: a refusal of the
 * caller is still a refusal, anything else is "some problem".
 */
export function wordlessFailure(status: number | undefined): string {
  return status === 401 ? UNAUTHORISED : SUBMIT_FAILED;
}

/**
 * Who is signed in, as the stored "user_id" text names them (the JSON text of the record's
 * `user_id`): undefined before the user loader has run, null for a guest.
 */
export function signedInUserId(data: unknown): string | null | undefined {
  if (data === null) return null;
  if (!isRecord(data) || !('user_id' in data)) return undefined;
  return JSON.stringify(data.user_id) ?? null;
}
