/**
 * Browser twin of `materialIcons.ts`. The set's glyph map names over two thousand glyphs (about
 * 14 KB of the first page, compressed) while the app draws fourteen. Those are drawn from a map of
 * their own, on the same font, at once; any other name loads the whole set as its own chunk on first
 * use, like the rarer sets.
 */
import React, { lazy } from 'react';
// The chunk loader behind `import()`: the app's entry registers the root through AppRegistry
// alone and would not install it otherwise.
import '../web/chunkLoader';
import type { GlyphProps } from './Icon';
import { createWebIconSet } from './webIconSet';
import { FONT_FILES, GLYPH_MAPS } from './vectorIconFiles.web';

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

// The set's own font name and file (in the web build a font file's module is its address): the
// font loads once, whichever map draws first.
const FONT_FAMILY = 'material';
const FONT_FILE = FONT_FILES.MaterialIcons;

const AppGlyphs = createWebIconSet(APP_GLYPHS, FONT_FAMILY, FONT_FILE);

const AllGlyphs = lazy(async () => ({
  default: createWebIconSet((await GLYPH_MAPS.MaterialIcons()).default, FONT_FAMILY, FONT_FILE),
}));

function isAppGlyph(name: string): name is keyof typeof APP_GLYPHS {
  return Object.prototype.hasOwnProperty.call(APP_GLYPHS, name);
}

/** Draws inside the `Icon`'s boundary and suspense, which stand in while the whole set loads. */
export function MaterialIconSet(props: GlyphProps) {
  return isAppGlyph(props.name) ? <AppGlyphs {...props} /> : <AllGlyphs {...props} />;
}
