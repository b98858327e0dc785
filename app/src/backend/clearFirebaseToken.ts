/**
 * Sign-out's half of the push registration: tells the backend that the device's push token no
 * longer belongs to the signed-out user, then lets go of the bearer token.
 */
import { ApiClient, describeFailure, failureMessage, replyMember } from './ApiClient';
import { LocalStore, StoreKeys } from './LocalStore';
import { log } from './log';
import { Endpoints, type SaveFirebaseTokenRequest } from './types';

/**
 * Both reads are issued before this function first yields, so they are queued ahead of the
 * removals that sign-out issues right after calling it and see the signed-in values. The token
 * is removed only after the reply: the clearing request itself must still carry it.
 */
export async function clearFirebaseToken(): Promise<void> {
  const reads = Promise.all([LocalStore.getItem(StoreKeys.userId), LocalStore.getItem(StoreKeys.token)]);
  let userId: string | null;
  let token: string | null;
  try {
    [userId, token] = await reads;
  } catch (error) {
    // Without the stored values there is nothing to clear at the backend, but sign-out must
    // still not leave the bearer token behind.
    log('Save firebase token error: ' + failureMessage(error));
    await LocalStore.removeItem(StoreKeys.token);
    return;
  }

  try {
    const body: SaveFirebaseTokenRequest = { user_id: userId, firebaseToken: '' };
    const reply = await ApiClient.post(Endpoints.saveFirebaseToken, body);
    log(replyMember(reply.data, 'message'));
  } catch (error) {
    log('Save firebase token error: ' + describeFailure(error));
  }

  // A sign-in that completed meanwhile has stored a token of its own; that one stays.
  if (token !== null) await LocalStore.removeItemIf(StoreKeys.token, token);
}
