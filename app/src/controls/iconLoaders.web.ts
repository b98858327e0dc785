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

// In the web build a font file's module is its address.
const fonts = {
  Zocial: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Zocial.ttf') as string,
  Octicons: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Octicons.ttf') as string,
  MaterialCommunityIcons:
    require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf') as string,
  Ionicons: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf') as string,
  Foundation:
    require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Foundation.ttf') as string,
  EvilIcons:
    require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/EvilIcons.ttf') as string,
  Entypo: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Entypo.ttf') as string,
  FontAwesome:
    require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome.ttf') as string,
  SimpleLineIcons:
    require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/SimpleLineIcons.ttf') as string,
  AntDesign:
    require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/AntDesign.ttf') as string,
  Feather: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Feather.ttf') as string,
  Fontisto: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Fontisto.ttf') as string,
  FontAwesome5Regular:
    require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Regular.ttf') as string,
  FontAwesome5Solid:
    require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Solid.ttf') as string,
  FontAwesome5Brands:
    require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Brands.ttf') as string,
};

/** A set with one font, under the family name the library gives it. */
const oneFont =
  (glyphs: () => Promise<{ default: GlyphMap }>, family: string, file: string): IconSetLoader =>
  async () => ({ default: createWebIconSet((await glyphs()).default, family, file) });

export const ICON_SET_LOADERS: Readonly<Record<string, IconSetLoader>> = {
  ZocialIcon: oneFont(
    () => import('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Zocial.json'),
    'zocial',
    fonts.Zocial,
  ),
  OcticonIcon: oneFont(
    () => import('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Octicons.json'),
    'octicons',
    fonts.Octicons,
  ),
  MaterialCommunityIcon: oneFont(
    () =>
      import('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json'),
    'material-community',
    fonts.MaterialCommunityIcons,
  ),
  Ionicon: oneFont(
    () => import('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json'),
    'ionicons',
    fonts.Ionicons,
  ),
  FoundationIcon: oneFont(
    () => import('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Foundation.json'),
    'foundation',
    fonts.Foundation,
  ),
  EvilIcon: oneFont(
    () => import('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/EvilIcons.json'),
    'evilicons',
    fonts.EvilIcons,
  ),
  EntypoIcon: oneFont(
    () => import('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Entypo.json'),
    'entypo',
    fonts.Entypo,
  ),
  FAIcon: oneFont(
    () => import('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome.json'),
    'FontAwesome',
    fonts.FontAwesome,
  ),
  FAIcon5: async () => {
    const [glyphs, styles] = await Promise.all([
      import('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome5Free.json'),
      import('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome5Free_meta.json'),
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
  SimpleLineIcon: oneFont(
    () => import('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/SimpleLineIcons.json'),
    'simple-line-icons',
    fonts.SimpleLineIcons,
  ),
  AntDesign: oneFont(
    () => import('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/AntDesign.json'),
    'anticon',
    fonts.AntDesign,
  ),
  Feather: oneFont(
    () => import('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Feather.json'),
    'feather',
    fonts.Feather,
  ),
  Fontisto: oneFont(
    () => import('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Fontisto.json'),
    'Fontisto',
    fonts.Fontisto,
  ),
};
