/*
 * Reduces login, password reset, stored user and work-from-home clock actions to one state. Each
 * handled case spreads the old state and replaces only the fields it names, so the others, such as
 * an earlier error, carry over.
 */
import type { ClockState, UserRecord } from '../backend/types';
import { log } from '../backend/log';
import { ActionTypes, type Action, type EmptyRecord } from './ActionTypes';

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
  error: unknown;
  loading: boolean;
  resetPass: ResetPassResult | null;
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

export function auth(state: AuthState, action: Action): AuthState {
  switch (action.type) {
    case ActionTypes.LOGIN_LOADING:
    case ActionTypes.FORGOT_PASSWORD_LOADING:
      // Both starts replace the last reset result with all flags false, so it does not linger into
      // a new attempt.
      return {
        ...state,
        loading: true,
        resetPass: { emailFail: false, emailSentSuccess: false, emailSent: false },
      };
    case ActionTypes.LOGIN_SUCCESS:
      return { ...state, loading: false, data: action.payload?.user, isLoggedIn: true };
    case ActionTypes.LOGIN_CLOCK:
      log('updating');
      // A null payload is allowed and leaves no clock record.
      return { ...state, clockedin_wfh: action.payload };
    case ActionTypes.LOGIN_FAIL:
      return { ...state, loading: false, error: action.payload };
    case ActionTypes.LOGIN_RESET:
      log('bruh :>> ' + String(action.payload?.status));
      // Only the flag follows the payload; data stays, unlike in LOGOUT_USER.
      return { ...state, isLoggedIn: action.payload?.status, loading: false };
    case ActionTypes.CLEAR_AUTH_STATE:
      // data becomes null, not the initial {}, and isLoggedIn is kept.
      return { ...state, loading: false, data: null, error: null };
    case ActionTypes.FORGOT_PASSWORD_FAIL:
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
      return { ...state, loading: false, data: action.payload };
    default:
      // The same object lets useReducer skip the update.
      return state;
  }
}
