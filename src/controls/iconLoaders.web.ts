/**
 * Browser twin of `iconLoaders.ts`: each `import()` becomes its own chunk of the web build, so the
 * first page carries only the Material Icons glyph map. (Jest cannot run `import()` without VM
 * modules, so the phone variant is the one exercised by the test suite.)
 */
// The chunk loader behind `import()` is installed by the expo package's side effects; the app's
// entry registers the root through AppRegistry alone and would not load it otherwise.
import 'expo';
import type { IconSetLoader } from './iconLoaders';

export const ICON_SET_LOADERS: Readonly<Record<string, IconSetLoader>> = {
  ZocialIcon: () => import('@expo/vector-icons/Zocial'),
  OcticonIcon: () => import('@expo/vector-icons/Octicons'),
  MaterialCommunityIcon: () => import('@expo/vector-icons/MaterialCommunityIcons'),
  Ionicon: () => import('@expo/vector-icons/Ionicons'),
  FoundationIcon: () => import('@expo/vector-icons/Foundation'),
  EvilIcon: () => import('@expo/vector-icons/EvilIcons'),
  EntypoIcon: () => import('@expo/vector-icons/Entypo'),
  FAIcon: () => import('@expo/vector-icons/FontAwesome'),
  FAIcon5: () => import('@expo/vector-icons/FontAwesome5'),
  SimpleLineIcon: () => import('@expo/vector-icons/SimpleLineIcons'),
  AntDesign: () => import('@expo/vector-icons/AntDesign'),
  Feather: () => import('@expo/vector-icons/Feather'),
  Fontisto: () => import('@expo/vector-icons/Fontisto'),
};
