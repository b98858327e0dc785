/** The one HTTP client of the app, bound to the backend's base address. */
import { createHttpClient, isHttpError } from './http';
import { BACKEND_URL } from './settings';
import { LocalStore, StoreKeys } from './LocalStore';
import { log } from './log';

/**
 * The longest any request waits for its answer. A connection that stays open and never answers
 * would otherwise keep a screen busy for ever (phones and browsers set no limit of their own); the
 * requests guarded by a time-out of their own all allow less than this.
 */
export const REQUEST_TIMEOUT_MS = 60000;

// The token is read for every request rather than kept here, so a sign-in takes effect on the next
// request and a sign-out stops it from being sent at once.
async function bearer(): Promise<Record<string, string>> {
  const token = await LocalStore.getItem(StoreKeys.token);
  return token ? { Authorization: 'Bearer ' + token } : {};
}

export const ApiClient = createHttpClient({
  baseURL: BACKEND_URL,
  timeout: REQUEST_TIMEOUT_MS,
  headers: bearer,
});

log('ApiClient base address :>> ' + BACKEND_URL);

/** A reply body as the client hands it over: parsed JSON, or the text itself when it was not JSON. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [member: string]: JsonValue };

/** A record of named members: what a reply's body must be before any member of it is read. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A member of a reply's body when the body is a record; undefined for any other body. */
export function replyMember(body: unknown, member: string): unknown {
  return isRecord(body) ? body[member] : undefined;
}

/** The reply's body when the failure carries a reply; undefined for a failure without one. */
export function replyBody(error: unknown): JsonValue | undefined {
  // The edge where a reply arrives: it is JSON, or the text when not JSON.
  if (isHttpError(error) && error.response) return error.response.data as JsonValue;
  return undefined;
}

/** The reply's status when the failure carries a reply; undefined for a failure without one. */
export function replyStatus(error: unknown): number | undefined {
  return isHttpError(error) ? error.response?.status : undefined;
}

export function hasReply(error: unknown): boolean {
  return isHttpError(error) && error.response !== undefined;
}

/** A failure as diagnostic text: its message, and the reply's status and body when there is one. */
export function describeFailure(error: unknown): string {
  if (isHttpError(error) && error.response) {
    let body: string;
    try {
      body = JSON.stringify(error.response.data);
    } catch {
      body = String(error.response.data);
    }
    return `${error.message} (status ${error.response.status}) ${body}`;
  }
  return failureMessage(error);
}

/** The failure's message text alone, as the HTTP layer words it. */
export function failureMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
