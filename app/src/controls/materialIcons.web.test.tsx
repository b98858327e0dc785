/**
 * The browser build's Material Icons: the glyphs the app names, drawn from a small map of their own.
 * (Drawing needs the font's asset, which exists only in an export: the browser tests see the first
 * page draw its icons without fetching the whole set.)
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { APP_GLYPHS, APP_GLYPHS_MARK, appGlyphFont } from './materialIcons.web';
import { FONT_FILES } from './vectorIconFiles.web';

test("every glyph of the app's own map has the code point of the set's map", () => {
  const full: Record<string, number | string> = MaterialIcons.getRawGlyphMap();
  for (const [name, code] of Object.entries(APP_GLYPHS)) expect([name, code]).toEqual([name, full[name]]);
});

describe("the font of the app's glyphs", () => {
  afterEach(() => document.head.querySelectorAll('link').forEach((link) => link.remove()));

  test('is the cut font the build names in the page, under a family of its own', () => {
    const { MARK } = jest.requireActual<typeof import('../../../scripts/icon-subset.cjs')>(
      '../../../scripts/icon-subset.cjs',
    );
    expect(APP_GLYPHS_MARK).toBe(MARK);
    const link = document.createElement('link');
    link.setAttribute('rel', 'preload');
    link.setAttribute('href', '/assets/fonts/MaterialIcons-app.0123456789abcdef0123456789abcdef.ttf');
    link.setAttribute(MARK, '');
    document.head.appendChild(link);
    const cut = appGlyphFont();
    expect(cut.file).toBe('/assets/fonts/MaterialIcons-app.0123456789abcdef0123456789abcdef.ttf');
    // The whole font, for the other glyphs, loads under the set's own family: one family, one file.
    expect(cut.family).not.toBe('material');
  });

  test('is the whole font where the page names none (the development server)', () => {
    expect(appGlyphFont()).toEqual({ family: 'material', file: FONT_FILES.MaterialIcons });
  });
});
