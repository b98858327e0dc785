/** Backend actions of the account screens. */
import {
  ApiClient,
  describeFailure,
  failureMessage,
  replyMember,
  replyStatus,
} from '../../backend/ApiClient';
import { timedRequest, TIMED_OUT } from '../../backend/TimedRequest';
import { log } from '../../backend/log';
import { getUserData } from '../../backend/retrieveUser';
import { currentSession } from '../../backend/session';
import { Endpoints, type UserRecord } from '../../backend/types';
import { ActionTypes } from '../../state/ActionTypes';
import type { ErrorRecord } from '../../state/ActionTypes';
import type { ChangePassDispatch, ChangePassResult } from '../../state/changePass';
import { SUBMIT_FAILED } from '../../controls/useSubmission';
import { failureWords, wordlessFailure } from '../records';

const CHANGE_PASSWORD_TIMEOUT_MS = 10000;

/** The words a failure's record holds for the user: its `message`, else its `error`. */
const carriedText = (record: ErrorRecord) => failureWords(record, ['message', 'error']);

/**
 * What the user is told about the last failed change: the backend's own words when its answer
 * carries them (a time-out carries "Timed out, no response"), otherwise that something went wrong.
 * Null while there is no failure.
 */
export function changeFailureText(error: ErrorRecord | null): string | null {
  if (error === null) return null;
  return carriedText(error) ?? SUBMIT_FAILED;
}

/**
 * Asks the backend to replace the signed-in user's password. The user is named by the stored
 * record's own `user_id`, in the type it has there. Resolves once the request has been started
 * (or refused for want of a stored user).
 */
export function submitPasswordChange(oldPassword: string, newPassword: string) {
  return async (changePassDispatch: ChangePassDispatch): Promise<void> => {
    const session = currentSession();
    let user: UserRecord | null;
    try {
      user = await getUserData();
    } catch (error) {
      log('Failed to send change request: ' + failureMessage(error));
      return;
    }
    if (!user) {
      log('Failed to send change request: no stored user');
      return;
    }
    const userId = user.user_id;

    log('changing password');
    timedRequest({
      session,
      timeoutMs: CHANGE_PASSWORD_TIMEOUT_MS,
      dispatch: changePassDispatch,
      loading: { type: ActionTypes.CHANGE_PASS_LOADING },
      failureType: ActionTypes.CHANGE_PASS_FAIL,
      send: (signal) =>
        ApiClient.post(
          Endpoints.changePassword,
          { user_id: userId, old_password: oldPassword, new_password: newPassword },
          { signal },
        ),
      onSuccess: (body) => {
        log('Success :>>', body);
        // A message of another type than the reply declares counts as absent.
        const message = replyMember(body, 'message');
        const result: ChangePassResult = {
          changePassDone: true,
          changePassSuccess: replyMember(body, 'success') === true,
          message: typeof message === 'string' ? message : undefined,
        };
        changePassDispatch({ type: ActionTypes.CHANGE_PASS_SUCCESS, payload: result });
      },
      onFailure: (error) => log('Failed to send change request: ' + describeFailure(error)),
      replyPayload: (body, error) =>
        carriedText(body) === null ? { error: wordlessFailure(replyStatus(error)) } : body,
      noReplyPayload: (error) => ({ resetFail: failureMessage(error) + ', please try again' }),
      timeoutPayload: { error: TIMED_OUT },
    });
  };
}
