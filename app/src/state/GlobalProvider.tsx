import React, { createContext, useEffect, useMemo, useReducer, useState, type ReactNode } from 'react';
import { currentSession, onSessionChange, type Session } from '../backend/session';
import { peekEarlyCheck } from '../backend/storedUser';
import { auth, initialAuthState, type AuthDispatch, type AuthState } from './auth';
import {
  clockIn,
  initialClockInState,
  initialRemarksState,
  remarks,
  type ClockInDispatch,
  type ClockInState,
  type RemarksDispatch,
  type RemarksState,
} from './clockIn';
import { ActionTypes } from './ActionTypes';
import { initialQrState, qr, type QrDispatch, type QrState } from './qr';
import { initialWfhState, wfh, type WfhDispatch, type WfhState } from './wfh';
import {
  changePass,
  initialChangePassState,
  type ChangePassDispatch,
  type ChangePassState,
} from './changePass';

export interface GlobalContextValue {
  authState: AuthState;
  authDispatch: AuthDispatch;
  clockInState: ClockInState;
  clockInDispatch: ClockInDispatch;
  qrState: QrState;
  qrDispatch: QrDispatch;
  remarksState: RemarksState;
  remarksDispatch: RemarksDispatch;
  wfhState: WfhState;
  wfhDispatch: WfhDispatch;
  changePassState: ChangePassState;
  changePassDispatch: ChangePassDispatch;
}

function outsideProvider(): never {
  throw new Error('GlobalContext is used outside GlobalProvider');
}

/** What a component drawn outside `GlobalProvider` sees: the initial states, and no dispatching. */
const withoutProvider: GlobalContextValue = {
  authState: initialAuthState,
  authDispatch: outsideProvider,
  clockInState: initialClockInState,
  clockInDispatch: outsideProvider,
  qrState: initialQrState,
  qrDispatch: outsideProvider,
  remarksState: initialRemarksState,
  remarksDispatch: outsideProvider,
  wfhState: initialWfhState,
  wfhDispatch: outsideProvider,
  changePassState: initialChangePassState,
  changePassDispatch: outsideProvider,
};

export const GlobalContext = createContext<GlobalContextValue>(withoutProvider);

export type AuthContextValue = Pick<GlobalContextValue, 'authState' | 'authDispatch'>;

/**
 * The session in force, as the screens draw it: it changes in the same drawing as the auth slice
 * at a sign-out or sign-in, so a screen keyed on it is rebuilt with nothing of the previous user.
 */
export const SessionContext = createContext<Session>(currentSession());

/**
 * The auth slice alone, for the navigation shell (root, drawer, tabs, side menu). Reading the whole
 * store there would redraw the navigators, and every screen they hold, on each change of any
 * slice: a history list arriving would redraw the tree around it.
 */
export const AuthContext = createContext<AuthContextValue>(withoutProvider);

/**
 * The auth slice as the store starts: with the stored user already read when the browser's entry
 * read it before the first render (the loaders then have nothing left to load).
 */
function startingAuthState(state: AuthState): AuthState {
  const early = peekEarlyCheck();
  if (early?.stored === undefined) return state;
  return { ...state, isLoggedIn: early.stored, ...(early.user !== undefined && { data: early.user }) };
}

export function GlobalProvider({ children }: { children: ReactNode }) {
  // useReducer keeps the state's identity when a reducer returns it unchanged, so effects keyed on a
  // field run only when that field really holds another value (records by identity, texts by value).
  const [authState, authDispatch] = useReducer(auth, initialAuthState, startingAuthState);
  const [clockInState, clockInDispatch] = useReducer(clockIn, initialClockInState);
  const [qrState, qrDispatch] = useReducer(qr, initialQrState);
  const [remarksState, remarksDispatch] = useReducer(remarks, initialRemarksState);
  const [wfhState, wfhDispatch] = useReducer(wfh, initialWfhState);
  const [changePassState, changePassDispatch] = useReducer(changePass, initialChangePassState);
  const [session, setSession] = useState(currentSession);

  // The user's slices are emptied in the same turn as the sign-out's or sign-in's own dispatch, so
  // no drawing ever shows the next user beside the previous one's code, history or answers.
  useEffect(() => {
    const reset = { type: ActionTypes.SESSION_CHANGED } as const;
    // A change between the first drawing and this subscription is taken up here.
    setSession(currentSession());
    return onSessionChange((next) => {
      setSession(next);
      clockInDispatch(reset);
      qrDispatch(reset);
      remarksDispatch(reset);
      wfhDispatch(reset);
      changePassDispatch(reset);
    });
  }, []);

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

  const authValue = useMemo<AuthContextValue>(() => ({ authState, authDispatch }), [authState]);

  return (
    <GlobalContext.Provider value={value}>
      <AuthContext.Provider value={authValue}>
        <SessionContext.Provider value={session}>{children}</SessionContext.Provider>
      </AuthContext.Provider>
    </GlobalContext.Provider>
  );
}
