/*
 * Runs the QR screen against a fake backend, with the real store, fetch code and cache format, and
 * moves the clock by hand where time matters. A test puts a user and perhaps a cache entry in
 * storage, renders, chooses the backend's answer, presses the refresh button, and then checks the
 * symbol, cover, banner, state, storage and log. The answer has to be registered before the press
 * that asks for it, and pending promises have to settle before anything is checked. The last group
 * changes users on one phone to show that a code stays with its owner.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { secureItems } from '../../test/secureItems';
import { act, fireEvent, screen } from '@testing-library/react-native';
import QRCode from 'react-native-qrcode-svg';
import { Message } from '../../controls/Message';
import type { UserRecord } from '../../backend/types';
import { ActionTypes } from '../../state/ActionTypes';
import { deferred, type FakeReply } from '../../test/httpFake';
import { advance, renderScreens, settle, withFakeBackend } from '../../test/renderScreens';
import { QRHome } from './QRHome';
import { qrCacheEntry } from './qrCache';
import { logoutUser } from '../../app/logoutUser';

/**
 * Several tests compare the whole request list or the whole log, so they rely on both being empty
 * when a test starts.
 */
const backend = withFakeBackend();

/**
 * Both sample codes begin with the text that noCodeInLog searches for; a sample without that
 * beginning could be logged and the check would still pass.
 */
const FRESH = 'OP1.fresh-code-7f3a';
const CACHED = 'OP1.cached-code-earlier-day';
/**
 * Spelled out here instead of imported from QRComponent, so a change to the drawn text makes these
 * tests fail.
 */
const FALLBACK = 'Lol I cant believe you managed to scan this';
const user = { user_id: 42, name: 'Ada Lim', role: 'employee' };
/** The cache as a fetch for Ada leaves it. */
const adas = (code: string) => qrCacheEntry(42, code);

/**
 * The user goes to two places: storage, where the fetch reads the id, and the auth state, from
 * which the welcome line takes the name. With a null user nothing is written to storage, but the
 * dispatch still runs with a null payload.
 */
async function draw({ stored = user as UserRecord | null, cached = null as string | null } = {}) {
  if (stored) await AsyncStorage.setItem('user', JSON.stringify(stored));
  if (cached !== null) secureItems.set('cachedQR', adas(cached));
  const rendered = await renderScreens({ QR: QRHome }, 'QR');
  await act(async () =>
    rendered.store.current.authDispatch({ type: ActionTypes.RETRIEVE_USER, payload: stored }),
  );
  return rendered;
}

/**
 * Accepts a promise too, so a test can hold the answer back and release it at a chosen moment. A
 * later call replaces the answer for the requests that follow.
 */
function codeReply(reply: FakeReply | Promise<FakeReply>) {
  backend.http.on('POST', 'api/getQRcode', () => reply);
}

const refreshButton = () => screen.getByRole('button', { name: 'Refresh QR Code' });
const refresh = () => fireEvent.press(refreshButton());
/**
 * The symbol is rendered under the cover as well, so this gives a value even while the user can
 * see no code; check covered() too where visibility matters.
 */
const drawn = () => screen.UNSAFE_getByType(QRCode).props.value as string;
const covered = () => screen.queryByTestId('qr-cover') !== null;
/**
 * Undefined when no banner is rendered, which is how the tests assert its absence.
 */
const banner = () => screen.UNSAFE_queryByType(Message)?.props.message;
const codeRequests = () => backend.http.requests.filter((r) => r.url === 'api/getQRcode');
const noCodeInLog = () => expect(backend.lines.join('\n')).not.toMatch(/OP1\./);

test('the first opening: covered, with the button over the code, and nothing fetched', async () => {
  await draw({ cached: CACHED });
  await settle();
  expect(covered()).toBe(true);
  expect(refreshButton()).toBeTruthy();
  // The cached code was in storage before the render, yet it is not offered here: the cover goes
  // only after a refresh has ended.
  expect(backend.http.requests).toEqual([]);
  expect(screen.getByText('Welcome, Ada Lim')).toBeTruthy();
});

test('an answer after 9 s: the fresh code shows and is cached, and no time-out follows', async () => {
  const reply = deferred<FakeReply>();
  codeReply(reply.promise);
  const { store } = await draw({ cached: CACHED });

  refresh();
  await settle();
  expect(codeRequests().map((r) => r.body)).toEqual([{ user_id: 42 }]);
  expect(covered()).toBe(true);
  expect(refreshButton().props.accessibilityState).toMatchObject({ disabled: true, busy: true });

  // One second short of the 10 s limit, so the answer still counts.
  await advance(9000);
  await act(async () => reply.resolve({ status: 200, body: { qr_access: FRESH, expires_at: 'later' } }));
  // The fetch does not wait for its cache write, so pending work must settle before storage is
  // checked.
  await settle();
  expect(covered()).toBe(false);
  expect(drawn()).toBe(FRESH);
  expect(secureItems.get('cachedQR')).toBe(adas(FRESH));
  expect(refreshButton().props.accessibilityState).toMatchObject({ disabled: false, busy: false });

  // Brings the total to 11 s, past the 10 s limit: a timer left running after the answer would
  // have fired by now and put an error in the state.
  await advance(2000);
  expect(store.current.qrState).toMatchObject({ qr_access: FRESH, error: null, expired: false });
  expect(backend.lines).toEqual(['success']);
  expect(banner()).toBeUndefined();
});

describe('when the code cannot be had', () => {
  // In each row, error is the value expected in the state and line is the log entry expected
  // before 'success'. The 401 row expects the whole reply body as its error, because an answered
  // failure stores the body as it came, while the other rows hold plain texts.
  test.each<{
    name: string;
    reply: FakeReply | 'never';
    cached: string | null;
    error: unknown;
    line: string;
  }>([
    {
      name: 'no answer within 10 s, a code cached on an earlier day',
      reply: 'never',
      cached: CACHED,
      error: 'Timed out, no response',
      line: 'Failed to retrieve QR :>> timed out',
    },
    {
      name: 'no answer within 10 s, nothing cached',
      reply: 'never',
      cached: null,
      error: 'Timed out, no response',
      line: 'Failed to retrieve QR :>> timed out',
    },
    {
      name: 'no network, a cached code',
      reply: { networkError: 'Network Error' },
      cached: CACHED,
      error: 'Something went wrong, please try again',
      line: 'Failed to retrieve qr code :>> Network Error',
    },
    {
      name: 'no network, nothing cached',
      reply: { networkError: 'Network Error' },
      cached: null,
      error: 'Something went wrong, please try again',
      line: 'Failed to retrieve qr code :>> Network Error',
    },
    {
      name: 'an error status, nothing cached',
      reply: { status: 401, body: { error: 'Please sign in: the session is missing, ended or expired.' } },
      cached: null,
      error: { error: 'Please sign in: the session is missing, ended or expired.' },
      line: 'Failed to retrieve qr code :>> Request failed with status code 401 (status 401) {"error":"Please sign in: the session is missing, ended or expired."}',
    },
    {
      name: 'an answer without a code, a cached code',
      reply: { status: 200, body: { qr_access: '' } },
      cached: CACHED,
      error: 'Unexpected reply from the server, please try again',
      line: 'Failed to retrieve qr code :>> reply without a code',
    },
  ])('$name', async ({ reply, cached, error, line }) => {
    const held = deferred<FakeReply>();
    codeReply(reply === 'never' ? held.promise : reply);
    const { store } = await draw({ cached });

    refresh();
    await settle();
    if (reply === 'never') {
      // Stops 1 ms before the limit to show that the cover is still there, then steps onto it:
      // 9999 + 1 = 10000.
      await advance(9999);
      expect(covered()).toBe(true);
      await advance(1);
      // Reaching the limit also aborts the request through the signal given to the client, not
      // just the waiting for it.
      expect(backend.http.cancelled).toHaveLength(1);
    }

    // The failure carries the cached code with it, and an empty text stands for no cached code.
    expect(store.current.qrState).toMatchObject({
      error: { error, qr_access: cached ?? '' },
      loading: false,
    });
    expect(covered()).toBe(false);
    // A cached code is shown as the current one; without one the user is told the code will not do.
    expect(drawn()).toBe(cached ?? FALLBACK);
    // Unwraps the error as the screen's failureWords does: a text is used as it is, a reply body
    // gives its inner error text.
    const words = typeof error === 'string' ? error : (error as { error: string }).error;
    expect(banner()).toBe(cached ? undefined : words);
    // 'success' is logged after a failure too, because the completion runs with the cached code or
    // null; it marks the end of the fetch, not a fresh code.
    expect(backend.lines).toEqual([line, 'success']);
    expect(refreshButton().props.accessibilityState).toMatchObject({ disabled: false });

    if (reply === 'never') {
      // The answer that comes after all is not taken.
      await act(async () => held.resolve({ status: 200, body: { qr_access: FRESH } }));
      await settle();
      expect(drawn()).toBe(cached ?? FALLBACK);
      expect(secureItems.get('cachedQR') ?? null).toBe(cached === null ? null : adas(cached));
    }
    noCodeInLog();
  });

  test('a later successful refresh takes the banner away', async () => {
    codeReply({ networkError: 'Network Error' });
    await draw();
    refresh();
    await settle();
    expect(banner()).toBe('Something went wrong, please try again');

    codeReply({ status: 200, body: { qr_access: FRESH } });
    refresh();
    await settle();
    expect(banner()).toBeUndefined();
    expect(drawn()).toBe(FRESH);
  });
});

// Both presses fall in one act, before a render can pass the loading state to the handler, so its
// own loading check lets both through. The one-at-a-time guard has to refuse the second.
test('two presses in one frame fetch once: a second code would revoke the first', async () => {
  const reply = deferred<FakeReply>();
  codeReply(reply.promise);
  await draw();
  const button = refreshButton();
  act(() => {
    fireEvent.press(button);
    fireEvent.press(button);
  });
  await settle();
  expect(codeRequests()).toHaveLength(1);
});

test('a work-from-home submission under way holds the button until it ends', async () => {
  const { store } = await draw();
  await act(async () => store.current.wfhDispatch({ type: ActionTypes.WFH_LOADING }));
  expect(refreshButton().props.accessibilityState).toMatchObject({ disabled: true, busy: true });
  refresh();
  await settle();
  expect(codeRequests()).toHaveLength(0);

  await act(async () =>
    store.current.wfhDispatch({
      type: ActionTypes.WFH_FAIL,
      payload: { error_clockin: 'Timed out, no response' },
    }),
  );
  expect(refreshButton().props.accessibilityState).toMatchObject({ disabled: false, busy: false });
});

test.each([
  ['no stored user', null],
  ['a damaged stored user', '{"user_id":'],
])('%s: no request, nothing dispatched, the screen stays', async (_name, stored) => {
  // Drawn without a user first, because draw would serialise the damaged text into valid JSON; the
  // raw text is then written straight to storage, where the press reads it.
  const { store } = await draw({ stored: null });
  if (stored !== null) await AsyncStorage.setItem('user', stored);
  refresh();
  await settle();
  expect(backend.http.requests).toEqual([]);
  expect(store.current.qrState).toMatchObject({ loading: false, expired: true, error: null });
  expect(covered()).toBe(true);
  // The button is free again for a later try.
  expect(refreshButton().props.accessibilityState).toMatchObject({ disabled: false });
});

test.each([
  ['a record without a name', { user_id: 42 }],
  ['no record at all', null],
])('%s: "Welcome, " and a single space', async (_name, stored) => {
  await draw({ stored });
  // Two spaces: one ends the greeting, the other stands in for the missing name.
  expect(screen.getByText('Welcome,  ')).toBeTruthy();
});

test('the code is drawn dark on light, with a quiet zone, at three quarters of the window', async () => {
  codeReply({ status: 200, body: { qr_access: FRESH } });
  await draw();
  refresh();
  await settle();
  const props = screen.UNSAFE_getByType(QRCode).props;
  // The size is three quarters of the 750-wide window that React Native's Jest setup reports:
  // 562.5, rounded to 563.
  expect(props).toMatchObject({ color: '#000000', backgroundColor: '#ffffff', ecl: 'Q', size: 563 });
  // At least four modules of the smallest symbol (21 modules a side).
  expect(props.quietZone).toBeGreaterThanOrEqual((4 * props.size) / 21);
});

describe('a gate code belongs to its user', () => {
  // The owner must match in value and in type: 421 catches a comparison by leading digits, and
  // '42' catches one that turns ids into text.
  test.each([
    { name: 'a code cached for someone else', stored: qrCacheEntry(7, CACHED) },
    { name: 'a code cached for an id one digit longer', stored: qrCacheEntry(421, CACHED) },
    { name: 'the same digits as a text id', stored: qrCacheEntry('42', CACHED) },
    { name: 'a bare code that names no owner', stored: CACHED },
    { name: 'an entry without a code', stored: JSON.stringify({ user_id: 42, qr_access: '' }) },
    { name: 'a damaged entry', stored: '{"user_id":42,"qr_acc' },
  ])('offline, $name is never offered', async ({ stored }) => {
    codeReply({ networkError: 'Network Error' });
    await drawAda();
    // Stored after the render, which is early enough because the cache is read at the press.
    secureItems.set('cachedQR', stored);
    refresh();
    await settle();
    expect(drawn()).toBe(FALLBACK);
    expect(store().qrState.error).toMatchObject({ qr_access: '' });
  });

  let rendered: Awaited<ReturnType<typeof draw>> | undefined;
  // Reads the current state at every call; usable only once drawAda has run in the same test.
  const store = () => rendered!.store.current;
  beforeEach(() => (rendered = undefined));
  async function drawAda() {
    rendered = await draw();
    return rendered;
  }

  /** Ada signs out from the side menu; Bea signs in on the same phone. */
  async function handOver({ offline }: { offline: boolean }) {
    // Sign-out posts to this endpoint as well, so it needs an answer here.
    backend.http.on('POST', 'api/saveFirebaseToken', () => ({ status: 200, body: { message: 'cleared' } }));
    await act(async () => logoutUser(store().authDispatch));
    await settle();
    const bea = { user_id: 7, name: 'Bea Tan', role: 'tenant' };
    await AsyncStorage.setItem('user', JSON.stringify(bea));
    await act(async () =>
      store().authDispatch({ type: ActionTypes.LOGIN_SUCCESS, payload: { token: 'bea-token', user: bea } }),
    );
    if (offline) codeReply({ networkError: 'Network Error' });
  }

  test('sign-out empties the code in memory and in storage; the next user meets the cover', async () => {
    codeReply({ status: 200, body: { qr_access: FRESH } });
    await drawAda();
    refresh();
    await settle();
    expect(drawn()).toBe(FRESH);

    await handOver({ offline: true });
    expect(screen.getByText('Welcome, Bea Tan')).toBeTruthy();
    expect(covered()).toBe(true);
    expect(store().qrState.qr_access).not.toBe(FRESH);
    expect(secureItems.has('cachedQR')).toBe(false);

    // Offline, Bea gets the fixed text's code, never Ada's.
    refresh();
    await settle();
    expect(covered()).toBe(false);
    expect(drawn()).toBe(FALLBACK);
    expect(JSON.stringify(store().qrState)).not.toContain(FRESH);
  });

  test.each([
    { name: 'an answer', reply: { status: 200, body: { qr_access: FRESH } } as FakeReply },
    { name: 'a failure', reply: { networkError: 'Network Error' } as FakeReply },
  ])('$name of Ada that arrives after she signed out is dropped', async ({ reply }) => {
    const held = deferred<FakeReply>();
    codeReply(held.promise);
    await drawAda();
    refresh();
    await settle();
    // Proves that Ada's fetch is really under way before the handover; otherwise the checks below
    // could pass with nothing pending.
    expect(store().qrState.loading).toBe(true);

    await handOver({ offline: false });
    // Nothing is left busy for Bea by Ada's fetch.
    expect(store().qrState).toMatchObject({ loading: false, expired: true, error: null });
    // Ada's answer is released only now, with Bea already signed in, so anything it changed would
    // show on Bea's screen or in her cache.
    await act(async () => held.resolve(reply));
    await settle();
    expect(covered()).toBe(true);
    expect(store().qrState.qr_access).not.toBe(FRESH);
    expect(store().qrState.error).toBeNull();
    expect(secureItems.has('cachedQR')).toBe(false);
    expect(refreshButton().props.accessibilityState).toMatchObject({ disabled: false });
    noCodeInLog();
  });

  test('a fetch started just before sign-out, still reading the store, sends nothing', async () => {
    codeReply({ status: 200, body: { qr_access: FRESH } });
    await drawAda();
    // The press and the sign-out in one turn: the fetch's store reads are still queued.
    await act(async () => {
      refresh();
      logoutUser(store().authDispatch);
    });
    await settle();
    expect(codeRequests()).toHaveLength(0);
    expect(covered()).toBe(true);
  });
});
