/*
 * Checks the provider from a consumer's side: what the context publishes, when an effect keyed on
 * one field runs again, and that a dispatch to one slice leaves another alone. A small component
 * inside the provider passes the context out to the test.
 */
import React, { useContext, useEffect } from 'react';
import { act, render } from '@testing-library/react-native';
import { GlobalContext, GlobalProvider, type GlobalContextValue } from './GlobalProvider';
import { ActionTypes } from './ActionTypes';

/** Records every value `authState.data` takes, the way a screen step keyed on that field would see it. */
function Observer({ seen, expose }: { seen: unknown[]; expose: (ctx: GlobalContextValue) => void }) {
  const ctx = useContext(GlobalContext);
  // Called on every render, so the test holds the value of the latest one.
  expose(ctx);
  useEffect(() => {
    seen.push(ctx.authState.data);
  }, [ctx.authState.data, seen]);
  return null;
}

function setup() {
  // The array is made once per test; its steady identity keeps it from triggering the observer's
  // effect.
  const seen: unknown[] = [];
  let ctx!: GlobalContextValue;
  render(
    <GlobalProvider>
      <Observer seen={seen} expose={(c) => (ctx = c)} />
    </GlobalProvider>,
  );
  // The context is handed out as a function because each state change publishes a new object; a
  // plain value would stay at the first render.
  return { seen, ctx: () => ctx };
}

describe('GlobalProvider', () => {
  test('publishes the twelve members, each slice at its initial state', () => {
    const { ctx } = setup();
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
    // Each dispatch has its own act so that its render and effects finish before the next. The
    // second null still makes a new state object, but data is null both times, so the effect is
    // skipped and four dispatches add only three entries to the initial {}.
    act(() => ctx().authDispatch({ type: ActionTypes.RETRIEVE_USER, payload: null }));
    act(() => ctx().authDispatch({ type: ActionTypes.RETRIEVE_USER, payload: null }));
    act(() => ctx().authDispatch({ type: ActionTypes.RETRIEVE_USER, payload: user }));
    act(() => ctx().authDispatch({ type: ActionTypes.RETRIEVE_USER, payload: { ...user } }));
    expect(seen).toEqual([{}, null, user, user]);
    // Equal content is not enough to tell the two apart: the copy is a new object, and that is why
    // the effect ran again.
    expect(seen[2]).not.toBe(seen[3]);
  });

  test('an action for another slice leaves the auth slice as it was', () => {
    const { ctx } = setup();
    const before = ctx().authState;
    act(() => ctx().wfhDispatch({ type: ActionTypes.WFH_SET, payload: true }));
    expect(ctx().authState).toBe(before);
    expect(ctx().wfhState.clockedin_wfh).toBe(true);
    // Both slices have a field called clockedin_wfh: a boolean in wfh, a record in auth. Setting
    // the first must not touch the second.
    expect(ctx().authState.clockedin_wfh).toEqual({
      status: false,
      button_text: 'Clock In',
      disabled: false,
    });
  });
});
