/**
 * The device's push token as the platform's push integration gives it: on iOS the APNs device
 * token (hex text), on Android the Firebase registration token itself.
 */
import * as Notifications from 'expo-notifications';
import { failureMessage } from '../../backend/ApiClient';
import { log } from '../../backend/log';
import { onSessionChange } from '../../backend/session';

let published: Promise<string> | null = null;

async function obtain(): Promise<string> {
  try {
    // The token is issued without the user's consent, but a push that may not be shown is of no
    // use: ask once, while the platform still lets the app ask.
    const permission = await Notifications.getPermissionsAsync();
    if (!permission.granted && permission.canAskAgain) await Notifications.requestPermissionsAsync();
  } catch (error) {
    log('Notification permission :>> ' + failureMessage(error));
  }
  const token = await Notifications.getDevicePushTokenAsync();
  if (typeof token.data !== 'string' || token.data === '') throw new Error('the platform gave no push token');
  return token.data;
}

/**
 * The token, asked of the platform once per run. Rejects, with the reason, when there is none; a
 * failed attempt is forgotten, so the next visit of the home screen asks again.
 *
 * A function rather than a value set before the home screen is built: obtaining the token means
 * asking the user's permission and waiting on the platform, which must not hold up the first
 * screen, and a token that arrives later (or changes) is still registered on the next visit.
 */
export function apnToken(): Promise<string> {
  if (!published) {
    published = obtain();
    published.catch(() => {
      published = null;
    });
  }
  return published;
}

// The next user's registration asks the platform afresh, which may have rotated the token since.
onSessionChange(() => forgetApnToken());

/** Forgets the token asked for earlier (tests start each case afresh). */
export function forgetApnToken(): void {
  published = null;
}
