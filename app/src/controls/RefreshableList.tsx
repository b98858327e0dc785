import React from 'react';
import { FlatList, StyleSheet, View, type FlatListProps } from 'react-native';
import { RefreshControlButton } from './RefreshControlButton';

export type RefreshableListProps<T> = Omit<FlatListProps<T>, 'refreshing' | 'onRefresh'> & {
  refreshing: boolean;
  onRefresh: () => void;
};

/** A vertical list that reloads when pulled down, and by a "Refresh" button in a browser. */
export function RefreshableList<T>({ refreshing, onRefresh, ...list }: RefreshableListProps<T>) {
  return (
    <View style={styles.fill}>
      <RefreshControlButton refreshing={refreshing} onRefresh={onRefresh} />
      <FlatList {...list} refreshing={refreshing} onRefresh={onRefresh} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
