import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Palette } from './Palette';

/** Stands in place of a screen's content while its first load runs. */
export function BusyIndicator() {
  return (
    <View style={styles.space}>
      <ActivityIndicator size="large" color={Palette.primary} accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  space: { padding: 40, alignItems: 'center' },
});

export default BusyIndicator;
