import { LocalStore, StoreKeys } from '../backend/LocalStore';
import { log } from '../backend/log';
import { forgetPicture } from '../backend/pictureCache';
import { endSession } from '../backend/session';
import { ActionTypes } from '../state/ActionTypes';
import type { AuthDispatch, AuthState } from '../state/auth';
import { clearFirebaseToken } from '../backend/clearFirebaseToken';
import { dropWebPush } from '../backend/webPush';

/**
 * Signs the user out where they stand. The clearing request is started first so that its reads
 * are queued before the removals below; it finishes, and removes the token, in the background.
 * Ending the session empties the user's slices and kept screens in the same drawing as the
 * sign-out itself, and drops every answer still on its way to them. `leaving` is the record the
 * menu shows, whose picture must not stay in the device's caches either.
 */
export function logoutUser(authDispatch: AuthDispatch, leaving?: AuthState['data']): void {
  void clearFirebaseToken();
  void dropWebPush();
  void forgetPicture(leaving?.profile_image);
  void LocalStore.removeItem(StoreKeys.user);
  void LocalStore.removeItem(StoreKeys.userId);
  void LocalStore.removeItem(StoreKeys.cachedQR);
  log('Removing authentication token');
  endSession();
  authDispatch({ type: ActionTypes.LOGOUT_USER });
}
