/**
 * Browser twin of `materialIcons.ts`. The set's glyph map names over two thousand glyphs (about
 * 14 KB of the first page, compressed) while the app draws fourteen. Those are drawn from a map of
 * their own, on the same font, at once; any other name loads the whole set as its own chunk on first
 * use, like the rarer sets.
 */
import React, { lazy } from 'react';
import createIconSet from '@expo/vector-icons/createIconSet';
// The chunk loader behind `import()` is installed by the expo package's side effects.
import 'expo';
import type { GlyphProps } from './Icon';

/** The glyphs the app names, with their code points in the set's own map (a test holds them to it). */
export const APP_GLYPHS = {
  add: 0xe145,
  'account-circle': 0xe853,
  'arrow-back-ios': 0xe5e0,
  badge: 0xea67,
  feedback: 0xe87f,
  'headset-mic': 0xe311,
  home: 0xe88a,
  'info-outline': 0xe88f,
  logout: 0xe9ba,
  menu: 0xe5d2,
  notifications: 0xe7f4,
  'table-chart': 0xe265,
  visibility: 0xe8f4,
  'visibility-off': 0xe8f5,
} as const;

// The set's own font name and file: the font loads once, whichever map draws first.
const AppGlyphs = createIconSet(
  APP_GLYPHS,
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);

const AllGlyphs = lazy(() => import('@expo/vector-icons/MaterialIcons'));

function isAppGlyph(name: string): name is keyof typeof APP_GLYPHS {
  return Object.prototype.hasOwnProperty.call(APP_GLYPHS, name);
}

/** Draws inside the `Icon`'s boundary and suspense, which stand in while the whole set loads. */
export function MaterialIconSet({ name, ...props }: GlyphProps) {
  if (isAppGlyph(name)) return <AppGlyphs name={name} {...props} />;
  return <AllGlyphs name={name as React.ComponentProps<typeof AllGlyphs>['name']} {...props} />;
}
