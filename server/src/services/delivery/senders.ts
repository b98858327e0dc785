/**
 * A sender per channel: what the delivery worker hands a message to. A sender answers how the
 * message left ("sent", or "kept" where the service keeps its mail instead), or throws a
 * DeliveryFailure that says whether trying again could help and when.
 */

export interface OutgoingMessage {
  id: number;
  channel: string;
  recipient: string;
  subject: string;
  text: string;
  html: string;
  /** The same on every attempt, so that a receiver can tell a repeat from a new message. */
  messageKey: string;
  /** A push message's device registration (see push.ts). */
  deviceId?: number | null;
}

export type Delivered = 'sent' | 'kept';

export interface Sender {
  /** A send still under way after `timeoutMs` is given up, and fails. */
  send(message: OutgoingMessage, timeoutMs: number): Promise<Delivered>;
  close(): Promise<void>;
}

export class DeliveryFailure extends Error {
  /** The receiver refused the message for good: trying it again would get the same answer. */
  readonly permanent: boolean;
  /** The receiver said when to come back (Retry-After). */
  readonly retryAfterMs?: number;
  constructor(message: string, options: { permanent?: boolean; retryAfterMs?: number } = {}) {
    super(message);
    this.name = 'DeliveryFailure';
    this.permanent = options.permanent ?? false;
    this.retryAfterMs = options.retryAfterMs;
  }
}

/** The longest wait a receiver's Retry-After is followed for; past it the message waits this long. */
export const MAX_RETRY_AFTER_MS = 24 * 60 * 60_000;

/**
 * An HTTP Retry-After value as a wait in milliseconds: a number of seconds or an HTTP date.
 * Undefined for a value that is neither, so that the usual backoff applies.
 */
export function parseRetryAfter(value: string | null | undefined, now: Date): number | undefined {
  if (value === null || value === undefined) return undefined;
  const text = value.trim();
  let ms: number;
  if (/^\d+$/.test(text)) ms = Number(text) * 1000;
  else if (/^[A-Za-z]{3}, \d{2} [A-Za-z]{3} \d{4} \d{2}:\d{2}:\d{2} GMT$/.test(text)) {
    const at = Date.parse(text);
    if (Number.isNaN(at)) return undefined;
    ms = Math.max(0, at - now.getTime());
  } else return undefined;
  return Math.min(ms, MAX_RETRY_AFTER_MS);
}

/** Demo mode without a relay: the message stays in the outbox, where the console shows it. */
export const keepingSender: Sender = {
  async send() {
    return 'kept';
  },
  async close() {},
};
