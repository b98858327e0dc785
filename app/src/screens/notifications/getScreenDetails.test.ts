/*
 * Follows push registration from the stored user and the platform's device token to the save
 * request. On Android the token is saved as it is; on iOS it first goes through the Instance ID
 * service. Two fakes keep the traffic apart: the HTTP fake records backend requests, and
 * iidTransport records the conversion. The setup leaves a signed-in user, an iOS token and both
 * settings in place, so a case changes only what it is about. Log lines are compared whole, which
 * holds each outcome to a single line.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { secureItems } from '../../test/secureItems';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import { HttpError, HttpErrorCodes, type Transport } from '../../backend/http';
import * as config from '../../backend/settings';
import { captureLog, releaseLog } from '../../backend/log';
import { installHttpFake, type HttpFake } from '../../test/httpFake';
import { endSession } from '../../backend/session';
import { forgetApnToken } from './apnToken';
import { getScreenDetails, InstanceIdClient } from './getScreenDetails';

/**
 * The cast only informs the compiler; the test setup must already have replaced the function with
 * a mock.
 */
const deviceToken = Notifications.getDevicePushTokenAsync as jest.Mock;

// A server key has this shape: 152 characters of letters, digits, underscores and one colon.
const SERVER_KEY = 'AAAAq1W2e3R:' + 'APA91bH_k7'.repeat(14);
const IID = 'https://iid.example.test';
const APNS = '5f2b1c9e0d7a4b3c8e6f1a2d3c4b5a6978e1f0d2c3b4a5968778695a4b3c2d1e';
const FCM = 'fcm-registration-token-for-this-device';

let http: HttpFake;
let lines: string[];

/** Replaced settings and platform, put back after each case. */
const replaced: { restore(): void }[] = [];
/**
 * Keeps the handle of each replacement so that afterEach can undo it. The type parameters tie the
 * value to the type of the replaced property.
 */
function replace<T extends object, K extends keyof T>(target: T, key: K, value: T[K]) {
  replaced.push(jest.replaceProperty(target, key, value));
}

/** What the Instance ID service saw, and what it answers: a status and a raw text. */
let iidCalls: { url?: string; headers: Record<string, unknown>; body: unknown }[];
/**
 * Read when the request is made, so a case can assign another answer after the setup has run.
 */
let iidAnswer: { status: number; text: string } | { networkError: string };

/**
 * Records the request, then fails or answers as told. The body is returned as raw text, so the
 * case with an HTML answer gets as far as the JSON parsing.
 */
const iidTransport: Transport = async (sent) => {
  iidCalls.push({
    url: sent.url,
    headers: { ...sent.headers },
    body: JSON.parse(sent.body ?? 'null'),
  });
  if ('networkError' in iidAnswer) throw new HttpError(iidAnswer.networkError, HttpErrorCodes.network);
  return { status: iidAnswer.status, headers: {}, body: iidAnswer.text };
};

/**
 * Counts only the save requests, whatever else reaches the backend.
 */
const saves = () => http.requests.filter((r) => r.url === 'api/saveFirebaseToken');

beforeEach(async () => {
  await AsyncStorage.clear();
  secureItems.clear();
  // The user id lies in AsyncStorage and the bearer token in the secure store; a case can remove
  // one without the other.
  await AsyncStorage.setItem('user_id', '42');
  secureItems.set('token', 'tok-bearer-1');
  http = installHttpFake();
  http.on('POST', 'api/saveFirebaseToken', { status: 200, body: { message: 'Firebase token saved' } });
  iidCalls = [];
  iidAnswer = {
    status: 200,
    text: JSON.stringify({ results: [{ apns_token: APNS, registration_token: FCM }] }),
  };
  InstanceIdClient.transport = iidTransport;
  replace(config, 'PUSH_SERVER_KEY', SERVER_KEY);
  // The setting ends in a slash, while the URL expected below has just one before 'iid', so the
  // join must not double it.
  replace(config, 'IID_BASE_URL', IID + '/');
  // The token promise is kept in a module variable. Without this, a token from an earlier case
  // would be reused and the counts of platform calls would be wrong.
  forgetApnToken();
  deviceToken.mockClear();
  deviceToken.mockResolvedValue({ type: 'ios', data: APNS });
  lines = captureLog();
});

// Runs after every case, so the credential checks cover the failure paths too. The key check looks
// for 28 characters from behind the colon, which also catches a line that carries only part of the
// key.
afterEach(() => {
  // A setting can be in the list twice, once from the setup and once from the case; the loop
  // empties the list so nothing carries over.
  while (replaced.length > 0) replaced.pop()!.restore();
  http.restore();
  releaseLog();
  // The key is a credential: no line may carry it, nor the bearer token.
  expect(lines.join('\n')).not.toContain(SERVER_KEY.slice(12, 40));
  expect(lines.join('\n')).not.toContain('tok-bearer-1');
});

describe('on Android the device token is registered as it is', () => {
  // Runs after the outer setup and so overrides its iOS token.
  beforeEach(() => {
    replace(Platform, 'OS', 'android');
    deviceToken.mockResolvedValue({ type: 'android', data: FCM });
  });

  test('one save, with the stored user id as text and the token unchanged; no Instance ID call', async () => {
    await getScreenDetails();
    expect(saves().map((r) => r.body)).toEqual([{ user_id: '42', firebaseToken: FCM }]);
    expect(saves()[0].headers.Authorization).toBe('Bearer tok-bearer-1');
    expect(iidCalls).toEqual([]);
    expect(lines).toEqual(['Firebase token saved']);
  });

  test('a user who signs out while the token is asked for is not registered with it', async () => {
    // The promise's executor runs at once and assigns give, which is why the assertion on the
    // declaration holds by the time it is called.
    let give!: (token: { type: string; data: string }) => void;
    deviceToken.mockReturnValue(new Promise((resolve) => (give = resolve)));
    const registering = getScreenDetails();
    await Promise.resolve();
    // The session ends while the registration is still waiting; the token arrives only afterwards
    // and must not be saved for the user who left.
    endSession();
    give({ type: 'android', data: FCM });
    await registering;
    expect(saves()).toEqual([]);
    expect(lines).toEqual(['Push registration skipped :>> the user signed out meanwhile']);
  });

  test('the next user asks the platform for the token afresh', async () => {
    await getScreenDetails();
    // Ending the session makes apnToken forget its promise, so the second call goes back to the
    // platform: two asks and two saves.
    endSession();
    await getScreenDetails();
    expect(deviceToken).toHaveBeenCalledTimes(2);
    expect(saves()).toHaveLength(2);
  });

  // Only the token is remembered, not the save: two calls give two saves but one platform call.
  test('every call registers again, asking the platform only once', async () => {
    await getScreenDetails();
    await getScreenDetails();
    expect(saves()).toHaveLength(2);
    expect(deviceToken).toHaveBeenCalledTimes(1);
  });

  test.each([
    [{ networkError: 'Network Error' }, 'Save firebase token error: Network Error'],
    [
      { status: 401, body: { error: 'Please sign in' } },
      'Save firebase token error: Request failed with status code 401 (status 401) {"error":"Please sign in"}',
    ],
  ])('a failed save is one line', async (reply, line) => {
    http.on('POST', 'api/saveFirebaseToken', reply);
    await getScreenDetails();
    expect(lines).toEqual([line]);
  });
});

// No case in this group replaces Platform.OS, so it relies on the test environment reporting iOS.
describe('on iOS the device token is converted first', () => {
  test('the batch import with the server key, then the save of the registration token', async () => {
    await getScreenDetails();
    expect(iidCalls).toEqual([
      {
        url: IID + '/iid/v1:batchImport',
        headers: expect.objectContaining({
          'Content-Type': 'application/json',
          Authorization: 'key=' + SERVER_KEY,
        }),
        body: { application: 'com.orlanvik.qr', sandbox: false, apns_tokens: [APNS] },
      },
    ]);
    // The Instance ID service never sees the backend's bearer token.
    expect(JSON.stringify(iidCalls)).not.toContain('tok-bearer-1');
    expect(saves().map((r) => r.body)).toEqual([{ user_id: '42', firebaseToken: FCM }]);
  });

  // Each row holds a name, the service's answer and the reason logged. In the refused-key row the
  // quotes are escaped because the body is logged as a JSON string of raw text, not as a parsed
  // object.
  test.each<[string, { status: number; text: string } | { networkError: string }, string]>([
    [
      'an empty results list',
      { status: 200, text: '{"results":[]}' },
      'the answer holds no registration token',
    ],
    [
      'a result without a token',
      { status: 200, text: '{"results":[{"apns_token":"x","status":"INVALID_ARGUMENT"}]}' },
      'the answer holds no registration token',
    ],
    ['an answer that is not JSON', { status: 200, text: '<html>gateway</html>' }, 'the answer is not JSON'],
    [
      'a refused key',
      { status: 401, text: '{"error":"InvalidToken"}' },
      'Request failed with status code 401 (status 401) "{\\"error\\":\\"InvalidToken\\"}"',
    ],
    ['no network', { networkError: 'Network Error' }, 'Network Error'],
  ])('%s: nothing is saved, one line', async (_name, answer, reason) => {
    iidAnswer = answer;
    await getScreenDetails();
    // Exactly one call: a failed conversion is not repeated within the same run.
    expect(iidCalls).toHaveLength(1);
    expect(saves()).toEqual([]);
    expect(lines).toEqual(['Failed to convert the push token :>> ' + reason]);
  });

  test.each(['PUSH_SERVER_KEY', 'IID_BASE_URL'] as const)(
    'with %s unset the conversion is skipped: nothing sent, one line',
    async (setting) => {
      // Replaces the setting again, over the value the setup gave it.
      replace(config, setting, '');
      await getScreenDetails();
      expect(iidCalls).toEqual([]);
      // Without a conversion there is no registration token, so the unconverted device token must
      // not be saved in its place.
      expect(http.requests).toEqual([]);
      expect(lines).toEqual([
        `Push registration skipped :>> ${setting} is not set, so the iOS device token cannot be converted`,
      ]);
    },
  );
});

describe('nothing is sent without a user or a token', () => {
  // Each row changes one thing about the working setup. The token rows use the "Once" mocks, so
  // the default answer returns after a single call.
  test.each<[string, () => Promise<void> | void, string]>([
    ['nobody signed in', () => AsyncStorage.removeItem('user_id'), 'nobody is signed in'],
    ['an empty stored user id', () => AsyncStorage.setItem('user_id', ''), 'nobody is signed in'],
    ['a browser', () => replace(Platform, 'OS', 'web'), 'a browser has no device push token'],
    [
      'the platform gives no token',
      () => void deviceToken.mockRejectedValueOnce(new Error('Firebase is not configured')),
      'Firebase is not configured',
    ],
    [
      'the platform gives an empty token',
      () => void deviceToken.mockResolvedValueOnce({ type: 'ios', data: '' }),
      'the platform gave no push token',
    ],
  ])('%s', async (_name, arrange, reason) => {
    // Some rows change storage asynchronously; the change must be complete before the registration
    // reads it.
    await arrange();
    await getScreenDetails();
    expect(http.requests).toEqual([]);
    expect(iidCalls).toEqual([]);
    expect(lines).toEqual(['Push registration skipped :>> ' + reason]);
  });

  // The user is looked up before the platform is asked, so nobody sees a permission prompt without
  // being signed in.
  test('a guest is not asked for permission or a token', async () => {
    await AsyncStorage.removeItem('user_id');
    await getScreenDetails();
    expect(deviceToken).not.toHaveBeenCalled();
    expect(Notifications.requestPermissionsAsync).not.toHaveBeenCalled();
  });

  test('after the platform failed to give a token, the next visit asks again', async () => {
    deviceToken.mockRejectedValueOnce(new Error('no network for APNs'));
    await getScreenDetails();
    await getScreenDetails();
    // The rejected promise was forgotten, so both visits ask the platform, but only the second has
    // a token to save.
    expect(deviceToken).toHaveBeenCalledTimes(2);
    expect(saves()).toHaveLength(1);
  });
});
