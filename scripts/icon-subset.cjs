/**
 * Writes the Material Icons glyphs the app names (app/src/controls/appGlyphs.json) into an exported
 * web build as a font of their own, a few KB where the whole set is 357 KB, and names it in the
 * build's page as a preload that the app reads its address from (`materialIcons.web`). The whole
 * font stays in the build for any other glyph, fetched only when one is drawn.
 *
 *   node scripts/icon-subset.cjs [folder]      (default: dist)
 *
 * Run after the export and before the service worker is written, which then precaches the subset
 * and the page that names it.
 */
const { createHash } = require('node:crypto');
const { mkdirSync, readFileSync, writeFileSync } = require('node:fs');
const { join, resolve } = require('node:path');

const GLYPHS_FILE = join(__dirname, '..', 'app', 'src', 'controls', 'appGlyphs.json');
const FULL_FONT = '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf';
/** The attribute that marks the preload the app reads, in the page and in `materialIcons.web`. */
const MARK = 'data-app-glyphs';

/** The glyphs the app names, by name, with their code points. */
function appGlyphs() {
  return JSON.parse(readFileSync(GLYPHS_FILE, 'utf8'));
}

function fullFont() {
  return readFileSync(require.resolve(FULL_FONT, { paths: [join(__dirname, '..', 'app')] }));
}

/** The whole font cut down to the given code points (TrueType, as the whole font is). */
async function subsetFont(codePoints, font = fullFont()) {
  const subset = require('subset-font');
  return subset(font, String.fromCodePoint(...codePoints), { targetFormat: 'truetype' });
}

/** Adds the preload that names the subset to the page, once: a second run replaces it. */
function withPreload(html, href) {
  const link = `<link rel="preload" href="${href}" as="font" type="font/ttf" crossorigin ${MARK} />`;
  const without = html.replace(new RegExp(`\\s*<link [^>]*${MARK}[^>]*>`), '');
  if (!without.includes('</head>')) throw new Error('The page of the build has no </head> for the font.');
  return without.replace('</head>', `  ${link}\n  </head>`);
}

async function writeSubset(webRoot) {
  const glyphs = appGlyphs();
  const font = await subsetFont(Object.values(glyphs));
  // A name with its content's hash, as the export gives its own files: the server keeps it for a
  // year and the service worker precaches it without a revision of its own.
  const md5 = createHash('md5').update(font).digest('hex');
  const href = `/assets/fonts/MaterialIcons-app.${md5}.ttf`;
  mkdirSync(join(webRoot, 'assets', 'fonts'), { recursive: true });
  writeFileSync(join(webRoot, href), font);
  const page = join(webRoot, 'index.html');
  writeFileSync(page, withPreload(readFileSync(page, 'utf8'), href));
  return { href, bytes: font.length, count: Object.keys(glyphs).length };
}

module.exports = { MARK, appGlyphs, fullFont, subsetFont, withPreload, writeSubset };

if (require.main === module) {
  const webRoot = resolve(process.argv[2] ?? join(__dirname, '..', 'dist'));
  writeSubset(webRoot).then(
    ({ href, bytes, count }) =>
      console.log(`Icon font: ${count} glyphs the app names in ${href} (${bytes} bytes)`),
    (error) => {
      console.error(error.message);
      process.exit(1);
    },
  );
}
