/*
 * Checks the high-contrast palette twice: as plain colour arithmetic, and as the look a mounted
 * button takes on. The first half computes contrast ratios and hues straight from the two
 * palettes' hex values. The second half drives a fake of the phone's accessibility settings, whose
 * answers and change events pass through `moreContrast` to the button's background. Each of those
 * tests restores its fake in a `finally`, so a failed expectation leaves no fake behind for the
 * next.
 */
import React from 'react';
import { Platform, StyleSheet } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { fakeAccessibilitySettings } from '../test/accessibilitySettings';
import { CustomButton } from './CustomButton';
import { moreContrast } from './systemSettings';
import { HighContrastPalette, Palette, type Colours, type PaletteName } from './Palette';

/** WCAG 2 contrast ratio of two opaque "#rrggbb" colours. */
function contrast(a: string, b: string): number {
  // Slices at 1, 3 and 5 pick the red, green and blue pairs after the "#". White gives 1 and black
  // 0, so their ratio is 1.05 / 0.05 = 21.
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorting puts the lighter colour first, so the argument order doesn't matter and the ratio is
  // never below 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

// Text the screens draw, in the colour pairs they draw it in. The navigation library's page
// ground (#f2f2f2) stands under the sign-in screen's links and the error lines.
const PAGE = '#f2f2f2';
const TEXT_PAIRS: [PaletteName, PaletteName | typeof PAGE][] = [
  ['white', 'primary'],
  ['white', 'secondary'],
  ['white', 'danger'],
  ['white', 'success'],
  ['white', 'grey'],
  ['black', 'grey'],
  ['white', 'newsTile'],
  ['white', 'activityTile'],
  ['white', 'qrTile'],
  ['white', 'wfhTile'],
  ['primary', 'white'],
  ['primary', PAGE],
  ['accent', PAGE],
  ['danger', PAGE],
  ['lightText', 'panel'],
  ['darkText', 'panel'],
  ['inactiveTab', 'white'],
];

const colourOf = (palette: Colours, name: PaletteName | typeof PAGE) =>
  name === PAGE ? PAGE : palette[name];

test.each(TEXT_PAIRS)('more contrast: %s text on %s reaches 4.5:1', (text, ground) => {
  expect(
    contrast(colourOf(HighContrastPalette, text), colourOf(HighContrastPalette, ground)),
  ).toBeGreaterThanOrEqual(4.5);
});

test('more contrast keeps every hue and changes nothing else', () => {
  expect(Object.keys(HighContrastPalette).sort()).toEqual(Object.keys(Palette).sort());
  // Hue in degrees, with 0 for greys, which have none. Adding 6 before the remainder keeps reds
  // that lean to blue positive: "#ff0080" gives about -0.5, then 5.5, so 330 degrees.
  const hue = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
    const max = Math.max(r, g, b);
    const d = max - Math.min(r, g, b);
    if (d === 0) return 0;
    const h = max === r ? ((g - b) / d + 6) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
    return h * 60;
  };
  // Only "#" values can be parsed as hex. A shift under 1.5 degrees passes, and failing names are
  // collected so the report shows them all.
  const offHue = (Object.keys(Palette) as PaletteName[]).filter((name) => {
    const [standard, more] = [Palette[name], HighContrastPalette[name]];
    return standard.startsWith('#') && Math.abs(hue(more) - hue(standard)) >= 1.5;
  });
  expect(offHue).toEqual([]);
});

const background = () =>
  StyleSheet.flatten(screen.getByRole('button', { name: 'Sign in' }).props.style).backgroundColor;

test('the look follows the phone’s contrast setting while the app runs', async () => {
  const settings = fakeAccessibilitySettings();
  try {
    render(<CustomButton title="Sign in" primary />);
    // Lets the setting's asynchronous first answer arrive before the colour is read.
    await act(async () => undefined);
    expect(background()).toBe(Palette.primary);

    // This name reaches `moreContrast` only while `Platform.OS` is "ios"; elsewhere it listens for
    // high contrast text.
    await settings.change('darkerSystemColors', true);
    expect(background()).toBe(HighContrastPalette.primary);

    await settings.change('darkerSystemColors', false);
    expect(background()).toBe(Palette.primary);
  } finally {
    settings.restore();
  }
});

test('a phone that already asks for more contrast gets it from the first answer', async () => {
  const settings = fakeAccessibilitySettings({ darkerSystemColors: true });
  try {
    render(<CustomButton title="Sign in" primary />);
    await act(async () => undefined);
    expect(background()).toBe(HighContrastPalette.primary);
  } finally {
    settings.restore();
  }
});

test.each([
  ['ios', 'darkerSystemColors'],
  ['android', 'highTextContrast'],
] as const)('on %s the setting is %s', async (os, setting) => {
  const settings = fakeAccessibilitySettings({ [setting]: true });
  const platform = jest.replaceProperty(Platform, 'OS', os);
  try {
    // The platform must be replaced before this call, because the source is chosen when listening
    // starts.
    const stop = moreContrast.subscribe(() => undefined);
    await act(async () => undefined);
    expect(moreContrast.current()).toBe(true);
    expect(settings.listeners(setting)).toBe(1);
    stop();
    // Removing the last listener also drops the platform subscription.
    expect(settings.listeners(setting)).toBe(0);
  } finally {
    platform.restore();
    settings.restore();
  }
});
