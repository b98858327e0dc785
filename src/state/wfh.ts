import { ActionTypes, type Action } from './ActionTypes';

export interface WfhState {
  data_wfh: unknown;
  error_wfh: unknown;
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

export function wfh(state: WfhState, action: Action): WfhState {
  switch (action.type) {
    case ActionTypes.WFH_SET:
      return { ...state, clockedin_wfh: action.payload };
    case ActionTypes.WFH_LOADING:
      return { ...state, loading_wfh: true };
    case ActionTypes.WFH_SUCCESS:
      return { ...state, data_wfh: action.payload, loading_wfh: false };
    case ActionTypes.WFH_FAIL:
      return { ...state, error_wfh: action.payload, loading_wfh: false };
    default:
      return state;
  }
}
