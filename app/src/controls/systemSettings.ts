/**
 * The phone's accessibility settings that change how the app draws: more contrast and reduced
 * motion. The platform answers a query asynchronously and reports later changes as events; until
 * its first answer a setting reads as off. The browser twin is `systemSettings.web.ts`.
 */
import { AccessibilityInfo, Platform, type AccessibilityChangeEventName } from 'react-native';

export interface SystemSetting {
  current(): boolean;
  /** Calls `listener` whenever the setting changes; returns the way to stop. */
  subscribe(listener: () => void): () => void;
}

interface Source {
  query(): Promise<boolean>;
  event: AccessibilityChangeEventName;
}

/** `source` is consulted each time listening starts, on whichever platform the app runs. */
function platformSetting(source: () => Source): SystemSetting {
  let value = false;
  const listeners = new Set<() => void>();
  let subscription: { remove(): void } | null = null;
  const set = (next: boolean) => {
    if (next === value) return;
    value = next;
    listeners.forEach((listener) => listener());
  };
  return {
    current: () => value,
    subscribe(listener) {
      listeners.add(listener);
      if (!subscription) {
        const { query, event } = source();
        // Listening starts before asking, so no change is missed; an event heard before the
        // answer arrives is newer than that answer.
        let heard = false;
        subscription = AccessibilityInfo.addEventListener(event, (enabled) => {
          heard = true;
          set(enabled === true);
        });
        query().then(
          (enabled) => {
            if (!heard) set(enabled === true);
          },
          // A platform without the query keeps the setting off.
          () => undefined,
        );
      }
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && subscription) {
          subscription.remove();
          subscription = null;
        }
      };
    },
  };
}

/** iOS calls it "Increase Contrast" (darker system colours); Android "High contrast text". */
export const moreContrast: SystemSetting = platformSetting(() =>
  Platform.OS === 'ios'
    ? { query: () => AccessibilityInfo.isDarkerSystemColorsEnabled(), event: 'darkerSystemColorsChanged' }
    : { query: () => AccessibilityInfo.isHighTextContrastEnabled(), event: 'highTextContrastChanged' },
);

export const reduceMotion: SystemSetting = platformSetting(() => ({
  query: () => AccessibilityInfo.isReduceMotionEnabled(),
  event: 'reduceMotionChanged',
}));
