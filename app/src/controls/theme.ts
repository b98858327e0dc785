/**
 * Drawing with the palette: the standard colours, or their high-contrast variant while the user
 * asks the system for more contrast. Style sheets are built per variant on first use rather than
 * once at module load, so a change of the setting redraws every screen at once.
 */
import { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { HighContrastPalette, Palette, type Colours } from './Palette';
import { moreContrast, reduceMotion, type SystemSetting } from './systemSettings';

export type { Colours };

const useSystemSetting = (setting: SystemSetting) =>
  useSyncExternalStore(setting.subscribe, setting.current, setting.current);

/** True while the system asks for reduced motion: nothing should move by itself. */
export const useReducedMotion = () => useSystemSetting(reduceMotion);

export function usePalette(): Colours {
  return useSystemSetting(moreContrast) ? HighContrastPalette : Palette;
}

/**
 * Declares a module's styles as a function of the colours; returns the hook that gives the sheet
 * for the colours in force (`const useStyles = themedStyles((palette) => ({ ... }))`).
 */
export function themedStyles<T extends StyleSheet.NamedStyles<T>>(make: (palette: Colours) => T): () => T {
  const sheets = new Map<Colours, T>();
  return function useThemedStyles() {
    const palette = usePalette();
    let sheet = sheets.get(palette);
    if (!sheet) {
      sheet = StyleSheet.create(make(palette));
      sheets.set(palette, sheet);
    }
    return sheet;
  };
}
