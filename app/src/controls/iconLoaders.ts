/**
 * Loaders of the icon sets other than Material Icons, by `Icon` type.
 *
 * A phone's bundle is never split, so a deferred `require` is all that lazy loading can mean there:
 * a set's glyph map is evaluated on its first use. The browser build has its own twin,
 * `iconLoaders.web.ts`, whose `import()` calls become separate chunks fetched on first use.
 */
export type IconSetModule = { default: unknown };
export type IconSetLoader = () => Promise<IconSetModule>;

const deferred =
  (load: () => IconSetModule): IconSetLoader =>
  () =>
    Promise.resolve().then(load);

export const ICON_SET_LOADERS: Readonly<Record<string, IconSetLoader>> = {
  ZocialIcon: deferred(() => require('@expo/vector-icons/Zocial')),
  OcticonIcon: deferred(() => require('@expo/vector-icons/Octicons')),
  MaterialCommunityIcon: deferred(() => require('@expo/vector-icons/MaterialCommunityIcons')),
  Ionicon: deferred(() => require('@expo/vector-icons/Ionicons')),
  FoundationIcon: deferred(() => require('@expo/vector-icons/Foundation')),
  EvilIcon: deferred(() => require('@expo/vector-icons/EvilIcons')),
  EntypoIcon: deferred(() => require('@expo/vector-icons/Entypo')),
  FAIcon: deferred(() => require('@expo/vector-icons/FontAwesome')),
  FAIcon5: deferred(() => require('@expo/vector-icons/FontAwesome5')),
  SimpleLineIcon: deferred(() => require('@expo/vector-icons/SimpleLineIcons')),
  AntDesign: deferred(() => require('@expo/vector-icons/AntDesign')),
  Feather: deferred(() => require('@expo/vector-icons/Feather')),
  Fontisto: deferred(() => require('@expo/vector-icons/Fontisto')),
};
