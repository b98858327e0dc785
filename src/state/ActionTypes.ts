/** The one catalogue of action names shared by every reducer and sender; each value is its own name. */
export const ActionTypes = {
  LOGIN_LOADING: 'LOGIN_LOADING',
  LOGIN_SUCCESS: 'LOGIN_SUCCESS',
  LOGIN_FAIL: 'LOGIN_FAIL',
  LOGIN_CLOCK: 'LOGIN_CLOCK',
  CLEAR_AUTH_STATE: 'CLEAR_AUTH_STATE',
  FORGOT_PASSWORD_LOADING: 'FORGOT_PASSWORD_LOADING',
  FORGOT_PASSWORD_FAIL: 'FORGOT_PASSWORD_FAIL',
  FORGOT_PASSWORD_SUCCESS: 'FORGOT_PASSWORD_SUCCESS',
  LOGOUT_USER: 'LOGOUT_USER',
  QR_LOADING: 'QR_LOADING',
  QR_SUCCESS: 'QR_SUCCESS',
  QR_FAIL: 'QR_FAIL',
  QR_ENDED: 'QR_ENDED',
  HISTORY_LOADING: 'HISTORY_LOADING',
  HISTORY_SUCCESS: 'HISTORY_SUCCESS',
  HISTORY_FAIL: 'HISTORY_FAIL',
  RETRIEVE_USER: 'RETRIEVE_USER',
  LOGIN_RESET: 'LOGIN_RESET',
  WFH_LOADING: 'WFH_LOADING',
  WFH_SUCCESS: 'WFH_SUCCESS',
  WFH_FAIL: 'WFH_FAIL',
  WFH_SET: 'WFH_SET',
  CHANGE_PASS_LOADING: 'CHANGE_PASS_LOADING',
  CHANGE_PASS_FAIL: 'CHANGE_PASS_FAIL',
  CHANGE_PASS_SUCCESS: 'CHANGE_PASS_SUCCESS',
  CHANGE_PASS_RESET: 'CHANGE_PASS_RESET',
  REMARKS_LOADING: 'REMARKS_LOADING',
  REMARKS_SUCCESS: 'REMARKS_SUCCESS',
  REMARKS_FAIL: 'REMARKS_FAIL',
} as const;

export type ActionType = (typeof ActionTypes)[keyof typeof ActionTypes];

export interface Action {
  type: ActionType | string;
  // The payload's shape depends on the action; each reducer case reads only the members it needs.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  payload?: any;
}

export type Dispatch = (action: Action) => void;

/** A record with no members: the initial value of several slice fields. */
export type EmptyRecord = Record<string, never>;
