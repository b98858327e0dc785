/*
 * Tracks one change-password request: busy flag, last result and last failure. A loading action
 * starts an attempt, success or failure ends it, and a reset clears the outcome so the form can
 * start afresh. A session change drops everything at once.
 */
import {
  ActionTypes,
  type Dispatch,
  type ErrorRecord,
  type PayloadAction,
  type SignalAction,
} from './ActionTypes';

export interface ChangePassResult {
  changePassDone?: boolean;
  changePassSuccess?: boolean;
  message?: string;
}

export interface ChangePassState {
  /** An empty list that no action fills. */
  data: never[];
  error: ErrorRecord | null;
  loading: boolean;
  changePass: ChangePassResult | null;
}

export const initialChangePassState: ChangePassState = {
  data: [],
  error: null,
  loading: false,
  changePass: null,
};

export type ChangePassAction =
  | SignalAction<typeof ActionTypes.CHANGE_PASS_LOADING>
  | PayloadAction<typeof ActionTypes.CHANGE_PASS_FAIL, ErrorRecord>
  | PayloadAction<typeof ActionTypes.CHANGE_PASS_SUCCESS, ChangePassResult>
  | SignalAction<typeof ActionTypes.CHANGE_PASS_RESET>
  | SignalAction<typeof ActionTypes.SESSION_CHANGED>;

export type ChangePassDispatch = Dispatch<ChangePassAction>;

export function changePass(state: ChangePassState, action: ChangePassAction): ChangePassState {
  switch (action.type) {
    // A new attempt makes the last failure old news: what it said must not outlive it.
    case ActionTypes.CHANGE_PASS_LOADING:
      return { ...state, loading: true, error: null };
    case ActionTypes.CHANGE_PASS_SUCCESS:
      // The error is already null here if CHANGE_PASS_LOADING came first, as that case clears it.
      return { ...state, loading: false, changePass: action.payload };
    case ActionTypes.CHANGE_PASS_FAIL:
      // An earlier changePass result stays beside the new error until a reset.
      return { ...state, loading: false, error: action.payload };
    case ActionTypes.CHANGE_PASS_RESET:
      return { ...state, loading: false, changePass: null, error: null };
    case ActionTypes.SESSION_CHANGED:
      // Returns the shared constant itself, so a reset of an untouched slice keeps its identity
      // and causes no redraw.
      return initialChangePassState;
    default:
      return state;
  }
}
