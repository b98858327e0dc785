/**
 * Browser twin of `iconLoaders.ts`: each set's glyph map is an `import()` of its own, a chunk of the
 * web build fetched on first use, so the first page carries only the Material Icons glyphs the app
 * names. The sets are drawn by `webIconSet` from the library's own maps and fonts. (Jest cannot run
 * `import()` without VM modules, so the phone variant is the one exercised by the test suite.)
 */
// The chunk loader behind `import()`: the app's entry registers the root through AppRegistry
// alone and would not install it otherwise.
import '../web/chunkLoader';
import type { IconSetLoader } from './iconLoaders';
import { createWebFa5IconSet, createWebIconSet, type GlyphMap } from './webIconSet';
import { FONT_FILES as fonts, GLYPH_MAPS as glyphMaps } from './vectorIconFiles.web';

type OneFontSet = keyof typeof glyphMaps & keyof typeof fonts;

/** A set with one font, under the family name the library gives it. */
const oneFont =
  (set: OneFontSet, family: string): IconSetLoader =>
  async () => {
    const glyphs: { default: GlyphMap } = await glyphMaps[set]();
    return { default: createWebIconSet(glyphs.default, family, fonts[set]) };
  };

export const ICON_SET_LOADERS: Readonly<Record<string, IconSetLoader>> = {
  ZocialIcon: oneFont('Zocial', 'zocial'),
  OcticonIcon: oneFont('Octicons', 'octicons'),
  MaterialCommunityIcon: oneFont('MaterialCommunityIcons', 'material-community'),
  Ionicon: oneFont('Ionicons', 'ionicons'),
  FoundationIcon: oneFont('Foundation', 'foundation'),
  EvilIcon: oneFont('EvilIcons', 'evilicons'),
  EntypoIcon: oneFont('Entypo', 'entypo'),
  FAIcon: oneFont('FontAwesome', 'FontAwesome'),
  FAIcon5: async () => {
    const [glyphs, styles] = await Promise.all([
      glyphMaps.FontAwesome5Free(),
      glyphMaps.FontAwesome5FreeMeta(),
    ]);
    return {
      default: createWebFa5IconSet(glyphs.default, styles.default, {
        regular: fonts.FontAwesome5Regular,
        // The free set has no light style: the library draws it with the regular font.
        light: fonts.FontAwesome5Regular,
        solid: fonts.FontAwesome5Solid,
        brand: fonts.FontAwesome5Brands,
      }),
    };
  },
  SimpleLineIcon: oneFont('SimpleLineIcons', 'simple-line-icons'),
  AntDesign: oneFont('AntDesign', 'anticon'),
  Feather: oneFont('Feather', 'feather'),
  Fontisto: oneFont('Fontisto', 'Fontisto'),
};
