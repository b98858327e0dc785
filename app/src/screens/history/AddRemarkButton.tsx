/*
 * Draws a button without state of its own that hands the whole record back through onAddRemark, so
 * the parent decides what a press opens and can pass the record on without looking it up.
 */
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { Palette } from '../../controls/Palette';
import type { HistoryRecord } from '../../backend/types';
import { fontSizes, radii, spacing } from '../../controls/sizes';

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

/**
 * Uses the constant Palette, so the styles are created once, when the module loads.
 */
const styles = StyleSheet.create({
  button: {
    backgroundColor: Palette.grey,
    borderRadius: radii.button,
    paddingVertical: spacing.xxs,
    paddingHorizontal: spacing.tight,
  },
  title: { color: Palette.black, fontSize: fontSizes.caption, textAlign: 'center' },
});
