import React from 'react';
import { View } from 'react-native';
import type { SliderImage } from '../../backend/types';
import { themedStyles } from '../../controls/theme';
import { sizes, spacing } from '../../controls/sizes';

export interface CustomPagingProps {
  data: readonly SliderImage[];
  activeSlide: number;
}

/** The paging dots, over the bottom edge of the band: the current slide's dot is white and whole. */
export function CustomPaging({ data, activeSlide }: CustomPagingProps) {
  const styles = useStyles();
  if (data.length === 0) return null;
  return (
    // The slides' own names say which one shows; the dots repeat it for the eye alone.
    <View style={styles.row} pointerEvents="none" aria-hidden>
      {data.map((_, index) => (
        <View
          key={index}
          testID="paging-dot"
          accessibilityState={{ selected: index === activeSlide }}
          style={[styles.dot, index === activeSlide ? styles.active : styles.inactive]}
        />
      ))}
    </View>
  );
}

const useStyles = themedStyles((palette) => ({
  row: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    paddingVertical: spacing.sm,
  },
  dot: { width: sizes.dot, height: sizes.dot, borderRadius: sizes.dot / 2, marginHorizontal: spacing.xxs },
  active: { backgroundColor: palette.white, opacity: 1 },
  inactive: { backgroundColor: palette.grey, opacity: 0.4, transform: [{ scale: 0.6 }] },
}));
