/*
 * Runs the slice reducers directly, without React, and compares the state that comes out. Most
 * cases are table rows of an action and the fields it may change; the expected state is the
 * starting state with those fields laid over it, so a stray change to another field fails too.
 * Further tests pin the action catalogue, the initial states, and that an action foreign to a
 * slice returns the same object.
 */
import { ActionTypes, type Action } from './ActionTypes';
import { auth, initialAuthState, type AuthState } from './auth';
import { clockIn, initialClockInState, initialRemarksState, remarks } from './clockIn';
import { initialQrState, qr } from './qr';
import { initialWfhState, wfh } from './wfh';
import { changePass, initialChangePassState } from './changePass';
import { captureLog, releaseLog } from '../backend/log';

/**
 * Shared by the tests below and compared by identity in some, so no test may change them.
 */
const user = { user_id: 42, name: 'Ada', role: 'employee' };
const clock = { status: true, button_text: 'Clock-In', disabled: false };
const failure = { error: 'UnAuthorised' };

describe('the action catalogue', () => {
  test('every name carries itself as its value', () => {
    // A value mistyped or copied from another entry would make two actions collide in a switch;
    // comparing it with its key catches that.
    for (const [name, value] of Object.entries(ActionTypes)) expect(value).toBe(name);
  });

  test('holds exactly the catalogue, in its order', () => {
    // Object.keys gives string keys in the order they were written, so adding, removing or moving
    // an action means changing this list too.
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
    ]);
  });
});

describe('auth reducer', () => {
  let lines: string[];
  // Capturing starts anew for each test and is released after it, so lines logged by one case do
  // not count in another.
  beforeEach(() => (lines = captureLog()));
  afterEach(releaseLog);

  // The reset result that both loading actions must leave behind, in place of the old message set
  // up below.
  const cleared = { emailFail: false, emailSentSuccess: false, emailSent: false };
  // Each row holds a test name, the action, and only the fields that the action is expected to
  // set.
  const cases: [string, Action, Partial<AuthState>][] = [
    ['LOGIN_LOADING', { type: ActionTypes.LOGIN_LOADING }, { loading: true, resetPass: cleared }],
    [
      'FORGOT_PASSWORD_LOADING',
      { type: ActionTypes.FORGOT_PASSWORD_LOADING },
      { loading: true, resetPass: cleared },
    ],
    [
      'LOGIN_SUCCESS',
      { type: ActionTypes.LOGIN_SUCCESS, payload: { token: 't', user } },
      { loading: false, data: user, isLoggedIn: true },
    ],
    ['LOGIN_CLOCK', { type: ActionTypes.LOGIN_CLOCK, payload: clock }, { clockedin_wfh: clock }],
    ['LOGIN_CLOCK with null', { type: ActionTypes.LOGIN_CLOCK, payload: null }, { clockedin_wfh: null }],
    ['LOGIN_FAIL', { type: ActionTypes.LOGIN_FAIL, payload: failure }, { loading: false, error: failure }],
    [
      'LOGIN_RESET',
      { type: ActionTypes.LOGIN_RESET, payload: { status: true } },
      { isLoggedIn: true, loading: false },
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
    // Fields the action should leave alone start away from their initial values, so that a reducer
    // resetting them is caught. LOGIN_CLOCK names neither loading nor error, for example, so it
    // starts with loading true and an old error, and both must come through.
    const before: AuthState = {
      ...initialAuthState,
      loading: !('loading' in fields) ? true : initialAuthState.loading,
      error: 'error' in fields ? initialAuthState.error : { error: 'old' },
      resetPass: { message: 'old' },
      data: { user_id: 1 },
      isLoggedIn: true,
    };
    const after = auth(before, action);
    // A handled action must build a new object; changing the old one in place would hide the
    // change from React.
    expect(after).not.toBe(before);
    // For LOGOUT_USER this expects isLoggedIn false, data null and loading false, with the old
    // error and reset message still there.
    expect(after).toEqual({ ...before, ...fields });
  });

  test('the two logged cases write their lines', () => {
    auth(initialAuthState, { type: ActionTypes.LOGIN_CLOCK, payload: clock });
    auth(initialAuthState, { type: ActionTypes.LOGIN_RESET, payload: { status: false } });
    // The second line ends in "false" because the status is turned into text before it is joined
    // on.
    expect(lines).toEqual(['updating', 'bruh :>> false']);
  });

  test('a new error stays until another failure: a success does not clear it', () => {
    let state = auth(initialAuthState, { type: ActionTypes.LOGIN_FAIL, payload: failure });
    state = auth(state, { type: ActionTypes.LOGIN_SUCCESS, payload: { token: 't', user } });
    // LOGIN_SUCCESS names no error, so the spread carries the very same failure object over.
    expect(state.error).toBe(failure);
  });

  test('a freshly read record replaces an equal one by identity', () => {
    const state = auth(initialAuthState, { type: ActionTypes.RETRIEVE_USER, payload: user });
    // The spread makes an equal but separate record, as reading the stored user again would;
    // effects keyed on data rely on seeing it as new.
    const again = auth(state, { type: ActionTypes.RETRIEVE_USER, payload: { ...user } });
    expect(again.data).toEqual(state.data);
    expect(again.data).not.toBe(state.data);
  });
});

// Both reducers come from one factory, so they share these tests; the prefix builds the action
// names, such as HISTORY_LOADING and REMARKS_LOADING.
describe.each([
  ['clockIn', clockIn, initialClockInState, 'HISTORY'],
  ['remarks', remarks, initialRemarksState, 'REMARKS'],
] as const)('%s reducer', (_name, reducer, initial, prefix) => {
  const list = [{ id: 1 }];
  test.each([
    [`${prefix}_LOADING`, undefined, { loading: true }],
    [`${prefix}_SUCCESS`, list, { data: list, loading: false }],
    [`${prefix}_FAIL`, failure, { error: failure, loading: false }],
  ])('%s', (type, payload, fields) => {
    // loading starts opposite to what the action should set: false before LOADING, true before
    // SUCCESS and FAIL. A case that forgot the flag would fail.
    const before = { ...initial, loading: type.endsWith('LOADING') ? false : true };
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    expect(reducer(before as any, { type, payload })).toEqual({ ...before, ...fields });
  });
});

describe('qr reducer', () => {
  test.each([
    ['QR_LOADING', undefined, { error: null, loading: true, expired: true }],
    ['QR_SUCCESS', { qr_access: 'code' }, { qr_access: 'code', loading: false, expired: false }],
    [
      'QR_FAIL',
      { error: 'Timed out, no response', qr_access: 'cached' },
      {
        qr_access: 'cached',
        error: { error: 'Timed out, no response', qr_access: 'cached' },
        loading: false,
        expired: false,
      },
    ],
    ['QR_ENDED', undefined, { loading: false, expired: true }],
  ])('%s', (type, payload, fields) => {
    // loading again starts opposite to its expected value. The old error must be cleared by
    // QR_LOADING, replaced by QR_FAIL, and kept by QR_SUCCESS and QR_ENDED, whose rows do not name
    // it.
    const before = {
      ...initialQrState,
      error: 'old',
      loading: type !== 'QR_LOADING',
      expired: type === 'QR_LOADING' ? false : true,
    };
    expect(qr(before, { type, payload })).toEqual({ ...before, ...fields });
  });
});

describe('wfh reducer', () => {
  test.each([
    ['WFH_SET', true, { clockedin_wfh: true }],
    ['WFH_LOADING', undefined, { loading_wfh: true }],
    ['WFH_SUCCESS', { success: true }, { data_wfh: { success: true }, loading_wfh: false }],
    ['WFH_FAIL', { error_clockin: 'x' }, { error_wfh: { error_clockin: 'x' }, loading_wfh: false }],
  ])('%s', (type, payload, fields) => {
    // WFH_SET starts with loading_wfh true and does not list it, so setting the clocked-in flag
    // must not end a running submission's busy state.
    const before = { ...initialWfhState, loading_wfh: type !== 'WFH_LOADING' };
    expect(wfh(before, { type, payload })).toEqual({ ...before, ...fields });
  });
});

describe('changePass reducer', () => {
  const result = { changePassDone: true, changePassSuccess: true, message: 'Changed' };
  test.each([
    ['CHANGE_PASS_LOADING', undefined, { loading: true }],
    ['CHANGE_PASS_SUCCESS', result, { loading: false, changePass: result }],
    ['CHANGE_PASS_FAIL', failure, { loading: false, error: failure }],
    ['CHANGE_PASS_RESET', undefined, { loading: false, changePass: null, error: null }],
  ])('%s', (type, payload, fields) => {
    // An earlier result and error are in place from the start: CHANGE_PASS_LOADING must keep both,
    // CHANGE_PASS_FAIL only the result, and CHANGE_PASS_RESET must clear both.
    const before = {
      ...initialChangePassState,
      loading: type !== 'CHANGE_PASS_LOADING',
      changePass: result,
      error: 'old',
    };
    expect(changePass(before, { type, payload })).toEqual({ ...before, ...fields });
  });
});

describe('actions a slice does not handle', () => {
  // Every reducer with its own initial state; a new slice needs a row here to be covered.
  const slices = [
    ['auth', auth, initialAuthState],
    ['clockIn', clockIn, initialClockInState],
    ['remarks', remarks, initialRemarksState],
    ['qr', qr, initialQrState],
    ['wfh', wfh, initialWfhState],
    ['changePass', changePass, initialChangePassState],
  ] as const;
  test.each(slices)('%s returns the very same state', (_name, reducer, initial) => {
    // toBe asks for the same object, not an equal one: useReducer compares by identity, and a
    // needless copy would render the consumers again.
    for (const type of ['UNKNOWN', '']) {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      expect((reducer as any)(initial, { type })).toBe(initial);
    }
  });

  test('each action changes only its own slice', () => {
    // LOGIN_CLOCK and WFH_SET both write a field named clockedin_wfh, each in its own slice, so
    // these two are the easiest to mix up.
    expect(wfh(initialWfhState, { type: ActionTypes.LOGIN_CLOCK, payload: clock })).toBe(initialWfhState);
    expect(auth(initialAuthState, { type: ActionTypes.WFH_SET, payload: true })).toBe(initialAuthState);
    // The two reducers from the shared factory must still answer only to their own action names.
    expect(clockIn(initialClockInState, { type: ActionTypes.REMARKS_SUCCESS, payload: [] })).toBe(
      initialClockInState,
    );
    expect(remarks(initialRemarksState, { type: ActionTypes.HISTORY_SUCCESS, payload: [] })).toBe(
      initialRemarksState,
    );
  });
});

describe('initial states', () => {
  test('match the store as it starts', () => {
    // The values are written out instead of imported, so a changed default fails here and has to
    // be changed on purpose in both places.
    expect(initialAuthState).toEqual({
      isLoggedIn: false,
      data: {},
      error: null,
      loading: false,
      resetPass: null,
      clockedin_wfh: { status: false, button_text: 'Clock In', disabled: false },
    });
    expect(initialQrState.qr_access).toBe("Bruh I can't believe you actually managed to scan this qr code");
    // Starting as expired marks the initial text as a code still to be refreshed.
    expect(initialQrState.expired).toBe(true);
    expect(initialClockInState).toEqual({ data: [], error: null, loading: false });
    expect(initialRemarksState).toEqual({ data: {}, error: null, loading: false });
    // Here clockedin_wfh is a plain boolean, unlike the record of the same name in the auth slice
    // above.
    expect(initialWfhState).toEqual({
      data_wfh: [],
      error_wfh: null,
      loading_wfh: false,
      clockedin_wfh: false,
    });
    expect(initialChangePassState).toEqual({ data: [], error: null, loading: false, changePass: null });
  });
});
