/**
 * The band of pictures at the top of the home screen: a horizontally paging list that moves on by
 * itself and returns to the first picture after the last. It stays still while the system asks for
 * reduced motion, and while it has the keyboard's focus (the arrow keys then scroll it), so that
 * nobody has to chase a moving picture.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  Platform,
  StyleSheet,
  View,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import type { SliderImage } from '../../backend/types';
import { useReducedMotion } from '../../controls/theme';
import { CarouselItem, SLIDE_HEIGHT, SLIDE_WIDTH } from './CarouselItem';
import { CustomPaging } from './CustomPaging';

/** How long each picture stays, the last one included, before the band moves on. */
export const ADVANCE_MS = 3500;
/** Browsers report no end of a swipe: the page counts once scrolling has been still this long. */
const SCROLL_SETTLE_MS = 150;

export interface HomeSliderProps {
  slides: readonly SliderImage[];
  activeSlide: number;
  onSnapToItem: (index: number) => void;
}

const slideLayout = (_: ArrayLike<SliderImage> | null | undefined, index: number) => ({
  length: SLIDE_WIDTH,
  offset: SLIDE_WIDTH * index,
  index,
});

export function HomeSlider({ slides, activeSlide, onSnapToItem }: HomeSliderProps) {
  const list = useRef<FlatList<SliderImage>>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const count = slides.length;
  const reducedMotion = useReducedMotion();
  const [focused, setFocused] = useState(false);
  const still = reducedMotion || focused;

  const goTo = useCallback(
    (index: number) => {
      list.current?.scrollToIndex({ index, animated: true });
      onSnapToItem(index);
    },
    [onSnapToItem],
  );
  const renderSlide: ListRenderItem<SliderImage> = useCallback(
    ({ item, index }) => <CarouselItem item={item} index={index} count={count} />,
    [count],
  );

  // One timer, started afresh whenever the current slide changes: a swipe therefore cancels the
  // pending step (or the return to the first slide), and so does leaving the screen.
  useEffect(() => {
    if (count < 2 || still) return;
    const timer = setTimeout(() => goTo(activeSlide >= count - 1 ? 0 : activeSlide + 1), ADVANCE_MS);
    return () => clearTimeout(timer);
  }, [activeSlide, count, goTo, still]);

  useEffect(
    () => () => {
      if (settleTimer.current) clearTimeout(settleTimer.current);
    },
    [],
  );

  const reached = (offsetX: number) => {
    const index = Math.min(Math.max(Math.round(offsetX / SLIDE_WIDTH), 0), Math.max(count - 1, 0));
    if (index !== activeSlide) onSnapToItem(index);
  };

  const onMomentumScrollEnd = (event: NativeSyntheticEvent<NativeScrollEvent>) =>
    reached(event.nativeEvent.contentOffset.x);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const offsetX = event.nativeEvent.contentOffset.x;
    if (settleTimer.current) clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(() => reached(offsetX), SCROLL_SETTLE_MS);
  };

  return (
    <View style={styles.band}>
      <FlatList
        ref={list}
        testID="home-slider"
        // A stop for the Tab key, so the band can be scrolled with the arrow keys in a browser.
        focusable={count > 0}
        role="group"
        accessibilityLabel="Pictures"
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        data={slides as SliderImage[]}
        renderItem={renderSlide}
        keyExtractor={(_, index) => String(index)}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        getItemLayout={slideLayout}
        initialNumToRender={Math.max(count, 1)}
        windowSize={Math.max(count, 1) * 2 + 1}
        onMomentumScrollEnd={Platform.OS === 'web' ? undefined : onMomentumScrollEnd}
        onScroll={Platform.OS === 'web' ? onScroll : undefined}
        scrollEventThrottle={16}
      />
      <CustomPaging data={slides} activeSlide={activeSlide} />
    </View>
  );
}

const styles = StyleSheet.create({
  band: { width: SLIDE_WIDTH, height: SLIDE_HEIGHT },
});
