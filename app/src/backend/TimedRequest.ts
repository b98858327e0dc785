/**
 * Guards one backend request with a one-shot timer. Whichever comes first wins: a reply or failure
 * stops the timer, the timer cancels the request, and a request cancelled by its own time-out
 * reports nothing further, so the time-out stays the last word.
 *
 * The request belongs to the session it was made in: once that user has signed out (or another
 * has signed in) its outcome, whatever it is, is dropped unseen.
 */
import type { HttpResponse } from './http';
import type { Action, Dispatch } from '../state/ActionTypes';
import { hasReply, replyBody, type JsonValue } from './ApiClient';
import { log } from './log';
import { currentSession, isCurrent, type Session } from './session';

export const TIMED_OUT = 'Timed out, no response';

/** The payload that the action named `F` of the action union `A` carries. */
export type PayloadOf<A extends Action, F extends A['type']> = Extract<A, { type: F }>['payload'];

/**
 * `A` is the action union of the slice that `dispatch` serves, `F` the name of the caller's failure
 * action: the three failure payloads below are checked against that action's own payload.
 */
export interface TimedRequestOptions<A extends Action, F extends A['type']> {
  timeoutMs: number;
  dispatch: Dispatch<A>;
  loading: NoInfer<A>;
  failureType: F;
  /** Sends the request bound to the cancel handle's signal. */
  send: (signal: AbortSignal) => Promise<HttpResponse>;
  /** The reply's body as it arrived: the caller checks what it relies on. */
  onSuccess: (body: unknown) => void;
  /** Runs first on a failure (for its diagnostic line), before the failure action goes out. */
  onFailure?: (error: unknown) => void;
  /** The failure payload when the failure carries no reply. */
  noReplyPayload: (error: unknown) => PayloadOf<A, F>;
  /**
   * The failure payload built from the reply's body when the failure carries a reply. Callers
   * whose payload is the body itself pass it on unchanged; the QR and work-from-home callers wrap
   * it in a record of their own. `error` is the failure itself, for callers that read its status.
   */
  replyPayload: (body: JsonValue, error: unknown) => PayloadOf<A, F>;
  /** The caller's completion step after a failure: it runs once the failure action has gone out. */
  afterFailure?: (error: unknown) => void;
  timeoutPayload: PayloadOf<A, F>;
  timeoutLog?: string;
  onTimeout?: () => void;
  /** The session the request is made for: by default the one in force when it is started. */
  session?: Session;
  /** Runs instead of every other step when the outcome arrives after its session has ended. */
  onDropped?: () => void;
}

export function timedRequest<A extends Action, F extends A['type']>(
  options: TimedRequestOptions<A, F>,
): void {
  const controller = new AbortController();
  const session = options.session ?? currentSession();
  let timedOut = false;
  /** True, after telling the caller, when the outcome has lost its user. */
  const dropped = () => {
    if (isCurrent(session)) return false;
    options.onDropped?.();
    return true;
  };
  // A caller that read the store first may find its user gone by now: nothing goes out for them.
  if (dropped()) return;
  // The name and its payload come from the same member of the union, which is what makes this an A.
  const fail = (payload: PayloadOf<A, F>) => options.dispatch({ type: options.failureType, payload } as A);
  const timer = setTimeout(() => {
    timedOut = true;
    if (dropped()) return controller.abort();
    if (options.timeoutLog) log(options.timeoutLog);
    fail(options.timeoutPayload);
    options.onTimeout?.();
    controller.abort();
  }, options.timeoutMs);

  options.dispatch(options.loading);

  let sent: Promise<HttpResponse>;
  try {
    sent = options.send(controller.signal);
  } catch (error) {
    sent = Promise.reject(error);
  }
  sent.then(
    (response) => {
      if (timedOut) return;
      clearTimeout(timer);
      if (dropped()) return;
      options.onSuccess(response.data);
    },
    (error: unknown) => {
      if (timedOut) return;
      clearTimeout(timer);
      if (dropped()) return;
      options.onFailure?.(error);
      // A reply always has a body (an empty one is the empty text); null stands in should one lack it.
      const reply = hasReply(error) ? (replyBody(error) ?? null) : undefined;
      fail(reply === undefined ? options.noReplyPayload(error) : options.replyPayload(reply, error));
      options.afterFailure?.(error);
    },
  );
}
