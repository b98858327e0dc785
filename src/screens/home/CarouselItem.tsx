import React, { memo } from 'react';
import { Dimensions, Image, StyleSheet } from 'react-native';
import type { SliderImage } from '../../backend/types';

/** Measured once, at start-up: the band keeps its size when the window is resized. */
const window = Dimensions.get('window');
export const SLIDE_WIDTH = window.width;
export const SLIDE_HEIGHT = Math.max(window.width - 200, 0);

export interface CarouselItemProps {
  item: SliderImage;
  /** Handed over by the list; a slide does not depend on where it stands. */
  index?: number;
}

function Slide({ item }: CarouselItemProps) {
  const uri = typeof item.slider_image === 'string' ? item.slider_image : '';
  // A picture that cannot be loaded leaves its slide empty, still in the band.
  return (
    <Image
      testID="slide"
      source={uri ? { uri } : undefined}
      style={styles.slide}
      resizeMode="stretch"
      accessibilityIgnoresInvertColors
    />
  );
}

/** One slide; drawn again only when its record changes. */
export const CarouselItem = memo(Slide, (before, after) => before.item === after.item);

const styles = StyleSheet.create({
  slide: { width: SLIDE_WIDTH, height: SLIDE_HEIGHT },
});

export default CarouselItem;
