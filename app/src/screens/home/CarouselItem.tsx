import React, { memo } from 'react';
import { Dimensions, Image, StyleSheet } from 'react-native';
import type { SliderImage } from '../../backend/types';

/** Measured once, at start-up: the band keeps its size when the window is resized. */
const window = Dimensions.get('window');
export const SLIDE_WIDTH = window.width;
export const SLIDE_HEIGHT = Math.max(window.width - 200, 0);

export interface CarouselItemProps {
  item: SliderImage;
  /** Handed over by the list; with `count`, it names the slide for screen readers. */
  index?: number;
  count?: number;
}

function Slide({ item, index, count }: CarouselItemProps) {
  const uri = typeof item.slider_image === 'string' ? item.slider_image : '';
  // A picture that cannot be loaded leaves its slide empty, still in the band.
  return (
    <Image
      testID="slide"
      source={uri ? { uri } : undefined}
      style={styles.slide}
      resizeMode="stretch"
      // The backend describes its pictures by address only: where a slide stands is what can be said.
      accessibilityLabel={index !== undefined && count ? `Picture ${index + 1} of ${count}` : undefined}
      accessibilityIgnoresInvertColors
    />
  );
}

/** One slide; drawn again only when its record changes. */
export const CarouselItem = memo(
  Slide,
  (before, after) => before.item === after.item && before.count === after.count,
);

const styles = StyleSheet.create({
  slide: { width: SLIDE_WIDTH, height: SLIDE_HEIGHT },
});
