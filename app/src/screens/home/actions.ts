/** Backend actions of the home screen: its two lists and the work-from-home submission. */
import { ApiClient, describeFailure, failureMessage, replyStatus } from '../../backend/ApiClient';
import { LocalStore, StoreKeys } from '../../backend/LocalStore';
import { timedRequest, TIMED_OUT } from '../../backend/TimedRequest';
import { log } from '../../backend/log';
import { getUserData } from '../../backend/retrieveUser';
import { currentSession } from '../../backend/session';
import {
  Endpoints,
  type ClockState,
  type LatestAnnouncement,
  type SliderImage,
  type UserId,
  type WorkAtHomeReply,
} from '../../backend/types';
import { localDate } from '../../controls/dates';
import { ActionTypes } from '../../state/ActionTypes';
import type { AuthDispatch } from '../../state/auth';
import type { WfhAction, WfhDispatch } from '../../state/wfh';
import { SUBMIT_FAILED } from '../../controls/useSubmission';
import { failureWords, isRecord, wordlessFailure } from '../records';

export const WFH_TIMEOUT_MS = 10000;

/** What the completion gets when a submission fails or times out. */
export interface WfhFailed {
  status: false;
  message: 'failed';
}
export type WfhOutcome = ClockState | WfhFailed;

const FAILED: WfhFailed = { status: false, message: 'failed' };

/** Whether a submission's outcome is a failure (an answer, even one refused, is a clock state). */
export function isWfhFailure(outcome: WfhOutcome): outcome is WfhFailed {
  return 'message' in outcome && outcome.message === 'failed';
}

/**
 * What the user is told of a failed submission, from the failure record it left: the app's own
 * text (a time-out, no answer), or the words of the backend's answer.
 */
export function wfhFailureText(error: unknown): string {
  const cause = isRecord(error) ? error.error_clockin : undefined;
  if (typeof cause === 'string' && cause.trim() !== '') return cause;
  return failureWords(cause, ['message', 'error']) ?? SUBMIT_FAILED;
}

/** The clock button's next state as the backend's answer gives it. */
export function clockStateOfAnswer(answer: WorkAtHomeReply): ClockState {
  return {
    status: answer.success === true,
    button_text: typeof answer.button_text === 'string' ? answer.button_text : '',
    disabled: answer.disable === true,
  };
}

/**
 * Sends one work-from-home submission: the backend answers with the clock button's next state,
 * which becomes the day's clock state in the store and on the device. Resolves once the
 * submission has ended in any way (answered, failed, timed out, or refused for want of a stored
 * user, or dropped unseen because its user signed out meanwhile), so the caller knows when a
 * further press may go out.
 */
export async function submitWorkFromHome(
  wfhDispatch: WfhDispatch,
  authDispatch: AuthDispatch,
  completion: (outcome: WfhOutcome) => void,
): Promise<void> {
  const session = currentSession();
  let userId: UserId;
  let clockStatus: string;
  try {
    const [user, flag] = await Promise.all([getUserData(), LocalStore.getItem(StoreKeys.clockStatus)]);
    if (!user) {
      log('Failed to clock in :>> no stored user');
      return;
    }
    userId = user.user_id;
    clockStatus = flag ?? 'false';
  } catch (error) {
    log('Failed to clock in :>> ' + failureMessage(error));
    return;
  }

  await new Promise<void>((ended) => {
    const finish = (outcome: WfhOutcome) => {
      completion(outcome);
      ended();
    };
    timedRequest<WfhAction, typeof ActionTypes.WFH_FAIL>({
      session,
      onDropped: ended,
      timeoutMs: WFH_TIMEOUT_MS,
      dispatch: wfhDispatch,
      loading: { type: ActionTypes.WFH_LOADING },
      failureType: ActionTypes.WFH_FAIL,
      send: (signal) => ApiClient.post(Endpoints.workAtHome, { user_id: userId }, { signal }),
      onSuccess: (body) => {
        // A reply that is no record says nothing about the clock; applying it would blank the tile.
        if (!isRecord(body)) {
          log('Failed to clock in :>> reply without a clock state');
          wfhDispatch({
            type: ActionTypes.WFH_FAIL,
            payload: { error_clockin: 'Unexpected reply from the server, please try again' },
          });
          finish(FAILED);
          return;
        }
        const clock = clockStateOfAnswer(body);
        log('in submit wfh : ' + JSON.stringify(clock));
        wfhDispatch({ type: ActionTypes.WFH_SUCCESS, payload: body });
        // The clock state goes out before the writes, and the home screen's restore that it sets off
        // reads after them: the store applies operations in the order issued.
        authDispatch({ type: ActionTypes.LOGIN_CLOCK, payload: clock });
        void LocalStore.setItem(StoreKeys.clockInStatus, JSON.stringify(clock));
        void LocalStore.setItem(StoreKeys.clockInDate, localDate(new Date()));
        if (body.success === true) {
          const clockedIn = clockStatus !== 'true';
          void LocalStore.setItem(StoreKeys.clockStatus, String(clockedIn));
          wfhDispatch({ type: ActionTypes.WFH_SET, payload: clockedIn });
        }
        finish(clock);
      },
      onFailure: (error) => log('Failed to clock in :>> ' + describeFailure(error)),
      noReplyPayload: () => ({ error_clockin: 'Something went wrong, please try again' }),
      // A text as `error_clockin` is always the app's own; an answer without words gets some.
      replyPayload: (body, error) => ({
        error_clockin:
          failureWords(body, ['message', 'error']) !== null
            ? body
            : { error: wordlessFailure(replyStatus(error)) },
      }),
      afterFailure: () => finish(FAILED),
      timeoutPayload: { error_clockin: TIMED_OUT },
      timeoutLog: 'Failed to clock in :>> timed out',
      onTimeout: () => finish(FAILED),
    });
  });
}

/**
 * One list from the backend, or null when it could not be had. Entries that are not records are
 * dropped, so a malformed reply cannot break the drawing.
 */
async function fetchList<T>(path: string, failureLabel: string): Promise<T[] | null> {
  try {
    const { data } = await ApiClient.get(path);
    if (!Array.isArray(data)) {
      log(failureLabel + 'reply is not a list');
      return null;
    }
    return data.filter(isRecord) as T[];
  } catch (error) {
    log(failureLabel + describeFailure(error));
    return null;
  }
}

export function fetchSlides(): Promise<SliderImage[] | null> {
  return fetchList<SliderImage>(Endpoints.sliderImage, 'Error: ');
}

export function fetchLatestAnnouncements(): Promise<LatestAnnouncement[] | null> {
  return fetchList<LatestAnnouncement>(Endpoints.latestAnnouncement, 'Error Message: ');
}
