/** Backend actions of the account screens. */
import { ApiClient, describeFailure, failureMessage } from '../../backend/ApiClient';
import { timedRequest, TIMED_OUT } from '../../backend/TimedRequest';
import { log } from '../../backend/log';
import { getUserData } from '../../backend/retrieveUser';
import { Endpoints, type ChangePasswordReply, type UserRecord } from '../../backend/types';
import { ActionTypes } from '../../state/ActionTypes';
import type { ChangePassDispatch, ChangePassResult } from '../../state/changePass';

const CHANGE_PASSWORD_TIMEOUT_MS = 10000;

/**
 * Asks the backend to replace the signed-in user's password. The user is named by the stored
 * record's own `user_id`, in the type it has there. Resolves once the request has been started
 * (or refused for want of a stored user).
 */
export function submitPasswordChange(oldPassword: string, newPassword: string) {
  return async (changePassDispatch: ChangePassDispatch): Promise<void> => {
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
      timeoutMs: CHANGE_PASSWORD_TIMEOUT_MS,
      dispatch: changePassDispatch,
      loading: { type: ActionTypes.CHANGE_PASS_LOADING },
      failureType: ActionTypes.CHANGE_PASS_FAIL,
      send: (signal) =>
        ApiClient.post<ChangePasswordReply | null>(
          Endpoints.changePassword,
          { user_id: userId, old_password: oldPassword, new_password: newPassword },
          { signal },
        ),
      onSuccess: (body) => {
        log('Success :>>', body);
        const result: ChangePassResult = {
          changePassDone: true,
          changePassSuccess: body?.success === true,
          message: body?.message,
        };
        changePassDispatch({ type: ActionTypes.CHANGE_PASS_SUCCESS, payload: result });
      },
      onFailure: (error) => log('Failed to send change request: ' + describeFailure(error)),
      replyPayload: (body) => body,
      noReplyPayload: (error) => ({ resetFail: failureMessage(error) + ', please try again' }),
      timeoutPayload: { error: TIMED_OUT },
    });
  };
}
