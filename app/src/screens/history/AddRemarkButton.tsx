import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { Palette } from '../../controls/Palette';
import type { HistoryRecord } from '../../backend/types';

export type AddRemarkButtonProps = {
  item: HistoryRecord;
  onAddRemark: (item: HistoryRecord) => void;
};

/** The small grey button of a history row that has no remark yet. */
export function AddRemarkButton({ item, onAddRemark }: AddRemarkButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Add Remark"
      onPress={() => onAddRemark(item)}
      style={styles.button}
    >
      <Text style={styles.title}>Add Remark</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { backgroundColor: Palette.grey, borderRadius: 5, paddingVertical: 4, paddingHorizontal: 6 },
  title: { color: Palette.black, fontSize: 12, textAlign: 'center' },
});
