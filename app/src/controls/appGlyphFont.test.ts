/**
 * The glyphs the web build cuts Material Icons down to (appGlyphs.json, read by
 * scripts/icon-subset.cjs) against those the app's code names: a glyph named outside the list makes
 * the first page fetch the whole 357 KB font. (That the cut font holds the list is the server
 * suite's test of the build, web.test.ts: cutting it takes a runtime this one stubs.)
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { appGlyphs } from '../../../scripts/icon-subset.cjs';

const SOURCES = join(__dirname, '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const literals = (code: string) => [...code.matchAll(/'([\w-]+)'|"([\w-]+)"/g)].map((m) => m[1] ?? m[2]);

/**
 * Every Material Icons glyph name the app's code passes: the names on an `<Icon type="MaterialIcon">`
 * (written out, or the texts of the expression that chooses one), and the `icon:` entries of the
 * tables that the side menu and the tab bar draw with that set (a table row that names its own set
 * with `iconType` is another set's).
 */
function namedGlyphs(): Map<string, string> {
  const named = new Map<string, string>();
  for (const file of sourceFiles(SOURCES)) {
    const code = readFileSync(file, 'utf8');
    const where = relative(SOURCES, file);
    for (const [element] of code.matchAll(/<Icon\b[\s\S]*?\/>/g)) {
      if (!element.includes('type="MaterialIcon"')) continue;
      const name = /\bname=(?:"([^"]+)"|\{([^}]*)\})/.exec(element);
      for (const glyph of name?.[1] ? [name[1]] : literals(name?.[2] ?? '')) named.set(glyph, where);
    }
    for (const line of code.split('\n')) {
      if (line.includes('iconType')) continue;
      for (const [, glyph] of line.matchAll(/\bicon: '([\w-]+)'/g)) named.set(glyph, where);
    }
  }
  return named;
}

test('every Material Icons glyph the app names is among the glyphs the build cuts the font to', () => {
  const named = namedGlyphs();
  // The places every kind of naming above stands in today: the search must keep finding them.
  expect([...named.keys()]).toEqual(
    expect.arrayContaining([
      'menu',
      'arrow-back-ios',
      'visibility-off',
      'visibility',
      'home',
      'logout',
      'add',
    ]),
  );
  const listed = appGlyphs();
  const missing = [...named].filter(([glyph]) => !Object.prototype.hasOwnProperty.call(listed, glyph));
  expect(missing.map(([glyph, where]) => `${glyph} (${where})`)).toEqual([]);
});
