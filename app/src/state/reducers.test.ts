/*
 * Calls the reducers as plain functions, with no React involved, and checks the state each action
 * gives. Most checks are table rows holding an action and the fields it may change; the expected
 * state is the starting state with those fields laid over it, so a change to any other field fails
 * as well. Starting states are often filled with old values to make such a change visible.
 * Separate tests cover object identity, the log lines, unhandled actions and the initial states
 * themselves.
 */
import { ActionTypes } from './ActionTypes';
import { auth, initialAuthState, type AuthAction, type AuthState } from './auth';
import {
  clockIn,
  initialClockInState,
  initialRemarksState,
  remarks,
  type ClockInAction,
  type ClockInState,
  type RemarksAction,
  type RemarksState,
} from './clockIn';
import { initialQrState, qr, type QrAction, type QrState } from './qr';
import { initialWfhState, wfh, type WfhAction, type WfhState } from './wfh';
import {
  changePass,
  initialChangePassState,
  type ChangePassAction,
  type ChangePassState,
} from './changePass';
import { captureLog, releaseLog } from '../backend/log';

const user = { user_id: 42, name: 'Ada', role: 'employee' };
const token = 't';
const clock = { status: true, button_text: 'Clock-In', disabled: false };
/**
 * Serves as the failure record for several slices, since their errors accept any JSON value.
 */
const failure = { error: 'UnAuthorised' };

describe('the action catalogue', () => {
  test('every name carries itself as its value', () => {
    // A mistyped value would still compile as a catalogue entry, but its action would carry a name
    // that differs from its key.
    for (const [name, value] of Object.entries(ActionTypes)) expect(value).toBe(name);
  });

  test('holds exactly the catalogue, in its order', () => {
    // Object.keys returns string keys in the order they were written, so this pins the order as
    // well as the members. A new action name has to be added here too.
    expect(Object.keys(ActionTypes)).toEqual([
      'LOGIN_LOADING',
      'LOGIN_SUCCESS',
      'LOGIN_FAIL',
      'LOGIN_CLOCK',
      'CLEAR_AUTH_STATE',
      'FORGOT_PASSWORD_LOADING',
      'FORGOT_PASSWORD_FAIL',
      'FORGOT_PASSWORD_SUCCESS',
      'LOGOUT_USER',
      'QR_LOADING',
      'QR_SUCCESS',
      'QR_FAIL',
      'QR_ENDED',
      'HISTORY_LOADING',
      'HISTORY_SUCCESS',
      'HISTORY_FAIL',
      'RETRIEVE_USER',
      'LOGIN_RESET',
      'WFH_LOADING',
      'WFH_SUCCESS',
      'WFH_FAIL',
      'WFH_SET',
      'CHANGE_PASS_LOADING',
      'CHANGE_PASS_FAIL',
      'CHANGE_PASS_SUCCESS',
      'CHANGE_PASS_RESET',
      'REMARKS_LOADING',
      'REMARKS_SUCCESS',
      'REMARKS_FAIL',
      'SESSION_CHANGED',
    ]);
  });
});

describe('auth reducer', () => {
  let lines: string[];
  // Capturing afresh before each test lets the expectations list exactly the lines that one test
  // wrote.
  beforeEach(() => (lines = captureLog()));
  afterEach(releaseLog);

  // What both loading actions put in resetPass: all three flags down and no message, so the old
  // message in the starting state must be gone.
  const cleared = { emailFail: false, emailSentSuccess: false, emailSent: false };
  // Each row is a title, an action, and the complete set of fields that action may change.
  const cases: [string, AuthAction, Partial<AuthState>][] = [
    ['LOGIN_LOADING', { type: ActionTypes.LOGIN_LOADING }, { loading: true, resetPass: cleared }],
    [
      'FORGOT_PASSWORD_LOADING',
      { type: ActionTypes.FORGOT_PASSWORD_LOADING },
      { loading: true, resetPass: cleared },
    ],
    [
      'LOGIN_SUCCESS',
      { type: ActionTypes.LOGIN_SUCCESS, payload: { token, user } },
      { loading: false, data: user, isLoggedIn: true },
    ],
    ['LOGIN_CLOCK', { type: ActionTypes.LOGIN_CLOCK, payload: clock }, { clockedin_wfh: clock }],
    ['LOGIN_CLOCK with null', { type: ActionTypes.LOGIN_CLOCK, payload: null }, { clockedin_wfh: null }],
    ['LOGIN_FAIL', { type: ActionTypes.LOGIN_FAIL, payload: failure }, { loading: false, error: failure }],
    [
      'LOGIN_RESET',
      { type: ActionTypes.LOGIN_RESET, payload: { status: false } },
      { isLoggedIn: false, loading: false },
    ],
    ['CLEAR_AUTH_STATE', { type: ActionTypes.CLEAR_AUTH_STATE }, { loading: false, data: null, error: null }],
    [
      'FORGOT_PASSWORD_FAIL',
      { type: ActionTypes.FORGOT_PASSWORD_FAIL, payload: failure },
      {
        loading: false,
        error: failure,
        resetPass: { emailFail: true, emailSentSuccess: false, emailSent: true },
      },
    ],
    [
      'FORGOT_PASSWORD_SUCCESS',
      { type: ActionTypes.FORGOT_PASSWORD_SUCCESS, payload: { emailSent: true, message: 'sent' } },
      { loading: false, resetPass: { emailSent: true, message: 'sent' } },
    ],
    ['LOGOUT_USER', { type: ActionTypes.LOGOUT_USER }, { isLoggedIn: false, data: null, loading: false }],
    ['RETRIEVE_USER', { type: ActionTypes.RETRIEVE_USER, payload: user }, { loading: false, data: user }],
    [
      'RETRIEVE_USER with null',
      { type: ActionTypes.RETRIEVE_USER, payload: null },
      { loading: false, data: null },
    ],
  ];

  test.each(cases)('%s sets exactly its fields', (_name, action, fields) => {
    // The old values are there to be lost by mistake. A case that does not list error starts with
    // an old one, which must survive, and isLoggedIn starts true, so LOGOUT_USER and the
    // LOGIN_RESET row have a flag to bring down.
    const before: AuthState = {
      ...initialAuthState,
      loading: !('loading' in fields) ? true : initialAuthState.loading,
      error: 'error' in fields ? initialAuthState.error : { error: 'old' },
      resetPass: { message: 'old' },
      data: { user_id: 1 },
      isLoggedIn: true,
    };
    const after = auth(before, action);
    // Holds for LOGIN_RESET because its row sends false over a held true; sending true here could
    // return the same object.
    expect(after).not.toBe(before);
    expect(after).toEqual({ ...before, ...fields });
  });

  test('the two logged cases write their lines', () => {
    auth(initialAuthState, { type: ActionTypes.LOGIN_CLOCK, payload: clock });
    auth(initialAuthState, { type: ActionTypes.LOGIN_RESET, payload: { status: false } });
    // The flag is turned into text, so false is logged as the word, and the lines keep the order
    // of the calls.
    expect(lines).toEqual(['updating', 'bruh :>> false']);
  });

  // The same object comes back only if the flag already matches and nothing is loading. The third
  // row has a matching flag but a pending request, so loading must still come down; the fourth has
  // no request but a new flag.
  test.each([
    { held: { isLoggedIn: true, loading: false }, status: true, same: true },
    { held: { isLoggedIn: false, loading: false }, status: false, same: true },
    { held: { isLoggedIn: true, loading: true }, status: true, same: false },
    { held: { isLoggedIn: false, loading: false }, status: true, same: false },
  ])('LOGIN_RESET $status over $held: the same state when nothing changes', ({ held, status, same }) => {
    const before: AuthState = { ...initialAuthState, ...held };
    const after = auth(before, { type: ActionTypes.LOGIN_RESET, payload: { status } });
    // Compares identity with ===, since toEqual would also pass for a needless copy, which would
    // redraw the consumers.
    expect(after === before).toBe(same);
    // The result is the same by value on both paths, whether the state was reused or rebuilt.
    expect(after).toEqual({ ...before, isLoggedIn: status, loading: false });
    // Reported whether or not anything changed.
    expect(lines).toEqual([`bruh :>> ${status}`]);
  });

  test('a new error stays until another failure: a success does not clear it', () => {
    let state = auth(initialAuthState, { type: ActionTypes.LOGIN_FAIL, payload: failure });
    state = auth(state, { type: ActionTypes.LOGIN_SUCCESS, payload: { token, user } });
    // Identity shows that the failure record was carried over untouched by the sign-in.
    expect(state.error).toBe(failure);
  });

  test('a freshly read record replaces an equal one by identity', () => {
    const state = auth(initialAuthState, { type: ActionTypes.RETRIEVE_USER, payload: user });
    // The spread makes an equal record that is a different object, like one parsed again from
    // storage.
    const again = auth(state, { type: ActionTypes.RETRIEVE_USER, payload: { ...user } });
    expect(again.data).toEqual(state.data);
    // The reducer does not compare contents, so effects keyed on the record run again after each
    // load.
    expect(again.data).not.toBe(state.data);
  });
});

const history = [{ id: 1, user_id: 42 }];
const remark = { success: true, message: 'Saved' };

describe('clockIn reducer', () => {
  test.each<[string, ClockInAction, Partial<ClockInState>]>([
    ['HISTORY_LOADING', { type: ActionTypes.HISTORY_LOADING }, { loading: true }],
    [
      'HISTORY_SUCCESS',
      { type: ActionTypes.HISTORY_SUCCESS, payload: history },
      { data: history, loading: false },
    ],
    [
      'HISTORY_FAIL',
      { type: ActionTypes.HISTORY_FAIL, payload: failure },
      { error: failure, loading: false },
    ],
  ])('%s', (name, action, fields) => {
    // The busy flag starts opposite to what the action should leave: false for HISTORY_LOADING,
    // true for the other two. An action that forgot the flag would therefore fail.
    const before = { ...initialClockInState, loading: !name.endsWith('LOADING') };
    expect(clockIn(before, action)).toEqual({ ...before, ...fields });
  });
});

describe('remarks reducer', () => {
  test.each<[string, RemarksAction, Partial<RemarksState>]>([
    ['REMARKS_LOADING', { type: ActionTypes.REMARKS_LOADING }, { loading: true }],
    [
      'REMARKS_SUCCESS',
      { type: ActionTypes.REMARKS_SUCCESS, payload: remark },
      { data: remark, loading: false },
    ],
    [
      'REMARKS_FAIL',
      { type: ActionTypes.REMARKS_FAIL, payload: failure },
      { error: failure, loading: false },
    ],
  ])('%s', (name, action, fields) => {
    // Same opposite start as for the history slice: REMARKS_LOADING must raise the flag, the
    // answers must lower it.
    const before = { ...initialRemarksState, loading: !name.endsWith('LOADING') };
    expect(remarks(before, action)).toEqual({ ...before, ...fields });
  });

  test('bears the name of the history reducer, whose cases it shares', () => {
    // A named function expression keeps its own name whatever constant holds it; an anonymous one
    // would be called remarks.
    expect(remarks.name).toBe('clockIn');
  });
});

describe('qr reducer', () => {
  // The failure carries its fallback code. For QR_FAIL the reducer stores the whole record as the
  // error and also copies the code to qr_access.
  const timedOut = { error: 'Timed out, no response', qr_access: 'cached' };
  test.each<[QrAction, Partial<QrState>]>([
    [{ type: ActionTypes.QR_LOADING }, { error: null, loading: true, expired: true }],
    [
      { type: ActionTypes.QR_SUCCESS, payload: { qr_access: 'code' } },
      { qr_access: 'code', loading: false, expired: false },
    ],
    [
      { type: ActionTypes.QR_FAIL, payload: timedOut },
      { qr_access: 'cached', error: timedOut, loading: false, expired: false },
    ],
    [{ type: ActionTypes.QR_ENDED }, { loading: false, expired: true }],
  ])('$type', (action, fields) => {
    const loading = action.type === ActionTypes.QR_LOADING;
    // Both flags start opposite to loading. QR_LOADING starts from false and false and must raise
    // both; QR_SUCCESS starts from true and true and must lower both. QR_ENDED lowers loading but
    // leaves expired up. The old error must vanish on QR_LOADING yet survive QR_SUCCESS and
    // QR_ENDED, whose rows do not list it.
    const before: QrState = {
      ...initialQrState,
      error: { error: 'old', qr_access: 'older' },
      loading: !loading,
      expired: !loading,
    };
    expect(qr(before, action)).toEqual({ ...before, ...fields });
  });
});

describe('wfh reducer', () => {
  test.each<[WfhAction, Partial<WfhState>]>([
    [{ type: ActionTypes.WFH_SET, payload: true }, { clockedin_wfh: true }],
    [{ type: ActionTypes.WFH_LOADING }, { loading_wfh: true }],
    [
      { type: ActionTypes.WFH_SUCCESS, payload: { success: true } },
      { data_wfh: { success: true }, loading_wfh: false },
    ],
    [
      { type: ActionTypes.WFH_FAIL, payload: { error_clockin: 'x' } },
      { error_wfh: { error_clockin: 'x' }, loading_wfh: false },
    ],
  ])('$type', (action, fields) => {
    // WFH_LOADING starts idle and the others start busy. WFH_SET does not list loading_wfh, so it
    // must leave the flag up: the stored clock flag is independent of a running request.
    const before = { ...initialWfhState, loading_wfh: action.type !== ActionTypes.WFH_LOADING };
    expect(wfh(before, action)).toEqual({ ...before, ...fields });
  });
});

describe('changePass reducer', () => {
  const result = { changePassDone: true, changePassSuccess: true, message: 'Changed' };
  test.each<[ChangePassAction, Partial<ChangePassState>]>([
    [{ type: ActionTypes.CHANGE_PASS_LOADING }, { loading: true, error: null }],
    [
      { type: ActionTypes.CHANGE_PASS_SUCCESS, payload: result },
      { loading: false, changePass: result },
    ],
    [
      { type: ActionTypes.CHANGE_PASS_FAIL, payload: failure },
      { loading: false, error: failure },
    ],
    [{ type: ActionTypes.CHANGE_PASS_RESET }, { loading: false, changePass: null, error: null }],
  ])('$type', (action, fields) => {
    // Starts with both a result and an error, so the rows tell the clearing actions apart:
    // CHANGE_PASS_LOADING drops the error but keeps the result, while CHANGE_PASS_RESET drops
    // both. A failure replaces the error and keeps the result.
    const before: ChangePassState = {
      ...initialChangePassState,
      loading: action.type !== ActionTypes.CHANGE_PASS_LOADING,
      changePass: result,
      error: 'old',
    };
    expect(changePass(before, action)).toEqual({ ...before, ...fields });
  });
});

describe('actions a slice does not handle', () => {
  // Only a caller outside the type system can hand a slice another slice's action; each call
  // below is one that the types refuse, so these double as checks that they keep refusing it.
  test('each returns the very same state', () => {
    // @ts-expect-error a work-from-home action is no auth action
    expect(auth(initialAuthState, { type: ActionTypes.WFH_SET, payload: true })).toBe(initialAuthState);
    // @ts-expect-error the auth slice's clock state is not the work-from-home slice's flag
    expect(wfh(initialWfhState, { type: ActionTypes.LOGIN_CLOCK, payload: null })).toBe(initialWfhState);
    // @ts-expect-error the history slice does not take the remark names
    expect(clockIn(initialClockInState, { type: ActionTypes.REMARKS_SUCCESS, payload: [] })).toBe(
      initialClockInState,
    );
    // @ts-expect-error nor the remarks slice the history names
    expect(remarks(initialRemarksState, { type: ActionTypes.HISTORY_SUCCESS, payload: [] })).toBe(
      initialRemarksState,
    );
    // @ts-expect-error a name outside the catalogue
    expect(qr(initialQrState, { type: 'UNKNOWN' })).toBe(initialQrState);
    // @ts-expect-error the empty text is no name either
    expect(changePass(initialChangePassState, { type: '' })).toBe(initialChangePassState);
  });
});

describe('initial states', () => {
  // Written out as literals because other tests use these constants as their own starting or
  // expected values, and would follow a changed constant without failing.
  test('match the store as it starts', () => {
    expect(initialAuthState).toEqual({
      isLoggedIn: false,
      data: {},
      error: null,
      loading: false,
      resetPass: null,
      clockedin_wfh: { status: false, button_text: 'Clock In', disabled: false },
    });
    expect(initialQrState.qr_access).toBe("Bruh I can't believe you actually managed to scan this qr code");
    // A fresh slice counts as stale, so the placeholder text is never taken for a current code.
    expect(initialQrState.expired).toBe(true);
    expect(initialClockInState).toEqual({ data: [], error: null, loading: false });
    expect(initialRemarksState).toEqual({ data: {}, error: null, loading: false });
    expect(initialWfhState).toEqual({
      data_wfh: [],
      error_wfh: null,
      loading_wfh: false,
      clockedin_wfh: false,
    });
    expect(initialChangePassState).toEqual({ data: [], error: null, loading: false, changePass: null });
  });
});
