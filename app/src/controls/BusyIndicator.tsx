import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { usePalette } from './theme';
import { spacing } from './sizes';

/** Stands in place of a screen's content while its first load runs. */
export function BusyIndicator() {
  const palette = usePalette();
  return (
    <View style={styles.space}>
      <ActivityIndicator size="large" color={palette.primary} accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  space: { padding: spacing.busy, alignItems: 'center' },
});
