/*
 * Checks how the band moves, what its dots show and what holds it still, with fake timers in place
 * of real waiting. Most tests render the slider inside a small stateful parent, so an index
 * reported through onSnapToItem comes back as activeSlide and the dots redraw. The position is
 * then read from the dot marked as selected. Where a test must prove that no step was reported, a
 * mock takes the parent's place and its calls are checked instead.
 */
import React, { useState } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { SliderImage } from '../../backend/types';
import { fakeAccessibilitySettings } from '../../test/accessibilitySettings';
import { SLIDE_WIDTH } from './CarouselItem';
import { HomeSlider } from './HomeSlider';

const three: SliderImage[] = [
  { slider_image: 'a.png' },
  { slider_image: 'b.png' },
  { slider_image: 'c.png' },
];

/** Holds the index as the home screen does. */
function Band({ slides }: { slides: SliderImage[] }) {
  const [active, setActive] = useState(0);
  return <HomeSlider slides={slides} activeSlide={active} onSnapToItem={setActive} />;
}

// The dots are for the eye alone, hidden from screen readers: the lookups include hidden elements.
const dots = () => screen.queryAllByTestId('paging-dot', { includeHiddenElements: true });
/**
 * Gives -1 when no dot is selected, so an empty band cannot pass for one standing on slide 0.
 */
const current = () => dots().findIndex((dot) => dot.props.accessibilityState?.selected);

/**
 * The async act lets promises settle and state updates be drawn before the next expectation. So
 * wait(0) is useful too: it moves no time on but lets work begun by the first render finish.
 */
async function wait(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * Only the event is sent, nothing really scrolls: swipeTo(2) reports an offset of two slide
 * widths, which the slider has to turn back into index 2.
 */
function swipeTo(index: number) {
  fireEvent(screen.getByTestId('home-slider'), 'momentumScrollEnd', {
    nativeEvent: { contentOffset: { x: index * SLIDE_WIDTH, y: 0 } },
  });
}

beforeEach(() => jest.useFakeTimers());
/**
 * Kept outside the test that sets it, so the platform is put back even when that test fails
 * halfway.
 */
let replacedPlatform: jest.ReplaceProperty<typeof Platform.OS> | undefined;
afterEach(() => {
  jest.useRealTimers();
  replacedPlatform?.restore();
  replacedPlatform = undefined;
});

test('it moves on every 3500 ms and returns to the first slide 3500 ms after the last', async () => {
  render(<Band slides={three} />);
  const seen = [current()];
  // Six steps make two full rounds of three slides. Checking at 3499 ms and again 1 ms later
  // catches a step that comes early as well as one that comes late.
  for (let step = 0; step < 6; step++) {
    await wait(3499);
    expect(current()).toBe(seen.at(-1));
    await wait(1);
    seen.push(current());
  }
  expect(seen).toEqual([0, 1, 2, 0, 1, 2, 0]);
});

test('a swipe to the last slide: 3500 ms later the band is back on the first', async () => {
  render(<Band slides={three} />);
  await wait(2000);
  // The automatic step had 1500 ms left here. Were it not dropped by the swipe, it would fire
  // during the next wait and take the band off the last slide too soon.
  swipeTo(2);
  expect(current()).toBe(2);
  await wait(3499);
  expect(current()).toBe(2);
  await wait(1);
  expect(current()).toBe(0);
});

test('swiping away from the last slide cancels the return to the first', async () => {
  render(<Band slides={three} />);
  swipeTo(2);
  await wait(1000);
  swipeTo(1);
  await wait(2600);
  // 3600 ms after reaching the last slide: still where the swipe left it.
  expect(current()).toBe(1);
  // 2600 + 900 makes 3500 ms since the swipe to the middle slide, so the ordinary step is now due.
  await wait(900);
  expect(current()).toBe(2);
});

test('leaving the screen stops the band', async () => {
  // After the unmount there are no dots to read, so a timer left running would show only as a call
  // to this mock.
  const onSnapToItem = jest.fn();
  const { unmount } = render(<HomeSlider slides={three} activeSlide={0} onSnapToItem={onSnapToItem} />);
  await wait(1000);
  unmount();
  await wait(10000);
  expect(onSnapToItem).not.toHaveBeenCalled();
});

test('no slides: an empty band without dots; one slide: one white dot, and the slide stays', async () => {
  const onSnapToItem = jest.fn();
  const { rerender } = render(<HomeSlider slides={[]} activeSlide={0} onSnapToItem={onSnapToItem} />);
  expect(dots()).toHaveLength(0);
  expect(screen.queryAllByTestId('slide')).toHaveLength(0);

  rerender(<HomeSlider slides={[three[0]]} activeSlide={0} onSnapToItem={onSnapToItem} />);
  expect(dots()).toHaveLength(1);
  expect(StyleSheet.flatten(dots()[0].props.style)).toMatchObject({ backgroundColor: '#ffffff', opacity: 1 });
  await wait(10000);
  expect(onSnapToItem).not.toHaveBeenCalled();
});

test('the dots: the current one white and whole, the others grey, smaller and faint', async () => {
  render(<Band slides={three} />);
  // One step puts the current dot in the middle, with a faint one on either side to compare.
  await wait(3500);
  expect(dots().map((dot) => StyleSheet.flatten(dot.props.style))).toEqual([
    expect.objectContaining({
      width: 8,
      height: 8,
      backgroundColor: '#B8B8B8',
      opacity: 0.4,
      transform: [{ scale: 0.6 }],
    }),
    expect.objectContaining({ width: 8, height: 8, backgroundColor: '#ffffff', opacity: 1 }),
    expect.objectContaining({ backgroundColor: '#B8B8B8', opacity: 0.4 }),
  ]);
});

test('each slide is as wide as the window and stretched over the band', () => {
  render(<Band slides={three} />);
  const slide = screen.getAllByTestId('slide')[1];
  expect(slide.props.source).toEqual({ uri: 'b.png' });
  expect(slide.props.resizeMode).toBe('stretch');
  expect(StyleSheet.flatten(slide.props.style)).toMatchObject({
    width: SLIDE_WIDTH,
    height: SLIDE_WIDTH - 200,
  });
});

test('in a browser, where no swipe reports its end, the page counts once scrolling has stopped', async () => {
  replacedPlatform = jest.replaceProperty(Platform, 'OS', 'web');
  render(<Band slides={three} />);
  const list = screen.getByTestId('home-slider');
  // The events come 50 ms apart and the positions between pages must not be reported. The band is
  // still on 0 at 50 ms after the last event and on 2 at 150 ms, so the wait for scrolling to stop
  // ends between the two.
  for (const x of [0.4, 1.2, 1.9, 2]) {
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: x * SLIDE_WIDTH, y: 0 },
        layoutMeasurement: { width: SLIDE_WIDTH, height: SLIDE_WIDTH - 200 },
        contentSize: { width: 3 * SLIDE_WIDTH, height: SLIDE_WIDTH - 200 },
      },
    });
    await wait(50);
  }
  expect(current()).toBe(0);
  await wait(100);
  expect(current()).toBe(2);
  await wait(3500);
  expect(current()).toBe(0);
});

describe('when the system asks for reduced motion', () => {
  let settings: ReturnType<typeof fakeAccessibilitySettings>;
  beforeEach(() => {
    settings = fakeAccessibilitySettings({ reduceMotion: true });
  });
  afterEach(() => settings.restore());

  test('the band stays where it is, even on the last slide, until the setting is turned off', async () => {
    render(<Band slides={three} />);
    await wait(0);
    await wait(10000);
    expect(current()).toBe(0);

    // The user can still swipe, and nothing takes the band back from the last slide.
    swipeTo(2);
    await wait(10000);
    expect(current()).toBe(2);

    await settings.change('reduceMotion', false);
    await wait(3500);
    expect(current()).toBe(0);
    await wait(3500);
    expect(current()).toBe(1);

    // Turned on again while a step is pending: the step does not come.
    await wait(2000);
    // The pending step had 1500 ms left, so the long wait that follows would reveal it if it were
    // still running.
    await settings.change('reduceMotion', true);
    await wait(10000);
    expect(current()).toBe(1);
  });

  test('leaving the screen stops following the setting', async () => {
    const { unmount } = render(<Band slides={three} />);
    await wait(0);
    // Checked first, so that the zero after the unmount means a listener was removed and not that
    // none was ever added.
    expect(settings.listeners('reduceMotion')).toBe(1);
    unmount();
    expect(settings.listeners('reduceMotion')).toBe(0);
  });
});

test('while the band has the focus it stays still; it moves on again once the focus leaves', async () => {
  render(<Band slides={three} />);
  fireEvent(screen.getByTestId('home-slider'), 'focus');
  await wait(10000);
  expect(current()).toBe(0);
  fireEvent(screen.getByTestId('home-slider'), 'blur');
  // One interval after the blur there has been exactly one step: those missed during the 10000 ms
  // of focus are not made up.
  await wait(3500);
  expect(current()).toBe(1);
});
