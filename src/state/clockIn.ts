import { ActionTypes, type Action, type EmptyRecord } from './ActionTypes';

/** The clock-in history slice; the remarks slice runs the same three cases over its own names. */
export interface ListState<T> {
  data: T;
  error: unknown;
  loading: boolean;
}

export type ClockInState = ListState<unknown[]>;
export type RemarksState = ListState<unknown | EmptyRecord>;

export const initialClockInState: ClockInState = { data: [], error: null, loading: false };
export const initialRemarksState: RemarksState = { data: {}, error: null, loading: false };

function listReducer(names: { loading: string; success: string; fail: string }) {
  return function clockIn<S extends ListState<unknown>>(state: S, action: Action): S {
    switch (action.type) {
      case names.loading:
        return { ...state, loading: true };
      case names.success:
        return { ...state, data: action.payload, loading: false };
      case names.fail:
        return { ...state, error: action.payload, loading: false };
      default:
        return state;
    }
  };
}

export const clockIn: (state: ClockInState, action: Action) => ClockInState = listReducer({
  loading: ActionTypes.HISTORY_LOADING,
  success: ActionTypes.HISTORY_SUCCESS,
  fail: ActionTypes.HISTORY_FAIL,
});

/** The remarks reducer: it bears the name `clockIn` too, as it is the same reducer over other names. */
export const remarks: (state: RemarksState, action: Action) => RemarksState = listReducer({
  loading: ActionTypes.REMARKS_LOADING,
  success: ActionTypes.REMARKS_SUCCESS,
  fail: ActionTypes.REMARKS_FAIL,
});
