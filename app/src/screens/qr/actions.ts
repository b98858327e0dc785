/** The personal QR code: fetched from the backend, kept on the device, offered when the backend cannot be reached. */
import { ApiClient, describeFailure, failureMessage } from '../../backend/ApiClient';
import { LocalStore, StoreKeys } from '../../backend/LocalStore';
import { timedRequest, TIMED_OUT } from '../../backend/TimedRequest';
import { log } from '../../backend/log';
import { getUserData } from '../../backend/retrieveUser';
import { currentSession } from '../../backend/session';
import { Endpoints, type QrCodeReply, type UserId } from '../../backend/types';
import { ActionTypes } from '../../state/ActionTypes';
import type { QrAction, QrDispatch } from '../../state/qr';
import { cachedCodeFor, qrCacheEntry } from './qrCache';

export const QR_TIMEOUT_MS = 10000;
export const NO_REPLY = 'Something went wrong, please try again';

function isCodeReply(body: unknown): body is QrCodeReply {
  const code = (body as { qr_access?: unknown } | null)?.qr_access;
  return typeof code === 'string' && code !== '';
}

/**
 * Fetches the user's code. The completion gets the code now in force: the fresh one, or after a
 * failure the one cached for this same user (null when there is none). Resolves once the fetch has
 * ended in any way, also when it was refused for want of a stored user or dropped because its user
 * signed out meanwhile (then the completion is not called). The code is a credential: it never
 * reaches the diagnostic output.
 */
export async function fetchQRCode(
  qrDispatch: QrDispatch,
  completion: (code: string | null) => void,
): Promise<void> {
  // Everything read below and every answer belongs to whoever is signed in now.
  const session = currentSession();
  let userId: UserId;
  try {
    const user = await getUserData();
    if (!user) {
      log('Failed to retrieve qr code :>> no stored user');
      return;
    }
    userId = user.user_id;
  } catch (error) {
    log('Failed to retrieve qr code :>> ' + failureMessage(error));
    return;
  }
  let cached: string | null;
  try {
    cached = cachedCodeFor(await LocalStore.getItem(StoreKeys.cachedQR), userId);
  } catch (error) {
    // Without the cache the fetch still goes out; only the fallback is lost.
    log('Failed to read the cached qr code :>> ' + failureMessage(error));
    cached = null;
  }

  await new Promise<void>((ended) => {
    const finish = (code: string | null) => {
      completion(code);
      ended();
    };
    timedRequest<QrAction, typeof ActionTypes.QR_FAIL>({
      session,
      onDropped: ended,
      timeoutMs: QR_TIMEOUT_MS,
      dispatch: qrDispatch,
      loading: { type: ActionTypes.QR_LOADING },
      failureType: ActionTypes.QR_FAIL,
      send: (signal) => ApiClient.post(Endpoints.qrCode, { user_id: userId }, { signal }),
      onSuccess: (body) => {
        // Drawn as it is, a reply without a code would show a symbol that opens nothing.
        if (!isCodeReply(body)) {
          log('Failed to retrieve qr code :>> reply without a code');
          qrDispatch({
            type: ActionTypes.QR_FAIL,
            payload: { error: 'Unexpected reply from the server, please try again', qr_access: cached ?? '' },
          });
          finish(cached);
          return;
        }
        qrDispatch({ type: ActionTypes.QR_SUCCESS, payload: body });
        void LocalStore.setItem(StoreKeys.cachedQR, qrCacheEntry(userId, body.qr_access));
        finish(body.qr_access);
      },
      onFailure: (error) => log('Failed to retrieve qr code :>> ' + describeFailure(error)),
      noReplyPayload: () => ({ error: NO_REPLY, qr_access: cached ?? '' }),
      replyPayload: (body) => ({ error: body, qr_access: cached ?? '' }),
      afterFailure: () => finish(cached),
      timeoutPayload: { error: TIMED_OUT, qr_access: cached ?? '' },
      timeoutLog: 'Failed to retrieve QR :>> timed out',
      onTimeout: () => finish(cached),
    });
  });
}
