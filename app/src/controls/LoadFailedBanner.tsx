import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Message } from './Message';
import { spacing } from './sizes';

export const LOAD_FAILED = 'Could not load. Please try again.';

/** Says that a load failed and offers "Retry"; what the screen showed before stays below it. */
export function LoadFailedBanner({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.inset}>
      <Message danger message={LOAD_FAILED} retry retryFn={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  inset: { margin: spacing.sm },
});
