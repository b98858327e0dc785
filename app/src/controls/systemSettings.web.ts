/**
 * The browser's own preferences, read from media queries: known from the first frame, and
 * followed as the user changes them.
 */
import type { SystemSetting } from './systemSettings';

export type { SystemSetting };

function mediaSetting(query: string): SystemSetting {
  const media =
    typeof window !== 'undefined' && typeof window.matchMedia === 'function'
      ? window.matchMedia(query)
      : null;
  return {
    current: () => media?.matches ?? false,
    subscribe(listener) {
      media?.addEventListener('change', listener);
      return () => media?.removeEventListener('change', listener);
    },
  };
}

export const moreContrast: SystemSetting = mediaSetting('(prefers-contrast: more)');
export const reduceMotion: SystemSetting = mediaSetting('(prefers-reduced-motion: reduce)');
