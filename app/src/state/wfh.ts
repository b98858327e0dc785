import type { WorkAtHomeReply } from '../backend/types';
import {
  ActionTypes,
  type Dispatch,
  type ErrorRecord,
  type PayloadAction,
  type SignalAction,
} from './ActionTypes';

/** What a failed work-from-home submission leaves: the reply's body or the failure's text. */
export interface WfhFailure {
  error_clockin: ErrorRecord;
}

export interface WfhState {
  /** An empty list until the first answer, then the last answer's body. */
  data_wfh: WorkAtHomeReply | never[];
  error_wfh: WfhFailure | null;
  loading_wfh: boolean;
  /** Whether the user is clocked in from home; not the same field as the auth slice's clock state. */
  clockedin_wfh: boolean;
}

export const initialWfhState: WfhState = {
  data_wfh: [],
  error_wfh: null,
  loading_wfh: false,
  clockedin_wfh: false,
};

export type WfhAction =
  | PayloadAction<typeof ActionTypes.WFH_SET, boolean>
  | SignalAction<typeof ActionTypes.WFH_LOADING>
  | PayloadAction<typeof ActionTypes.WFH_SUCCESS, WorkAtHomeReply>
  | PayloadAction<typeof ActionTypes.WFH_FAIL, WfhFailure>
  | SignalAction<typeof ActionTypes.SESSION_CHANGED>;

export type WfhDispatch = Dispatch<WfhAction>;

export function wfh(state: WfhState, action: WfhAction): WfhState {
  switch (action.type) {
    case ActionTypes.WFH_SET:
      return { ...state, clockedin_wfh: action.payload };
    case ActionTypes.WFH_LOADING:
      return { ...state, loading_wfh: true };
    case ActionTypes.WFH_SUCCESS:
      return { ...state, data_wfh: action.payload, loading_wfh: false };
    case ActionTypes.WFH_FAIL:
      return { ...state, error_wfh: action.payload, loading_wfh: false };
    // The last answer and failure were the previous user's, and a submission of theirs still under
    // way is dropped, so nothing would lower its busy flag. The flag mirrors "clockstatus", which
    // the device keeps across users, and stays with it.
    case ActionTypes.SESSION_CHANGED:
      return { ...initialWfhState, clockedin_wfh: state.clockedin_wfh };
    default:
      return state;
  }
}
