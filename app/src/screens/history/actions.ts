/** Backend actions of the clock-in history and its remarks. */
import { ApiClient, describeFailure, failureMessage, hasReply, replyBody } from '../../backend/ApiClient';
import { log } from '../../backend/log';
import { getUserData } from '../../backend/retrieveUser';
import { currentSession, isCurrent } from '../../backend/session';
import {
  Endpoints,
  type AttendanceRemarkRequest,
  type FormAnswer,
  type UserRecord,
} from '../../backend/types';
import { ActionTypes } from '../../state/ActionTypes';
import type { ClockInDispatch, RemarksDispatch } from '../../state/clockIn';
import { isRecord } from '../records';

export const HISTORY_NO_REPLY = 'Something went wrong, try again';

/** How a history load ended; only a failure is told to the user. */
export type HistoryLoad = 'loaded' | 'failed' | 'not-sent' | 'dropped';
export const REMARKS_NO_REPLY = 'Something went wrong, please try again';

/**
 * Loads the signed-in user's clock-in history into the history slice, naming the user by the
 * stored record's own `user_id` in the type it has there. Without a readable stored user nothing
 * is sent and nothing is dispatched, and an answer that comes after its user has signed out is
 * dropped. Resolves once the outcome has been dispatched (or dropped), with how the load ended.
 */
export async function fetchClockInHistory(clockInDispatch: ClockInDispatch): Promise<HistoryLoad> {
  const session = currentSession();
  let user: UserRecord | null;
  try {
    user = await getUserData();
  } catch (error) {
    log('Failed to fetch clock-in history :>> ' + failureMessage(error));
    return 'not-sent';
  }
  const userId = user?.user_id;
  if (userId === undefined || userId === null) {
    log('Failed to fetch clock-in history :>> no stored user');
    return 'not-sent';
  }
  if (!isCurrent(session)) return 'dropped';

  clockInDispatch({ type: ActionTypes.HISTORY_LOADING });
  try {
    const reply = await ApiClient.post(Endpoints.clockInHistory, { user_id: userId });
    if (!isCurrent(session)) return 'dropped';
    // A body that is not a list would leave the table nothing it can draw; the rows already
    // shown are worth more than an answer that cannot be read.
    if (!Array.isArray(reply.data)) {
      log('Failed to fetch clock-in history :>> the answer is not a list');
      clockInDispatch({ type: ActionTypes.HISTORY_FAIL, payload: { error: HISTORY_NO_REPLY } });
      return 'failed';
    }
    clockInDispatch({ type: ActionTypes.HISTORY_SUCCESS, payload: reply.data });
    return 'loaded';
  } catch (error) {
    if (!isCurrent(session)) return 'dropped';
    log('Failed to fetch clock-in history :>> ' + describeFailure(error));
    clockInDispatch({
      type: ActionTypes.HISTORY_FAIL,
      payload: hasReply(error) ? (replyBody(error) ?? null) : { error: HISTORY_NO_REPLY },
    });
    return 'failed';
  }
}

/**
 * Sends a remark on one attendance record. The completion runs only after the backend accepted
 * it. Resolves whether it was accepted, so the form can tell its user when it was not; an answer
 * that comes after its user has signed out is dropped (resolving false).
 */
export async function sendAttendanceRemark(
  form: Partial<AttendanceRemarkRequest>,
  remarksDispatch: RemarksDispatch,
  completion: () => void,
): Promise<boolean> {
  const session = currentSession();
  log('test button 2 :>>', form);
  log('testing the add remarks');
  remarksDispatch({ type: ActionTypes.REMARKS_LOADING });
  let body: unknown;
  try {
    const reply = await ApiClient.post(Endpoints.attendanceRemark, {
      user_id: form.user_id,
      attendance_id: form.attendance_id,
      remarks: form.remarks,
    });
    body = reply.data;
  } catch (error) {
    if (!isCurrent(session)) return false;
    log('Failed to send remarks: ' + describeFailure(error));
    remarksDispatch({
      type: ActionTypes.REMARKS_FAIL,
      payload: hasReply(error) ? (replyBody(error) ?? null) : { resetFail: REMARKS_NO_REPLY },
    });
    return false;
  }
  if (!isCurrent(session)) return false;
  log('sent :>>', body);
  // The slice keeps the answer as the record it is; anything else stands as an empty answer.
  remarksDispatch({ type: ActionTypes.REMARKS_SUCCESS, payload: isRecord(body) ? (body as FormAnswer) : {} });
  completion();
  return true;
}
