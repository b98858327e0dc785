/*
 * Reduces the fetching of a QR code to the code, its loading flag and whether it is stale.
 */
import { ActionTypes, type Action } from './ActionTypes';

export interface QrState {
  qr_access: string;
  data: unknown;
  error: unknown;
  loading: boolean;
  /** The shown code is stale and must be refreshed. */
  expired: boolean;
}

export const initialQrState: QrState = {
  qr_access: "Bruh I can't believe you actually managed to scan this qr code",
  data: {},
  error: null,
  loading: false,
  expired: true,
};

export function qr(state: QrState, action: Action): QrState {
  switch (action.type) {
    case ActionTypes.QR_LOADING:
      // The previous code stays in qr_access while the new one loads, but counts as expired.
      return { ...state, error: null, loading: true, expired: true };
    case ActionTypes.QR_SUCCESS:
      return { ...state, qr_access: action.payload?.qr_access, loading: false, expired: false };
    case ActionTypes.QR_FAIL:
      // The failure payload can carry a code as well as the error; that code is stored and counts
      // as current.
      return {
        ...state,
        qr_access: action.payload?.qr_access,
        error: action.payload,
        loading: false,
        expired: false,
      };
    case ActionTypes.QR_ENDED:
      return { ...state, loading: false, expired: true };
    default:
      return state;
  }
}
