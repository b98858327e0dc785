import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Palette } from '../../controls/Palette';

/** The line between two rows of a panelled list, across its full width. */
export function ItemDivider() {
  return <View testID="item-divider" style={styles.line} />;
}

const styles = StyleSheet.create({
  line: { height: 1, width: '100%', backgroundColor: Palette.divider },
});

export default ItemDivider;
