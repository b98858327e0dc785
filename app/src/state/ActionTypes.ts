import type { JsonValue } from '../backend/ApiClient';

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
  /** Sent to every slice that holds a user's data when one user leaves or another signs in. */
  SESSION_CHANGED: 'SESSION_CHANGED',
} as const;

export type ActionType = (typeof ActionTypes)[keyof typeof ActionTypes];

/** The record every dispatcher takes: a name from the catalogue and, for most names, a payload. */
export interface Action<T extends ActionType = ActionType, P = unknown> {
  type: T;
  payload?: P;
}

/** An action that carries nothing. */
export type SignalAction<T extends ActionType> = Action<T, never>;

/** An action that cannot go without its payload. */
export type PayloadAction<T extends ActionType, P> = Action<T, P> & { payload: P };

/** A slice's dispatcher: it takes only the actions of that slice, each with its own payload. */
export type Dispatch<A extends Action> = (action: A) => void;

/**
 * What a failed request leaves in a slice: the backend's reply body exactly as it came (any JSON,
 * or the raw text when it was none), or a record of the app's own such as `{ error: "..." }`.
 */
export type ErrorRecord = JsonValue;

/** A record with no members: the initial value of several slice fields. */
export type EmptyRecord = Record<string, never>;
