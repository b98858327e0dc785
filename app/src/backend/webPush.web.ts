/**
 * Push messages for the installed web app: the browser subscribes with the service's key and the
 * subscription is registered under the signed-in session. Nothing here asks the browser for its
 * permission except `turnOnWebPush`, which the user starts with a press.
 */
import { ApiClient, describeFailure, replyMember } from './ApiClient';
import { LocalStore, StoreKeys } from './LocalStore';
import { log } from './log';
import { Endpoints } from './types';

export type WebPushState = 'unsupported' | 'blocked' | 'off' | 'on' | 'failed';

/** The user whose session registered this browser in this run of the app. */
let registeredFor: string | null = null;

function supported(): boolean {
  return (
    typeof window !== 'undefined' &&
    'Notification' in window &&
    'PushManager' in window &&
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator
  );
}

/** The state to show before anything is pressed, for the user of `userId`. */
export function webPushState(userId?: string | null): WebPushState {
  if (!supported()) return 'unsupported';
  if (Notification.permission === 'denied') return 'blocked';
  return userId && registeredFor === userId && Notification.permission === 'granted' ? 'on' : 'off';
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a) return false;
  const left = new Uint8Array(a);
  return left.length === b.length && left.every((byte, i) => byte === b[i]);
}

/** Asks for the permission, subscribes and registers the subscription; answers the state it ends in. */
export async function turnOnWebPush(): Promise<WebPushState> {
  if (!supported()) return 'unsupported';
  // Only the installed web build has the service worker that shows the messages.
  const registration = await navigator.serviceWorker.getRegistration().catch(() => undefined);
  if (!registration) return 'unsupported';
  const permission = await Notification.requestPermission();
  if (permission === 'denied') return 'blocked';
  if (permission !== 'granted') return 'off';
  try {
    const userId = await LocalStore.getItem(StoreKeys.userId);
    const reply = await ApiClient.post(Endpoints.webPushKey, { user_id: userId });
    const publicKey = replyMember(reply.data, 'publicKey');
    if (typeof publicKey !== 'string' || publicKey === '')
      throw new Error('The backend sent no key to subscribe with.');
    const key = keyBytes(publicKey);
    let subscription = await registration.pushManager.getSubscription();
    // A subscription made with another key (an earlier backend's) cannot receive this one's messages.
    if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: key,
    });
    const json = subscription.toJSON();
    await ApiClient.post(Endpoints.saveWebPushSubscription, {
      user_id: userId,
      subscription: {
        endpoint: json.endpoint ?? subscription.endpoint,
        keys: { p256dh: json.keys?.p256dh ?? '', auth: json.keys?.auth ?? '' },
      },
    });
    registeredFor = userId;
    return 'on';
  } catch (error) {
    log('Web push error: ' + describeFailure(error));
    return 'failed';
  }
}

/**
 * Sign-out: the backend forgets the subscription with the session; the browser's own is ended too,
 * so that whoever signs in next starts without one and chooses for themselves.
 */
export async function dropWebPush(): Promise<void> {
  registeredFor = null;
  if (!supported()) return;
  try {
    const registration = await navigator.serviceWorker.getRegistration();
    const subscription = await registration?.pushManager.getSubscription();
    await subscription?.unsubscribe();
  } catch (error) {
    log('Web push error: ' + describeFailure(error));
  }
}
