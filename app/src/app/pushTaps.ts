/**
 * A tap on one of the app's push messages opens the Notifications screen: a tap while the app runs,
 * and the tap that started it.
 */
import * as Notifications from 'expo-notifications';

export function listenForPushTaps(open: () => void): () => void {
  let live = true;
  Notifications.getLastNotificationResponseAsync?.()
    .then((response) => {
      if (live && response) open();
    })
    .catch(() => undefined);
  const subscription = Notifications.addNotificationResponseReceivedListener(() => open());
  return () => {
    live = false;
    subscription.remove();
  };
}
