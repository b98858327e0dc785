/**
 * The browser build's Material Icons: the glyphs the app names, drawn from a small map of their own.
 * (Drawing needs the font's asset, which exists only in an export: the browser tests see the first
 * page draw its icons without fetching the whole set.)
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { APP_GLYPHS } from './materialIcons.web';

test("every glyph of the app's own map has the code point of the set's map", () => {
  const full: Record<string, number | string> = MaterialIcons.getRawGlyphMap();
  for (const [name, code] of Object.entries(APP_GLYPHS)) expect([name, code]).toEqual([name, full[name]]);
});
