import type { QrCodeReply } from '../backend/types';
import {
  ActionTypes,
  type Dispatch,
  type EmptyRecord,
  type ErrorRecord,
  type PayloadAction,
  type SignalAction,
} from './ActionTypes';

/** A failed fetch: its failure, and the cached code offered instead (empty when none is cached). */
export interface QrFailure {
  error: ErrorRecord;
  qr_access: string;
}

export interface QrState {
  /** The code to draw; after a failure the cached one, which may be empty. */
  qr_access: string;
  /** An empty record that no action fills. */
  data: EmptyRecord;
  error: QrFailure | null;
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

export type QrAction =
  | SignalAction<typeof ActionTypes.QR_LOADING>
  | PayloadAction<typeof ActionTypes.QR_SUCCESS, QrCodeReply>
  | PayloadAction<typeof ActionTypes.QR_FAIL, QrFailure>
  | SignalAction<typeof ActionTypes.QR_ENDED>
  | SignalAction<typeof ActionTypes.SESSION_CHANGED>;

export type QrDispatch = Dispatch<QrAction>;

export function qr(state: QrState, action: QrAction): QrState {
  switch (action.type) {
    case ActionTypes.QR_LOADING:
      return { ...state, error: null, loading: true, expired: true };
    case ActionTypes.QR_SUCCESS:
      return { ...state, qr_access: action.payload.qr_access, loading: false, expired: false };
    case ActionTypes.QR_FAIL:
      return {
        ...state,
        qr_access: action.payload.qr_access,
        error: action.payload,
        loading: false,
        expired: false,
      };
    case ActionTypes.QR_ENDED:
      return { ...state, loading: false, expired: true };
    // A gate code is its user's credential: nobody after them may see it or fall back to it.
    case ActionTypes.SESSION_CHANGED:
      return initialQrState;
    default:
      return state;
  }
}
