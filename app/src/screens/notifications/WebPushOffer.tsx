/*
 * Offers browser push to a signed-in user, as a button or as one line telling how things stand.
 * The state comes from webPushState, is read again when the user changes, and is replaced by what
 * turnOnWebPush answers after a press.
 */
import React, { useEffect, useState } from 'react';
import { Platform, Text, View } from 'react-native';
import { CustomButton } from '../../controls/CustomButton';
import { spacing } from '../../controls/sizes';
import { themedStyles } from '../../controls/theme';
import { turnOnWebPush, webPushState, type WebPushState } from '../../backend/webPush';

/**
 * 'off' is excluded because it draws the offer itself; the type makes the compiler ask for a line
 * for every other state.
 */
const LINES: Record<Exclude<WebPushState, 'off'>, string> = {
  unsupported: 'This browser cannot show notifications from this app.',
  blocked:
    "Notifications are blocked for this site. To get them, allow notifications in your browser's site settings.",
  on: 'Notifications are on for this browser.',
  failed: 'Notifications could not be turned on. Please try again.',
};

/**
 * The installed web app's offer to show push messages; phones register on their own, so the offer
 * draws nothing there. It asks the browser for nothing until the button is pressed.
 */
export function WebPushOffer({ userId }: { userId: string | null | undefined }) {
  const styles = useStyles();
  const [state, setState] = useState<WebPushState>(() => webPushState(userId));
  const [busy, setBusy] = useState(false);
  // The useState initializer runs only on the first draw, so a change of user needs this second
  // read.
  useEffect(() => setState(webPushState(userId)), [userId]);
  // This return must stay below the hooks, which React needs called in the same order on every
  // draw.
  if (Platform.OS !== 'web' || !userId) return null;
  const press = () => {
    // Keeps the button disabled while the browser's prompt and the registration are pending.
    setBusy(true);
    void turnOnWebPush().then((next) => {
      setBusy(false);
      setState(next);
    });
  };
  return (
    <View style={styles.offer} testID="web-push-offer">
      {state === 'off' || state === 'failed' ? (
        <>
          <Text style={styles.line}>
            {state === 'failed'
              ? LINES.failed
              : 'Get a notification in this browser when a new message arrives.'}
          </Text>
          <CustomButton
            primary
            title="Turn on notifications"
            onPress={press}
            loading={busy}
            disabled={busy}
          />
        </>
      ) : (
        <Text style={styles.line} accessibilityLiveRegion="polite">
          {LINES[state]}
        </Text>
      )}
    </View>
  );
}

const useStyles = themedStyles((palette) => ({
  offer: { padding: spacing.card, gap: spacing.card, backgroundColor: palette.white },
  line: { color: palette.black },
}));
