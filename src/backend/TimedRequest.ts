/**
 * Guards one backend request with a one-shot timer. Whichever comes first wins: a reply or failure
 * stops the timer, the timer cancels the request, and a request cancelled by its own time-out
 * reports nothing further, so the time-out stays the last word.
 */
import type { AxiosResponse } from 'axios';
import type { Action, Dispatch } from '../state/ActionTypes';
import { hasReply, replyBody } from './ApiClient';
import { log } from './log';

export const TIMED_OUT = 'Timed out, no response';

export interface TimedRequestOptions<T> {
  timeoutMs: number;
  dispatch: Dispatch;
  loading: Action;
  failureType: string;
  /** Sends the request bound to the cancel handle's signal. */
  send: (signal: AbortSignal) => Promise<AxiosResponse<T>>;
  onSuccess: (body: T) => void;
  /** Runs first on a failure (for its diagnostic line), before the failure action goes out. */
  onFailure?: (error: unknown) => void;
  /** The failure payload when the failure carries no reply. */
  noReplyPayload: (error: unknown) => unknown;
  /**
   * The failure payload built from the reply's body when the failure carries a reply; the body
   * itself when not given. The QR and work-from-home callers wrap it in a record of their own.
   */
  replyPayload?: (body: unknown) => unknown;
  /** The caller's completion step after a failure: it runs once the failure action has gone out. */
  afterFailure?: (error: unknown) => void;
  timeoutPayload: unknown;
  timeoutLog?: string;
  onTimeout?: () => void;
}

export function timedRequest<T>(options: TimedRequestOptions<T>): void {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    if (options.timeoutLog) log(options.timeoutLog);
    options.dispatch({ type: options.failureType, payload: options.timeoutPayload });
    options.onTimeout?.();
    controller.abort();
  }, options.timeoutMs);

  options.dispatch(options.loading);

  let sent: Promise<AxiosResponse<T>>;
  try {
    sent = options.send(controller.signal);
  } catch (error) {
    sent = Promise.reject(error);
  }
  sent.then(
    (response) => {
      if (timedOut) return;
      clearTimeout(timer);
      options.onSuccess(response.data);
    },
    (error: unknown) => {
      if (timedOut) return;
      clearTimeout(timer);
      options.onFailure?.(error);
      let payload: unknown;
      if (!hasReply(error)) payload = options.noReplyPayload(error);
      else if (options.replyPayload) payload = options.replyPayload(replyBody(error));
      else payload = replyBody(error);
      options.dispatch({ type: options.failureType, payload });
      options.afterFailure?.(error);
    },
  );
}

export default timedRequest;
