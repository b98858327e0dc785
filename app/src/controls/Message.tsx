import React, { useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { themedStyles, usePalette, type Colours } from './theme';
import { sizes, spacing } from './sizes';

export type MessageProps = {
  message?: string;
  primary?: boolean;
  danger?: boolean;
  success?: boolean;
  info?: boolean;
  /** Counts only when it is a function; then an "X" hides the banner and calls it. */
  onDismiss?: (() => void) | null;
  /** Shows "Retry" unless the banner is dismissible. */
  retry?: boolean;
  retryFn?: () => void;
};

/** What a backend says when it does not accept the caller; the banner words it for the user. */
export const UNAUTHORISED = 'UnAuthorised';

function bannerText(message: string | undefined): string | undefined {
  return message === UNAUTHORISED ? 'Incorrect username or password.' : message;
}

function bannerBackground(p: MessageProps, palette: Colours): string | undefined {
  if (p.primary) return palette.primary;
  if (p.danger) return palette.danger;
  if (p.success) return palette.success;
  if (p.info) return palette.secondary;
  return undefined;
}

/** A one-row banner. Once dismissed it stays hidden for the life of this instance. */
export function Message(props: MessageProps) {
  const { message, onDismiss, retry, retryFn } = props;
  const [dismissed, setDismissed] = useState(false);
  const palette = usePalette();
  const styles = useStyles();
  if (dismissed) return null;

  const dismissible = typeof onDismiss === 'function';
  return (
    <View
      // A failure is announced as it appears; other banners are read in their place.
      accessibilityRole={props.danger ? 'alert' : undefined}
      style={[styles.banner, { backgroundColor: bannerBackground(props, palette) }]}
    >
      <Text style={styles.text}>{bannerText(message)}</Text>
      {retry && !dismissible ? (
        <Pressable accessibilityRole="button" onPress={() => retryFn?.()}>
          <Text style={styles.text}>Retry</Text>
        </Pressable>
      ) : null}
      {dismissible ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Dismiss"
          onPress={() => {
            setDismissed(true);
            onDismiss();
          }}
        >
          <Text style={styles.text}>X</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const useStyles = themedStyles((palette) => ({
  banner: {
    height: sizes.field,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.sm,
  },
  text: { color: palette.white },
}));
