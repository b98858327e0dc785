/**
 * Browsers have no pull-to-refresh, so there a list that refreshes by pulling offers this button
 * as well. On a phone it draws nothing: the pull is the way.
 */
import React from 'react';
import { Platform, Pressable, Text } from 'react-native';
import { themedStyles } from './theme';
import { spacing } from './sizes';

export type RefreshControlButtonProps = {
  refreshing: boolean;
  onRefresh: () => void;
};

export function RefreshControlButton({ refreshing, onRefresh }: RefreshControlButtonProps) {
  const styles = useStyles();
  if (Platform.OS !== 'web') return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Refresh"
      accessibilityState={{ disabled: refreshing, busy: refreshing }}
      disabled={refreshing}
      onPress={onRefresh}
      style={styles.button}
    >
      <Text style={[styles.label, refreshing && styles.idleLabel]}>Refresh</Text>
    </Pressable>
  );
}

const useStyles = themedStyles((palette) => ({
  button: {
    alignSelf: 'flex-end',
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.md,
  },
  label: { color: palette.primary, fontWeight: 'bold' },
  idleLabel: { color: palette.grey },
}));
