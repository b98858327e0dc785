/*
 * Reduces the steps of a password change to a loading flag, a result and an error. The result and
 * the error are kept apart, and neither outcome clears the other.
 */
import { ActionTypes, type Action } from './ActionTypes';

export interface ChangePassResult {
  changePassDone?: boolean;
  changePassSuccess?: boolean;
  message?: string;
}

export interface ChangePassState {
  data: unknown;
  error: unknown;
  loading: boolean;
  changePass: ChangePassResult | null;
}

export const initialChangePassState: ChangePassState = {
  data: [],
  error: null,
  loading: false,
  changePass: null,
};

export function changePass(state: ChangePassState, action: Action): ChangePassState {
  switch (action.type) {
    case ActionTypes.CHANGE_PASS_LOADING:
      return { ...state, loading: true };
    case ActionTypes.CHANGE_PASS_SUCCESS:
      return { ...state, loading: false, changePass: action.payload };
    case ActionTypes.CHANGE_PASS_FAIL:
      return { ...state, loading: false, error: action.payload };
    case ActionTypes.CHANGE_PASS_RESET:
      // Clears both the result and the error, so an earlier attempt does not show up in the next
      // one.
      return { ...state, loading: false, changePass: null, error: null };
    default:
      return state;
  }
}
