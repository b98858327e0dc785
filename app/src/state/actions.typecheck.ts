/**
 * Checked by the compiler only, never run: each line below is a dispatch that must not type-check.
 * Should an action's payload type ever loosen, its `@ts-expect-error` is unused and tsc fails.
 */
import { ActionTypes } from './ActionTypes';
import type { AuthDispatch } from './auth';
import type { ClockInDispatch, RemarksDispatch } from './clockIn';
import type { QrDispatch } from './qr';
import type { WfhDispatch } from './wfh';
import type { ChangePassDispatch } from './changePass';

const user = { user_id: 42, name: 'Ada' };

export function refusedDispatches(
  authDispatch: AuthDispatch,
  clockInDispatch: ClockInDispatch,
  remarksDispatch: RemarksDispatch,
  qrDispatch: QrDispatch,
  wfhDispatch: WfhDispatch,
  changePassDispatch: ChangePassDispatch,
): void {
  // @ts-expect-error the sign-in answer needs its token beside the user record
  authDispatch({ type: ActionTypes.LOGIN_SUCCESS, payload: { user } });
  // @ts-expect-error the stored-user check hands over its flag in a record
  authDispatch({ type: ActionTypes.LOGIN_RESET, payload: true });
  // @ts-expect-error a clock state has all three members
  authDispatch({ type: ActionTypes.LOGIN_CLOCK, payload: { status: true } });
  // @ts-expect-error a loaded user is a record or null, never a text
  authDispatch({ type: ActionTypes.RETRIEVE_USER, payload: 'Ada' });
  // @ts-expect-error a sign-in failure cannot go without its record
  authDispatch({ type: ActionTypes.LOGIN_FAIL });
  // @ts-expect-error a signal carries nothing
  authDispatch({ type: ActionTypes.LOGOUT_USER, payload: user });
  // @ts-expect-error another slice's action
  authDispatch({ type: ActionTypes.WFH_SET, payload: true });
  // @ts-expect-error a name outside the catalogue
  authDispatch({ type: 'LOGIN_SUCCES', payload: { token: 't', user } });

  // @ts-expect-error the history is a list of records
  clockInDispatch({ type: ActionTypes.HISTORY_SUCCESS, payload: { id: 1 } });
  // @ts-expect-error the remark names belong to the remarks slice
  clockInDispatch({ type: ActionTypes.REMARKS_LOADING });
  // @ts-expect-error a remark's answer is a record, not a text
  remarksDispatch({ type: ActionTypes.REMARKS_SUCCESS, payload: 'sent' });
  // @ts-expect-error a QR failure names the cached code it falls back to
  qrDispatch({ type: ActionTypes.QR_FAIL, payload: { error: 'Timed out, no response' } });
  // @ts-expect-error the answer's code is a text
  qrDispatch({ type: ActionTypes.QR_SUCCESS, payload: { qr_access: 42 } });
  // @ts-expect-error the work-from-home flag is a boolean, not its stored text
  wfhDispatch({ type: ActionTypes.WFH_SET, payload: 'true' });
  // @ts-expect-error a work-from-home failure is wrapped in `error_clockin`
  wfhDispatch({ type: ActionTypes.WFH_FAIL, payload: { error: 'x' } });
  // @ts-expect-error the change-password result's flags are booleans
  changePassDispatch({ type: ActionTypes.CHANGE_PASS_SUCCESS, payload: { changePassDone: 'yes' } });
}
