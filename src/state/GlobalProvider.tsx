/*
 * Holds the app's shared state in six independent reducers and publishes each state with its
 * dispatch through one context. An action reaches only the reducer whose dispatch was called, so a
 * sender must pick the right one. A state change builds a new context value, which renders the
 * context's consumers again.
 */
import React, { createContext, useMemo, useReducer, type ReactNode } from 'react';
import type { Dispatch } from './ActionTypes';
import { auth, initialAuthState, type AuthState } from './auth';
import {
  clockIn,
  initialClockInState,
  initialRemarksState,
  remarks,
  type ClockInState,
  type RemarksState,
} from './clockIn';
import { initialQrState, qr, type QrState } from './qr';
import { initialWfhState, wfh, type WfhState } from './wfh';
import { changePass, initialChangePassState, type ChangePassState } from './changePass';

export interface GlobalContextValue {
  authState: AuthState;
  authDispatch: Dispatch;
  clockInState: ClockInState;
  clockInDispatch: Dispatch;
  qrState: QrState;
  qrDispatch: Dispatch;
  remarksState: RemarksState;
  remarksDispatch: Dispatch;
  wfhState: WfhState;
  wfhDispatch: Dispatch;
  changePassState: ChangePassState;
  changePassDispatch: Dispatch;
}

/**
 * The default is null behind a cast, so the type promises a value that exists only under
 * GlobalProvider; destructuring the context outside it throws.
 */
export const GlobalContext = createContext<GlobalContextValue>(null as unknown as GlobalContextValue);

export function GlobalProvider({ children }: { children: ReactNode }) {
  // useReducer keeps the state's identity when a reducer returns it unchanged, so effects keyed on a
  // field run only when that field really holds another value (records by identity, texts by value).
  const [authState, authDispatch] = useReducer(auth, initialAuthState);
  const [clockInState, clockInDispatch] = useReducer(clockIn, initialClockInState);
  const [qrState, qrDispatch] = useReducer(qr, initialQrState);
  const [remarksState, remarksDispatch] = useReducer(remarks, initialRemarksState);
  const [wfhState, wfhDispatch] = useReducer(wfh, initialWfhState);
  const [changePassState, changePassDispatch] = useReducer(changePass, initialChangePassState);

  // Memoised so that a render of the provider without a state change keeps the same object and
  // does not wake the consumers. The dispatch functions are left out of the dependencies because
  // React keeps them stable; a new slice's state must be added there, or consumers would miss its
  // changes.
  const value = useMemo<GlobalContextValue>(
    () => ({
      authState,
      authDispatch,
      clockInState,
      clockInDispatch,
      qrState,
      qrDispatch,
      remarksState,
      remarksDispatch,
      wfhState,
      wfhDispatch,
      changePassState,
      changePassDispatch,
    }),
    [authState, clockInState, qrState, remarksState, wfhState, changePassState],
  );

  return <GlobalContext.Provider value={value}>{children}</GlobalContext.Provider>;
}

export default GlobalProvider;
