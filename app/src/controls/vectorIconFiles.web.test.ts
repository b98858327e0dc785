/**
 * The icon library's files that the browser build names by their place inside the library's build
 * folder: each must still be there after an upgrade, and hold what the library's own public sets
 * draw with.
 */
import { readFileSync } from 'node:fs';
import { FONT_FILES, GLYPH_MAPS } from './vectorIconFiles.web';

const LIBRARY = '@expo/vector-icons';

/** Every path into the library that the module names, as written there. */
const named = [
  ...readFileSync(require.resolve('./vectorIconFiles.web'), 'utf8').matchAll(
    /(?:require|import)\('(@expo\/vector-icons\/[^']+)'\)/g,
  ),
].map((match) => match[1]);

function mustResolve(path: string): string {
  try {
    return require.resolve(path);
  } catch {
    throw new Error(`${LIBRARY} no longer ships ${path}: the browser build's icons need a new source`);
  }
}

test(`every ${LIBRARY} file the browser build names is still in the installed library`, () => {
  expect(named).toEqual(expect.arrayContaining([expect.stringContaining('/Fonts/MaterialIcons.ttf')]));
  expect(named.length).toBe(Object.keys(FONT_FILES).length + Object.keys(GLYPH_MAPS).length);
  for (const path of named) expect(mustResolve(path)).toContain(LIBRARY);
});

// The public set that draws with each glyph map, where one exposes its map.
const PUBLIC_SET: Partial<Record<keyof typeof GLYPH_MAPS, string>> = {
  AntDesign: 'AntDesign',
  Entypo: 'Entypo',
  EvilIcons: 'EvilIcons',
  Feather: 'Feather',
  FontAwesome: 'FontAwesome',
  FontAwesome5Free: 'FontAwesome5',
  Fontisto: 'Fontisto',
  Foundation: 'Foundation',
  Ionicons: 'Ionicons',
  MaterialCommunityIcons: 'MaterialCommunityIcons',
  MaterialIcons: 'MaterialIcons',
  Octicons: 'Octicons',
  SimpleLineIcons: 'SimpleLineIcons',
  Zocial: 'Zocial',
};

test.each(Object.entries(PUBLIC_SET))(
  `the glyph map %s is the one ${LIBRARY}'s public set %s draws with`,
  (map, set) => {
    const path = named.find((name) => name.endsWith(`/glyphmaps/${map}.json`));
    expect(path).toBeDefined();
    const vendored: unknown = require(mustResolve(path!));
    const publicSet = require(`${LIBRARY}/${set}`).default as { getRawGlyphMap(): unknown };
    expect(vendored).toEqual(publicSet.getRawGlyphMap());
  },
);
