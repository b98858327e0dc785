import React from 'react';
import { View } from 'react-native';
import { themedStyles } from '../../controls/theme';
import { lines } from '../../controls/sizes';

/** The line between two rows of a panelled list, across its full width. */
export function ItemDivider() {
  const styles = useStyles();
  return <View testID="item-divider" style={styles.line} />;
}

const useStyles = themedStyles((palette) => ({
  line: { height: lines.thin, width: '100%', backgroundColor: palette.divider },
}));
