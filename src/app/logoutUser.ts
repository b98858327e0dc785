import { LocalStore, StoreKeys } from '../backend/LocalStore';
import { log } from '../backend/log';
import { ActionTypes } from '../state/ActionTypes';
import type { AuthDispatch } from '../state/auth';
import { clearFirebaseToken } from '../backend/clearFirebaseToken';

/**
 * Signs the user out where they stand. The clearing request is started first so that its reads
 * are queued before the removals below; it finishes, and removes the token, in the background.
 */
export function logoutUser(authDispatch: AuthDispatch): void {
  void clearFirebaseToken();
  void LocalStore.removeItem(StoreKeys.user);
  void LocalStore.removeItem(StoreKeys.userId);
  void LocalStore.removeItem(StoreKeys.cachedQR);
  log('Removing authentication token');
  authDispatch({ type: ActionTypes.LOGOUT_USER });
}
