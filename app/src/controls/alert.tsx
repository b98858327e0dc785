/**
 * The one way screens show an alert. A phone gets the toolkit's native alert; in a browser, where
 * that alert does nothing, the same title, message and buttons appear in a dialog drawn by
 * `AlertHost`, which the app root mounts once above the navigation. Browser alerts queue and are
 * shown one at a time, in the order they were raised.
 */
import React, { useSyncExternalStore } from 'react';
import { Alert, Modal, Platform, Pressable, Text, View } from 'react-native';
import { scrim } from './Palette';
import { themedStyles } from './theme';
import { fontSizes, radii, sizes, spacing } from './sizes';

export type AlertButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

type PendingAlert = { id: number; title: string; message?: string; buttons: AlertButton[] };

let queue: readonly PendingAlert[] = [];
let lastId = 0;
const listeners = new Set<() => void>();

function publish(next: readonly PendingAlert[]) {
  queue = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const currentAlert = () => queue[0] ?? null;

/** Removes the alert if it is still open; false when it was already closed (a second quick press). */
function close(id: number): boolean {
  if (!queue.some((alert) => alert.id === id)) return false;
  publish(queue.filter((alert) => alert.id !== id));
  return true;
}

/** Without buttons the alert has a single "OK" that only closes it. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  // An empty list counts as none: an alert without buttons could never be closed.
  const given = buttons && buttons.length > 0 ? buttons : undefined;
  if (Platform.OS !== 'web') {
    Alert.alert(title, message, given);
    return;
  }
  lastId += 1;
  publish([...queue, { id: lastId, title, message, buttons: given ?? [{ text: 'OK' }] }]);
}

/** Draws the browser's alert dialogs; renders nothing while none is open (always, on a phone). */
export function AlertHost() {
  const alert = useSyncExternalStore(subscribe, currentAlert, currentAlert);
  const styles = useStyles();
  if (!alert) return null;

  const press = (button: AlertButton) => {
    if (close(alert.id)) button.onPress?.();
  };
  const cancel = alert.buttons.find((button) => button.style === 'cancel');
  // Cancel comes first, as on the phones' own alerts, so it is never mistaken for the confirming button.
  const ordered = [
    ...alert.buttons.filter((button) => button.style === 'cancel'),
    ...alert.buttons.filter((button) => button.style !== 'cancel'),
  ];
  const titleId = `alert-title-${alert.id}`;
  const messageId = `alert-message-${alert.id}`;

  return (
    <Modal
      key={alert.id}
      transparent
      visible
      // No animation: react-native-web activates a modal's focus trap and Escape key only when its
      // opening animation has ended, which may never be reported (reduced motion, hidden tabs).
      animationType="none"
      // The browser's modal layer is a dialog of its own, around ours: it bears the same title.
      aria-labelledby={titleId}
      // Escape in a browser (Back on Android) means "Cancel" when the alert offers one.
      onRequestClose={() => {
        if (cancel) press(cancel);
      }}
    >
      <View style={styles.backdrop}>
        <View
          role="alertdialog"
          aria-modal
          aria-labelledby={titleId}
          {...{ 'aria-describedby': alert.message ? messageId : undefined }}
          style={styles.dialog}
        >
          <Text nativeID={titleId} style={styles.title}>
            {alert.title}
          </Text>
          {alert.message ? (
            <Text nativeID={messageId} style={styles.message}>
              {alert.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {ordered.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                onPress={() => press(button)}
                style={styles.button}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'cancel' && styles.cancelText,
                    button.style === 'destructive' && styles.destructiveText,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const useStyles = themedStyles((palette) => ({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xxl,
    backgroundColor: scrim,
  },
  dialog: {
    width: '100%',
    maxWidth: sizes.dialog,
    borderRadius: radii.dialog,
    padding: spacing.xl,
    backgroundColor: palette.white,
  },
  title: { fontSize: fontSizes.heading, fontWeight: 'bold', color: palette.black },
  message: { marginTop: spacing.xs, fontSize: fontSizes.body, color: palette.black },
  buttons: { marginTop: spacing.xl, flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: {
    minWidth: sizes.dialogButton,
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.md,
    alignItems: 'center',
  },
  buttonText: { fontSize: fontSizes.body, color: palette.black },
  cancelText: { fontWeight: 'bold' },
  destructiveText: { color: palette.danger },
}));
