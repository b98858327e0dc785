import type { FormAnswer, HistoryRecord } from '../backend/types';
import {
  ActionTypes,
  type Dispatch,
  type EmptyRecord,
  type ErrorRecord,
  type PayloadAction,
  type SignalAction,
} from './ActionTypes';

/** The clock-in history slice; the remarks slice runs the same three cases over its own names. */
export interface ListState<T> {
  data: T;
  error: ErrorRecord | null;
  loading: boolean;
}

export type ClockInState = ListState<HistoryRecord[]>;
/** The body of the last answered remark, or the empty record before the first. */
export type RemarksState = ListState<FormAnswer | EmptyRecord>;

export const initialClockInState: ClockInState = { data: [], error: null, loading: false };
export const initialRemarksState: RemarksState = { data: {}, error: null, loading: false };

export type ClockInAction =
  | SignalAction<typeof ActionTypes.HISTORY_LOADING>
  | PayloadAction<typeof ActionTypes.HISTORY_SUCCESS, HistoryRecord[]>
  | PayloadAction<typeof ActionTypes.HISTORY_FAIL, ErrorRecord>
  | SignalAction<typeof ActionTypes.SESSION_CHANGED>;

export type RemarksAction =
  | SignalAction<typeof ActionTypes.REMARKS_LOADING>
  | PayloadAction<typeof ActionTypes.REMARKS_SUCCESS, FormAnswer>
  | PayloadAction<typeof ActionTypes.REMARKS_FAIL, ErrorRecord>
  | SignalAction<typeof ActionTypes.SESSION_CHANGED>;

export type ClockInDispatch = Dispatch<ClockInAction>;
export type RemarksDispatch = Dispatch<RemarksAction>;

export function clockIn(state: ClockInState, action: ClockInAction): ClockInState {
  switch (action.type) {
    case ActionTypes.HISTORY_LOADING:
      return { ...state, loading: true };
    case ActionTypes.HISTORY_SUCCESS:
      return { ...state, data: action.payload, loading: false };
    case ActionTypes.HISTORY_FAIL:
      return { ...state, error: action.payload, loading: false };
    // One user's attendance is never the next user's.
    case ActionTypes.SESSION_CHANGED:
      return initialClockInState;
    default:
      return state;
  }
}

/** The same reducer as `clockIn` over the remark names, and so named `clockIn` too. */
export const remarks = function clockIn(state: RemarksState, action: RemarksAction): RemarksState {
  switch (action.type) {
    case ActionTypes.REMARKS_LOADING:
      return { ...state, loading: true };
    case ActionTypes.REMARKS_SUCCESS:
      return { ...state, data: action.payload, loading: false };
    case ActionTypes.REMARKS_FAIL:
      return { ...state, error: action.payload, loading: false };
    case ActionTypes.SESSION_CHANGED:
      return initialRemarksState;
    default:
      return state;
  }
};
