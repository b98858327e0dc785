/*
 * Mounts the real provider and drives it through its dispatchers, checking what components below
 * it see. Small helper components read the context on every render, hand the latest value to the
 * test and record what they saw. The first group covers the published value and the identity of
 * slice fields. The second fills the slices with one user's data, changes the session together
 * with the auth slice, and checks that both changes land in one render.
 */
import React, { useContext, useEffect } from 'react';
import { act, render } from '@testing-library/react-native';
import { GlobalContext, GlobalProvider, SessionContext, type GlobalContextValue } from './GlobalProvider';
import { ActionTypes } from './ActionTypes';
import { beginSession, endSession, type Session } from '../backend/session';
import { initialChangePassState } from './changePass';
import { initialClockInState, initialRemarksState } from './clockIn';
import { initialQrState } from './qr';
import { initialWfhState } from './wfh';

/** Records every value `authState.data` takes, the way a screen step keyed on that field would see it. */
function Observer({ seen, expose }: { seen: unknown[]; expose: (ctx: GlobalContextValue) => void }) {
  const ctx = useContext(GlobalContext);
  // Runs on every render, so the test's variable follows the newest context value.
  expose(ctx);
  // React compares the dependency with Object.is, so a new entry means another identity, not
  // another render.
  useEffect(() => {
    seen.push(ctx.authState.data);
  }, [ctx.authState.data, seen]);
  return null;
}

function setup() {
  const seen: unknown[] = [];
  let ctx!: GlobalContextValue;
  render(
    <GlobalProvider>
      <Observer seen={seen} expose={(c) => (ctx = c)} />
    </GlobalProvider>,
  );
  // ctx is handed out as a function because the variable is reassigned on each render; the value
  // itself would go stale after the first dispatch.
  return { seen, ctx: () => ctx };
}

describe('GlobalProvider', () => {
  test('publishes the twelve members, each slice at its initial state', () => {
    const { ctx } = setup();
    // Both lists are sorted, so order is free but an extra or missing member fails.
    expect(Object.keys(ctx()).sort()).toEqual(
      [
        'authState',
        'authDispatch',
        'clockInState',
        'clockInDispatch',
        'qrState',
        'qrDispatch',
        'remarksState',
        'remarksDispatch',
        'wfhState',
        'wfhDispatch',
        'changePassState',
        'changePassDispatch',
      ].sort(),
    );
    expect(ctx().authState.data).toEqual({});
    expect(ctx().qrState.expired).toBe(true);
  });

  test('a field step runs again for a new record, but not for null replaced by null', () => {
    const { seen, ctx } = setup();
    const user = { user_id: 1, name: 'Ada' };
    act(() => ctx().authDispatch({ type: ActionTypes.RETRIEVE_USER, payload: null }));
    act(() => ctx().authDispatch({ type: ActionTypes.RETRIEVE_USER, payload: null }));
    act(() => ctx().authDispatch({ type: ActionTypes.RETRIEVE_USER, payload: user }));
    act(() => ctx().authDispatch({ type: ActionTypes.RETRIEVE_USER, payload: { ...user } }));
    // The first null adds an entry; the second makes a new state object but the field is still
    // null, so the effect stays quiet. The user and its copy are two objects and add one entry
    // each.
    expect(seen).toEqual([{}, null, user, user]);
    expect(seen[2]).not.toBe(seen[3]);
  });

  test('an action for another slice leaves the auth slice as it was', () => {
    const { ctx } = setup();
    const before = ctx().authState;
    act(() => ctx().wfhDispatch({ type: ActionTypes.WFH_SET, payload: true }));
    // Identity, not equality: consumers keyed on the auth slice must not be woken by another
    // slice.
    expect(ctx().authState).toBe(before);
    expect(ctx().wfhState.clockedin_wfh).toBe(true);
    // Both slices have a field of this name: a record here, a plain boolean in the work-from-home
    // slice.
    expect(ctx().authState.clockedin_wfh).toEqual({
      status: false,
      button_text: 'Clock In',
      disabled: false,
    });
  });
});

describe('a change of user', () => {
  /** Every drawing's pair of who is held and which code the QR slice holds. */
  function Drawings({
    drawn,
    expose,
  }: {
    drawn: [unknown, string][];
    expose: (c: GlobalContextValue) => void;
  }) {
    const ctx = useContext(GlobalContext);
    expose(ctx);
    // Pushed while rendering, not in an effect, so a passing mixed state would be caught too.
    drawn.push([ctx.authState.data, ctx.qrState.qr_access]);
    return null;
  }

  function filled() {
    const drawn: [unknown, string][] = [];
    let ctx!: GlobalContextValue;
    render(
      <GlobalProvider>
        <Drawings drawn={drawn} expose={(c) => (ctx = c)} />
      </GlobalProvider>,
    );
    const ada = { user_id: 42, name: 'Ada' };
    act(() => {
      ctx.authDispatch({ type: ActionTypes.RETRIEVE_USER, payload: ada });
      ctx.qrDispatch({ type: ActionTypes.QR_SUCCESS, payload: { qr_access: 'OP1.ada-code' } });
      ctx.clockInDispatch({ type: ActionTypes.HISTORY_SUCCESS, payload: [{ id: 1, user_id: 42 }] });
      ctx.remarksDispatch({ type: ActionTypes.REMARKS_FAIL, payload: { error: 'late' } });
      ctx.wfhDispatch({
        type: ActionTypes.WFH_SUCCESS,
        payload: { success: true, button_text: 'Clock-Out' },
      });
      // Sent after WFH_SUCCESS on purpose, so the slice is left busy when the session changes.
      ctx.wfhDispatch({ type: ActionTypes.WFH_LOADING });
      ctx.wfhDispatch({ type: ActionTypes.WFH_SET, payload: true });
      ctx.changePassDispatch({ type: ActionTypes.CHANGE_PASS_SUCCESS, payload: { changePassDone: true } });
    });
    // Emptied in place, because the mounted component keeps pushing to this same array.
    drawn.length = 0;
    return { drawn, ctx: () => ctx };
  }

  test.each([
    { how: 'a sign-out', change: endSession, then: { type: ActionTypes.LOGOUT_USER } as const },
    {
      how: 'a sign-in by someone else',
      change: beginSession,
      then: {
        type: ActionTypes.LOGIN_SUCCESS,
        payload: { token: 'bea-token', user: { user_id: 7, name: 'Bea' } },
      } as const,
    },
  ])("$how empties every user slice, in the same drawing as the auth slice's change", ({ change, then }) => {
    const { drawn, ctx } = filled();
    // One act holds both steps, so the resets and the auth change are batched together.
    act(() => {
      change();
      ctx().authDispatch(then);
    });
    // One drawing: never the next person beside the previous one's code.
    expect(drawn).toEqual([
      [then.type === ActionTypes.LOGOUT_USER ? null : then.payload.user, initialQrState.qr_access],
    ]);
    expect(ctx().qrState).toBe(initialQrState);
    expect(ctx().clockInState).toBe(initialClockInState);
    expect(ctx().remarksState).toBe(initialRemarksState);
    expect(ctx().changePassState).toBe(initialChangePassState);
    // The busy flag of a submission whose answer will be dropped comes down; the mirror of the
    // device's "clockstatus" stays, as that key does.
    expect(ctx().wfhState).toEqual({ ...initialWfhState, clockedin_wfh: true });
  });

  test('the session the screens draw changes with it, and says how it began', () => {
    const { ctx } = filled();
    let session: Session | undefined;
    function Probe() {
      session = useContext(SessionContext);
      return null;
    }
    render(
      <GlobalProvider>
        <Probe />
      </GlobalProvider>,
    );
    // Ids are compared with this starting value because the session is shared by the whole module
    // and earlier tests have already moved it on.
    const before = session!.id;
    act(() => endSession());
    expect(session).toEqual({ id: before + 1, began: 'sign-out' });
    act(() => beginSession());
    expect(session).toEqual({ id: before + 2, began: 'sign-in' });
    expect(ctx().qrState).toBe(initialQrState);
  });
});
