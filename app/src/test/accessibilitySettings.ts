/**
 * Stands in for the phone's accessibility settings: answers the platform's queries with the values
 * set here and sends the platform's change events when a test changes one.
 */
import { act } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

export type AccessibilitySetting = 'reduceMotion' | 'darkerSystemColors' | 'highTextContrast';

const events = {
  reduceMotion: 'reduceMotionChanged',
  darkerSystemColors: 'darkerSystemColorsChanged',
  highTextContrast: 'highTextContrastChanged',
} as const;

type Handler = (enabled: boolean) => void;

export function fakeAccessibilitySettings(initial: Partial<Record<AccessibilitySetting, boolean>> = {}) {
  const values: Record<AccessibilitySetting, boolean> = {
    reduceMotion: false,
    darkerSystemColors: false,
    highTextContrast: false,
    ...initial,
  };
  const handlers = new Map<string, Set<Handler>>();
  const listen = (event: string, handler: Handler) => {
    const set = handlers.get(event) ?? new Set<Handler>();
    handlers.set(event, set);
    set.add(handler);
    return { remove: () => set.delete(handler) };
  };
  // Swapped by hand: the platform's jest mocks are mocks already, and restoring a spy on one would
  // strip it of its own answers.
  const originals = { ...AccessibilityInfo };
  Object.assign(AccessibilityInfo, {
    isReduceMotionEnabled: async () => values.reduceMotion,
    isDarkerSystemColorsEnabled: async () => values.darkerSystemColors,
    isHighTextContrastEnabled: async () => values.highTextContrast,
    addEventListener: listen,
  });

  return {
    /** The user changes the setting: the platform reports it to every listener. */
    async change(setting: AccessibilitySetting, enabled: boolean) {
      values[setting] = enabled;
      await act(async () => handlers.get(events[setting])?.forEach((handler) => handler(enabled)));
    },
    /** How many listeners follow the setting now. */
    listeners: (setting: AccessibilitySetting) => handlers.get(events[setting])?.size ?? 0,
    restore: () => Object.assign(AccessibilityInfo, originals),
  };
}
