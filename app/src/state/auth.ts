/*
 * Holds who is signed in, the user's record, and the progress of sign-in and password-reset
 * requests. Senders dispatch a typed action and the reducer answers with a new state, or with the
 * very same object when nothing needs redrawing. The sign-in flag and the user record are separate
 * fields, and some actions change just one of them.
 */
import type { ClockState, LoginReply, UserRecord } from '../backend/types';
import { log } from '../backend/log';
import {
  ActionTypes,
  type Dispatch,
  type EmptyRecord,
  type ErrorRecord,
  type PayloadAction,
  type SignalAction,
} from './ActionTypes';

export interface ResetPassResult {
  emailSent?: boolean;
  emailSentSuccess?: boolean;
  emailFail?: boolean;
  message?: string;
}

export interface AuthState {
  isLoggedIn: boolean;
  /** The empty record until the user loader has run, then the stored record, or null for a guest. */
  data: UserRecord | EmptyRecord | null;
  error: ErrorRecord | null;
  loading: boolean;
  resetPass: ResetPassResult | null;
  /**
   * LOGIN_CLOCK replaces this whole, and its payload may be null.
   */
  clockedin_wfh: ClockState | null;
}

export const initialAuthState: AuthState = {
  isLoggedIn: false,
  data: {},
  error: null,
  loading: false,
  resetPass: null,
  clockedin_wfh: { status: false, button_text: 'Clock In', disabled: false },
};

/** The auth slice's actions, each with its payload. */
export type AuthAction =
  | SignalAction<typeof ActionTypes.LOGIN_LOADING>
  | PayloadAction<typeof ActionTypes.LOGIN_SUCCESS, LoginReply>
  | PayloadAction<typeof ActionTypes.LOGIN_FAIL, ErrorRecord>
  | PayloadAction<typeof ActionTypes.LOGIN_CLOCK, ClockState | null>
  | SignalAction<typeof ActionTypes.CLEAR_AUTH_STATE>
  | SignalAction<typeof ActionTypes.FORGOT_PASSWORD_LOADING>
  | PayloadAction<typeof ActionTypes.FORGOT_PASSWORD_FAIL, ErrorRecord>
  | PayloadAction<typeof ActionTypes.FORGOT_PASSWORD_SUCCESS, ResetPassResult>
  | SignalAction<typeof ActionTypes.LOGOUT_USER>
  | PayloadAction<typeof ActionTypes.RETRIEVE_USER, UserRecord | null>
  | PayloadAction<typeof ActionTypes.LOGIN_RESET, { status: boolean }>;

export type AuthDispatch = Dispatch<AuthAction>;

export function auth(state: AuthState, action: AuthAction): AuthState {
  switch (action.type) {
    case ActionTypes.LOGIN_LOADING:
    case ActionTypes.FORGOT_PASSWORD_LOADING:
      // A sign-in attempt resets the password-reset result too, dropping any earlier message.
      return {
        ...state,
        loading: true,
        resetPass: { emailFail: false, emailSentSuccess: false, emailSent: false },
      };
    case ActionTypes.LOGIN_SUCCESS:
      // Only the user record enters the state; the token in the payload is not kept here.
      return { ...state, loading: false, data: action.payload.user, isLoggedIn: true };
    case ActionTypes.LOGIN_CLOCK:
      log('updating');
      return { ...state, clockedin_wfh: action.payload };
    case ActionTypes.LOGIN_FAIL:
      return { ...state, loading: false, error: action.payload };
    case ActionTypes.LOGIN_RESET:
      log('bruh :>> ' + String(action.payload.status));
      // Nothing changed, nothing to redraw: the check runs at start and after every sign-in and out.
      if (state.isLoggedIn === action.payload.status && !state.loading) return state;
      // Reached when the flag differs or a request was pending: true over true with loading set
      // still returns a new state, with loading down.
      return { ...state, isLoggedIn: action.payload.status, loading: false };
    case ActionTypes.CLEAR_AUTH_STATE:
      // The record becomes null, not the initial empty record, and isLoggedIn is left alone.
      return { ...state, loading: false, data: null, error: null };
    case ActionTypes.FORGOT_PASSWORD_FAIL:
      // emailSent is true here as well, so emailFail is the flag that marks the failure.
      return {
        ...state,
        loading: false,
        error: action.payload,
        resetPass: { emailFail: true, emailSentSuccess: false, emailSent: true },
      };
    case ActionTypes.FORGOT_PASSWORD_SUCCESS:
      return { ...state, loading: false, resetPass: action.payload };
    case ActionTypes.LOGOUT_USER:
      return { ...state, isLoggedIn: false, data: null, loading: false };
    case ActionTypes.RETRIEVE_USER:
      // Loading a record does not sign anyone in; LOGIN_RESET and LOGIN_SUCCESS raise that flag.
      return { ...state, loading: false, data: action.payload };
    default:
      return state;
  }
}
