import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { ApiClient, describeFailure, type JsonValue } from './ApiClient';
import { LocalStore, StoreKeys } from './LocalStore';
import { timedRequest, TIMED_OUT } from './TimedRequest';
import { retrieveUser, recordUserId, storedUserId } from './retrieveUser';
import { captureLog, releaseLog } from './log';
import { secureItems } from '../test/secureItems';
import { installHttpFake, deferred, type HttpFake, type FakeReply } from '../test/httpFake';
import { ActionTypes, type Action, type ActionType } from '../state/ActionTypes';
import type { AuthAction } from '../state/auth';

// Both stores outlive a single test, so a token or user record left by one test would change the
// headers and reads seen by the next.
beforeEach(async () => {
  secureItems.clear();
  await AsyncStorage.clear();
});

describe('LocalStore', () => {
  test('a read issued right after an unawaited write or removal sees it', async () => {
    void LocalStore.setItem(StoreKeys.user, '{"name":"Ada"}');
    // Issued in the same turn as the write, before that write can have finished. It can return the
    // new text only if operations run in the order they were called.
    const afterWrite = LocalStore.getItem(StoreKeys.user);
    void LocalStore.removeItem(StoreKeys.user);
    const afterRemoval = LocalStore.getItem(StoreKeys.user);
    // Awaited only once all four calls are issued. Awaiting sooner would let the write finish
    // first, and the test would pass even without any ordering.
    expect(await afterWrite).toBe('{"name":"Ada"}');
    expect(await afterRemoval).toBeNull();
  });

  test('operations on the two stores keep one order even when the first store is slower', async () => {
    // Taken before the one-time override below, so the delayed version can still hand over to the
    // usual mock and really store the value.
    const slowSecure = jest.mocked(SecureStore.setItemAsync).getMockImplementation()!;
    jest
      .mocked(SecureStore.setItemAsync)
      .mockImplementationOnce(
        (key, value) => new Promise((resolve) => setTimeout(() => resolve(slowSecure(key, value)), 30)),
      );
    // The token write takes at least 30 ms and the user id write has no such delay. If each store
    // ran its own queue, 'user_id' would be recorded first.
    const order: string[] = [];
    void LocalStore.setItem(StoreKeys.token, 'secret').then(() => order.push('token'));
    void LocalStore.setItem(StoreKeys.userId, '42').then(() => order.push('user_id'));
    await LocalStore.settled();
    expect(order).toEqual(['token', 'user_id']);
  });

  test.each([
    [StoreKeys.token, 'protected'],
    [StoreKeys.cachedQR, 'protected'],
    [StoreKeys.user, 'plain'],
    [StoreKeys.userId, 'plain'],
    [StoreKeys.clockInStatus, 'plain'],
    [StoreKeys.clockInDate, 'plain'],
    [StoreKeys.clockStatus, 'plain'],
  ])('%s lives in the %s storage', async (key, where) => {
    await LocalStore.setItem(key, 'value');
    // Looks into each backing store directly. A key written to the wrong store, or to both, fails
    // here even though reading it back through LocalStore would succeed.
    expect(secureItems.has(key)).toBe(where === 'protected');
    expect((await AsyncStorage.getItem(key)) !== null).toBe(where === 'plain');
    expect(await LocalStore.getItem(key)).toBe('value');
  });

  // The last column is what remains after the steps run on a stored 'old'. In the first row the
  // write makes it 'new', so a removal conditional on 'old' no longer matches. In the second row
  // 'old' is removed and 'new' is written afterwards. In the third row the removal matches and
  // leaves null.
  test.each([
    ['a new token written before the conditional removal stays', ['write', 'removeIf'], 'new'],
    ['a new token written right after it stays', ['removeIf', 'write'], 'new'],
    ['with no new token the old one goes', ['removeIf'], null],
  ])('%s', async (_name, order, left) => {
    await LocalStore.setItem(StoreKeys.token, 'old');
    // The steps are not awaited, so they queue up behind one another, and the read after the loop
    // has to wait for them all.
    for (const step of order) {
      if (step === 'write') void LocalStore.setItem(StoreKeys.token, 'new');
      else void LocalStore.removeItemIf(StoreKeys.token, 'old');
    }
    expect(await LocalStore.getItem(StoreKeys.token)).toBe(left);
  });

  test('a failed operation is reported without stopping those behind it', async () => {
    // Rejects one call only: the user write fails, and the user id write behind it reaches the
    // mock's normal behaviour.
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'));
    const lines = captureLog();
    try {
      const failed = LocalStore.setItem(StoreKeys.user, 'x');
      const next = LocalStore.setItem(StoreKeys.userId, '7');
      // A failed write resolves to false instead of rejecting, so callers that don't await it
      // cause no unhandled rejection.
      expect(await failed).toBe(false);
      expect(await next).toBe(true);
      expect(await LocalStore.getItem(StoreKeys.userId)).toBe('7');
      expect(lines).toEqual(['Failed to write user :>> disk full']);
    } finally {
      // The log sink is module state. Without this in the finally block, a failed assertion would
      // leave later tests writing into this list.
      releaseLog();
    }
  });
});

describe('ApiClient bearer header', () => {
  let http: HttpFake;
  beforeEach(() => {
    http = installHttpFake().on('GET', 'api/getNews', { status: 200, body: [] });
  });
  afterEach(() => http.restore());

  test('goes out only while a token is stored, read anew for every request', async () => {
    await ApiClient.get('api/getNews');
    // Left unawaited: the request's own token read must queue behind this write. The three
    // requests therefore see no token, then 'tok-1', then none again.
    void LocalStore.setItem(StoreKeys.token, 'tok-1');
    await ApiClient.get('api/getNews');
    void LocalStore.removeItem(StoreKeys.token);
    await ApiClient.get('api/getNews');
    const authorization = http.requests.map((r) => r.headers.Authorization);
    expect(authorization).toEqual([undefined, 'Bearer tok-1', undefined]);
  });

  test('an empty stored token adds no header', async () => {
    await LocalStore.setItem(StoreKeys.token, '');
    await ApiClient.get('api/getNews');
    expect(http.requests[0].headers.Authorization).toBeUndefined();
  });

  test('a failed read of the token fails the request without sending it', async () => {
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('keychain locked'));
    // Turns the rejection into a value so it can be inspected. Had the request succeeded, the
    // value would be a reply and the instance check below would fail.
    const failure = await ApiClient.get('api/getNews').catch((e: unknown) => e);
    expect(http.requests).toHaveLength(0);
    expect(failure).toBeInstanceOf(Error);
    // With no response attached, the error reads as a failure that got no answer, not as a refusal
    // by the backend.
    expect((failure as { response?: unknown }).response).toBeUndefined();
    expect((failure as Error).message).toBe('keychain locked');
  });

  test('posts JSON bodies and parses JSON replies', async () => {
    http.on('POST', 'api/getQRcode', (request) => ({ status: 200, body: { echo: request.body } }));
    const reply = await ApiClient.post('api/getQRcode', { user_id: 42 });
    expect(http.requests[0].headers['Content-Type']).toMatch(/application\/json/);
    expect(reply.data).toEqual({ echo: { user_id: 42 } });
  });

  test('a failure is described by message, status and body, never by the request', async () => {
    // The token and the password below both contain 'secret', so the single pattern at the end
    // catches a leak of either the header or the body.
    await LocalStore.setItem(StoreKeys.token, 'tok-secret');
    http.on('POST', 'api/app_login', { status: 401, body: { error: 'UnAuthorised' } });
    const failure = await ApiClient.post('api/app_login', { email: 'a@b.co', password: 'pw-secret' }).catch(
      (e: unknown) => e,
    );
    const text = describeFailure(failure);
    expect(text).toBe('Request failed with status code 401 (status 401) {"error":"UnAuthorised"}');
    expect(text).not.toMatch(/secret/);
  });
});

describe('timedRequest', () => {
  let http: HttpFake;
  let actions: AuthAction[];
  // Looks up `actions` at call time, so it follows the new array that each test's setup assigns.
  const dispatch = (action: AuthAction) => actions.push(action);

  beforeEach(() => {
    // Must come before a request starts, since the time-out has to be set on the fake clock for
    // the tests to move it.
    jest.useFakeTimers();
    actions = [];
    http = installHttpFake();
  });
  afterEach(() => {
    http.restore();
    jest.useRealTimers();
  });

  // Starts a login request whose answer arrives when `reply` settles, and returns the list that
  // successes are added to. `extra` is spread last, so a test can add its own time-out step.
  function start(reply: Promise<FakeReply>, extra: { onTimeout?: () => void } = {}) {
    http.on('POST', 'api/app_login', () => reply);
    const successes: unknown[] = [];
    timedRequest({
      timeoutMs: 10000,
      dispatch,
      loading: { type: ActionTypes.LOGIN_LOADING },
      failureType: ActionTypes.LOGIN_FAIL,
      // Passing the signal on is what lets a time-out cancel the request, which the fake backend
      // then records.
      send: (signal) => ApiClient.post('api/app_login', { email: 'a@b.co' }, { signal }),
      onSuccess: (body) => successes.push(body),
      replyPayload: (body) => body,
      noReplyPayload: (error) => ({ error: String((error as Error).message) }),
      timeoutPayload: { error: TIMED_OUT },
      timeoutLog: 'Failed to login :>> timeout',
      ...extra,
    });
    return successes;
  }

  async function flush() {
    // Each await gives queued promise callbacks one turn, and fifty are enough for the chains
    // here. Waiting with setTimeout would hang, because the clock is fake.
    for (let i = 0; i < 50; i++) await Promise.resolve();
  }

  test('an answer just before the time-out wins and no time-out follows', async () => {
    const reply = deferred<FakeReply>();
    const successes = start(reply.promise);
    await flush();
    // One millisecond short of the 10000 limit. The later 5000 takes the clock to 14999, where a
    // timer still in force would have added a failure action.
    jest.advanceTimersByTime(9999);
    reply.resolve({ status: 200, body: { token: 'abc' } });
    await flush();
    jest.advanceTimersByTime(5000);
    await flush();
    expect(successes).toEqual([{ token: 'abc' }]);
    expect(actions).toEqual([{ type: ActionTypes.LOGIN_LOADING }]);
  });

  test('a failure with a reply dispatches the reply body; without one, the caller record', async () => {
    start(Promise.resolve({ status: 500, body: { error: 'boom' } }));
    await flush();
    start(Promise.resolve({ networkError: 'Network Error' }));
    await flush();
    // Both runs share `actions` and each adds a loading action too, so only the failures are kept.
    expect(actions.filter((a) => a.type === ActionTypes.LOGIN_FAIL).map((a) => a.payload)).toEqual([
      { error: 'boom' },
      { error: 'Network Error' },
    ]);
  });

  test('the time-out fires first: its payload is the last word and the request is cancelled', async () => {
    const lines = captureLog();
    try {
      const reply = deferred<FakeReply>();
      const onTimeout = jest.fn();
      const successes = start(reply.promise, { onTimeout });
      await flush();
      jest.advanceTimersByTime(10000);
      await flush();
      // The answer comes after the limit has passed. If it were still handled, `successes` would
      // hold the late token.
      reply.resolve({ status: 200, body: { token: 'late' } });
      await flush();
      expect(actions).toEqual([
        { type: ActionTypes.LOGIN_LOADING },
        { type: ActionTypes.LOGIN_FAIL, payload: { error: 'Timed out, no response' } },
      ]);
      expect(successes).toEqual([]);
      expect(onTimeout).toHaveBeenCalledTimes(1);
      expect(http.cancelled).toHaveLength(1);
      expect(lines).toContain('Failed to login :>> timeout');
    } finally {
      releaseLog();
    }
  });
});

describe('timedRequest for the callers that wrap failures and have a completion step', () => {
  // The QR and work-from-home rows of the time-out table: each wraps the failure in its own
  // record and hands its completion step one value, after the failure action, on a failure and on
  // a time-out alike.
  interface Caller {
    name: string;
    loading: ActionType;
    failureType: ActionType;
    endpoint: string;
    replyPayload: (body: JsonValue) => object;
    noReplyPayload: () => object;
    timeoutPayload: object;
    /**
     * Typed loosely because one caller completes with a string and the other with a record.
     */
    completion: unknown;
  }
  const callers: Caller[] = [
    {
      name: 'QR code',
      loading: ActionTypes.QR_LOADING,
      failureType: ActionTypes.QR_FAIL,
      endpoint: 'api/getQRcode',
      replyPayload: (body) => ({ error: body, qr_access: 'cached-code' }),
      noReplyPayload: () => ({ error: 'Something went wrong, please try again', qr_access: 'cached-code' }),
      timeoutPayload: { error: TIMED_OUT, qr_access: 'cached-code' },
      completion: 'cached-code',
    },
    {
      name: 'work-from-home',
      loading: ActionTypes.WFH_LOADING,
      failureType: ActionTypes.WFH_FAIL,
      endpoint: 'api/workAtHomeSubmit',
      replyPayload: (body) => ({ error_clockin: body }),
      noReplyPayload: () => ({ error_clockin: 'Something went wrong, please try again' }),
      timeoutPayload: { error_clockin: TIMED_OUT },
      completion: { status: false, message: 'failed' },
    },
  ];

  let http: HttpFake;
  beforeEach(() => {
    jest.useFakeTimers();
    http = installHttpFake();
  });
  afterEach(() => {
    http.restore();
    jest.useRealTimers();
  });

  async function flush() {
    for (let i = 0; i < 50; i++) await Promise.resolve();
  }

  function start(caller: Caller, reply: Promise<FakeReply>) {
    // Actions, successes and completions share one list, so a single comparison checks their order
    // and shows that nothing extra happened.
    const events: unknown[] = [];
    http.on('POST', caller.endpoint, () => reply);
    timedRequest({
      timeoutMs: 10000,
      dispatch: (action) => events.push(action),
      loading: { type: caller.loading },
      failureType: caller.failureType,
      send: (signal) => ApiClient.post(caller.endpoint, { user_id: 42 }, { signal }),
      onSuccess: (body) => events.push({ success: body }),
      replyPayload: caller.replyPayload,
      noReplyPayload: caller.noReplyPayload,
      // Records the same value as the time-out step, so running both steps would show up as a
      // second completion.
      afterFailure: () => events.push({ completion: caller.completion }),
      timeoutPayload: caller.timeoutPayload,
      onTimeout: () => events.push({ completion: caller.completion }),
    });
    return events;
  }

  describe.each(callers)('$name', (caller) => {
    // The expected payloads come from the caller's own wrapping functions, the same ones `start`
    // hands over.
    test.each([
      ['an error status', { status: 500, body: { error: 'boom' } }, caller.replyPayload({ error: 'boom' })],
      ['no answer', { networkError: 'Network Error' }, caller.noReplyPayload()],
    ] as [string, FakeReply, unknown][])(
      '%s: the wrapped failure, then the completion, nothing more',
      async (_case, reply, payload) => {
        const events = start(caller, Promise.resolve(reply));
        await flush();
        // Goes well past the 10000 limit: a timer left running after the failure would add a
        // second failure and completion.
        jest.advanceTimersByTime(20000);
        await flush();
        expect(events).toEqual([
          { type: caller.loading },
          { type: caller.failureType, payload },
          { completion: caller.completion },
        ]);
      },
    );

    test('time-out: the time-out payload, then the completion; the late answer changes nothing', async () => {
      const reply = deferred<FakeReply>();
      const events = start(caller, reply.promise);
      await flush();
      jest.advanceTimersByTime(10000);
      await flush();
      // The late answer is an error on purpose, as handling it would repeat both the failure
      // action and the completion.
      reply.resolve({ status: 500, body: { error: 'late' } });
      await flush();
      expect(events).toEqual([
        { type: caller.loading },
        { type: caller.failureType, payload: caller.timeoutPayload },
        { completion: caller.completion },
      ]);
      expect(http.cancelled).toHaveLength(1);
    });
  });

  test('a caller that passes the body on unchanged gets the reply body itself', async () => {
    const events: AuthAction[] = [];
    http.on('POST', 'api/app_login', { status: 401, body: { error: 'UnAuthorised' } });
    // Leaves out the completion steps and the time-out log text, so this also covers a caller that
    // supplies none of them.
    timedRequest({
      timeoutMs: 10000,
      dispatch: (action: AuthAction) => events.push(action),
      loading: { type: ActionTypes.LOGIN_LOADING },
      failureType: ActionTypes.LOGIN_FAIL,
      send: (signal) => ApiClient.post('api/app_login', {}, { signal }),
      onSuccess: () => {},
      replyPayload: (body) => body,
      noReplyPayload: () => ({ error: 'none' }),
      timeoutPayload: { error: TIMED_OUT },
    });
    await flush();
    expect(events).toEqual([
      { type: ActionTypes.LOGIN_LOADING },
      { type: ActionTypes.LOGIN_FAIL, payload: { error: 'UnAuthorised' } },
    ]);
  });
});

describe('retrieveUser and the two forms of user_id', () => {
  // The last column lists the payloads dispatched. `[null]` means one action that clears the user,
  // while an empty list means no action: a damaged record is logged and the slice stays as it was.
  test.each([
    ['no stored user', null, [null]],
    ['an empty text', '', [null]],
    ['a stored record', '{"user_id":42,"name":"Ada"}', [{ user_id: 42, name: 'Ada' }]],
    ['a damaged record', '{"user_id":', []],
  ])('%s', async (_name, stored, payloads) => {
    // Writes to the plain store directly, so the text arrives exactly as given, damaged or not.
    if (stored !== null) await AsyncStorage.setItem('user', stored);
    const actions: Action[] = [];
    await retrieveUser((a) => actions.push(a));
    expect(actions).toEqual(payloads.map((payload) => ({ type: ActionTypes.RETRIEVE_USER, payload })));
  });

  test('the record form keeps a number; the stored form is the JSON text', async () => {
    const user = { user_id: 42, name: 'Ada' };
    void LocalStore.setItem(StoreKeys.user, JSON.stringify(user));
    // Turns the number 42 into the text '42'. Reading the record parses its JSON and gives back
    // the number, while the separate id is returned as stored, so comparing the two forms strictly
    // would fail.
    void LocalStore.setItem(StoreKeys.userId, JSON.stringify(user.user_id));
    expect(await recordUserId()).toBe(42);
    expect(await storedUserId()).toBe('42');
  });
});
