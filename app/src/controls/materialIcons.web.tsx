/**
 * Browser twin of `materialIcons.ts`. The set's glyph map names over two thousand glyphs (about
 * 14 KB of the first page, compressed) and its font is 357 KB, while the app draws fourteen. Those
 * are drawn from a map of their own, on a font of their own that the page preloads; any other name
 * loads the whole set, map and font, on first use, like the rarer sets.
 */
import React, { lazy } from 'react';
// The chunk loader behind `import()`: the app's entry registers the root through AppRegistry
// alone and would not install it otherwise.
import '../web/chunkLoader';
import type { GlyphProps } from './Icon';
import { createWebIconSet } from './webIconSet';
import { FONT_FILES, GLYPH_MAPS } from './vectorIconFiles.web';
import appGlyphs from './appGlyphs.json';

/**
 * The glyphs the app names, with their code points in the set's own map (a test holds them to it).
 * The web build cuts the set's font down to these (scripts/icon-subset.cjs), from this same list.
 */
export const APP_GLYPHS: Readonly<Record<keyof typeof appGlyphs, number>> = appGlyphs;

// The set's own font name and file (in the web build a font file's module is its address): the
// whole font loads once, whichever map draws with it first.
const FONT_FAMILY = 'material';
const FONT_FILE = FONT_FILES.MaterialIcons;

/** The attribute of the page's preload of the app's glyphs (the build's is the same). */
export const APP_GLYPHS_MARK = 'data-app-glyphs';

/**
 * The address of the app's glyphs cut out of the set's font, which the build names in its page; a
 * page without it (the development server's) draws them from the whole font.
 */
export function appGlyphFont(): { family: string; file: string } {
  const link =
    typeof document === 'undefined' ? null : document.querySelector(`link[${APP_GLYPHS_MARK}][href]`);
  const file = link?.getAttribute('href');
  return file ? { family: 'material-app-glyphs', file } : { family: FONT_FAMILY, file: FONT_FILE };
}

const appFont = appGlyphFont();
const AppGlyphs = createWebIconSet(APP_GLYPHS, appFont.family, appFont.file);

const AllGlyphs = lazy(async () => ({
  default: createWebIconSet((await GLYPH_MAPS.MaterialIcons()).default, FONT_FAMILY, FONT_FILE),
}));

function isAppGlyph(name: string): name is keyof typeof appGlyphs {
  return Object.prototype.hasOwnProperty.call(APP_GLYPHS, name);
}

/** Draws inside the `Icon`'s boundary and suspense, which stand in while the whole set loads. */
export function MaterialIconSet(props: GlyphProps) {
  return isAppGlyph(props.name) ? <AppGlyphs {...props} /> : <AllGlyphs {...props} />;
}
