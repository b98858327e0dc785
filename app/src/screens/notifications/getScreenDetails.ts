/**
 * Registers the device's push token with the backend under the signed-in user, so that the
 * backend's pushes reach this phone. An iOS device token is first converted into a Firebase
 * registration token by the Instance ID service.
 */
import { Platform } from 'react-native';
import { IID_BASE_URL, PUSH_SERVER_KEY } from '../../backend/settings';
import { ApiClient, describeFailure, failureMessage, replyMember } from '../../backend/ApiClient';
import { createHttpClient } from '../../backend/http';
import { log } from '../../backend/log';
import { storedUserId } from '../../backend/retrieveUser';
import { currentSession, isCurrent } from '../../backend/session';
import { Endpoints, type SaveFirebaseTokenRequest } from '../../backend/types';
import { apnToken } from './apnToken';

export const IID_APPLICATION = 'com.orlanvik.qr';
export const BATCH_IMPORT_PATH = '/iid/v1:batchImport';

/**
 * The Instance ID service's own client: it must never carry the backend's bearer token, so it is
 * not `ApiClient`.
 */
export const InstanceIdClient = createHttpClient();

function batchImportUrl(base: string): string {
  return base.replace(/\/+$/, '') + BATCH_IMPORT_PATH;
}

/** The first registration token of a batch-import answer, or null when it holds none. */
export function registrationTokenOf(answer: unknown): string | null {
  const results = (answer as { results?: unknown } | null)?.results;
  if (!Array.isArray(results) || results.length === 0) return null;
  const token = (results[0] as { registration_token?: unknown } | null)?.registration_token;
  return typeof token === 'string' && token !== '' ? token : null;
}

/** The Firebase registration token for an APNs device token; null (with its line) when none. */
async function convertIosToken(deviceToken: string): Promise<string | null> {
  // Read at call time, not captured at load: the settings are the build's.
  const serverKey = PUSH_SERVER_KEY;
  const base = IID_BASE_URL;
  if (serverKey === '' || base === '') {
    log(
      'Push registration skipped :>> ' +
        (serverKey === '' ? 'PUSH_SERVER_KEY' : 'IID_BASE_URL') +
        ' is not set, so the iOS device token cannot be converted',
    );
    return null;
  }
  let text: string;
  try {
    const reply = await InstanceIdClient.post(
      batchImportUrl(base),
      { application: IID_APPLICATION, sandbox: false, apns_tokens: [deviceToken] },
      {
        headers: { 'Content-Type': 'application/json', Authorization: 'key=' + serverKey },
        // Parsed below, so that an answer which is not JSON is told apart from one without results.
        responseType: 'text',
      },
    );
    text = typeof reply.data === 'string' ? reply.data : JSON.stringify(reply.data);
  } catch (error) {
    log('Failed to convert the push token :>> ' + describeFailure(error));
    return null;
  }
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    log('Failed to convert the push token :>> the answer is not JSON');
    return null;
  }
  const token = registrationTokenOf(answer);
  if (token === null) log('Failed to convert the push token :>> the answer holds no registration token');
  return token;
}

/**
 * Nothing is sent for a guest or without a token. A save without a usable token would register
 * nothing, and the empty text in its place is what sign-out sends: our backend reads it as a
 * sign-out and ends the session that sent it, so a phone without a token would sign itself out
 * on every visit of the home screen.
 */
export async function getScreenDetails(): Promise<void> {
  const session = currentSession();
  let userId: string | null;
  try {
    userId = await storedUserId();
  } catch (error) {
    log('Push registration skipped :>> ' + failureMessage(error));
    return;
  }
  if (!userId) {
    log('Push registration skipped :>> nobody is signed in');
    return;
  }
  if (Platform.OS === 'web') {
    log('Push registration skipped :>> a browser has no device push token');
    return;
  }
  let deviceToken: string;
  try {
    deviceToken = await apnToken();
  } catch (error) {
    log('Push registration skipped :>> ' + failureMessage(error));
    return;
  }

  let firebaseToken: string | null = deviceToken;
  if (Platform.OS === 'ios') firebaseToken = await convertIosToken(deviceToken);
  if (firebaseToken === null) return;
  // Sent after a sign-out, it would register this phone for the user who just left it.
  if (!isCurrent(session)) {
    log('Push registration skipped :>> the user signed out meanwhile');
    return;
  }

  try {
    const body: SaveFirebaseTokenRequest = { user_id: userId, firebaseToken };
    const reply = await ApiClient.post(Endpoints.saveFirebaseToken, body);
    log(replyMember(reply.data, 'message'));
  } catch (error) {
    log('Save firebase token error: ' + describeFailure(error));
  }
}
