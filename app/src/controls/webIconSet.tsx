/**
 * Icon sets for the browser build, drawn as the icon library draws them (one character of the set's
 * font) but with the font loaded through the browser's own font API. The library's sets load fonts
 * through the toolkit's font and asset modules, some 45 KB of code; the build moves what several
 * lazily loaded sets share onto the first page, so those modules would land there.
 */
import React, { useEffect, useState } from 'react';
import { Text, type TextStyle } from 'react-native';
import { log } from '../backend/log';
import type { GlyphProps, IconFont } from './Icon';

export type GlyphMap = Readonly<Record<string, number | string>>;

const ready = new Set<string>();
const loading = new Map<string, Promise<void>>();

/**
 * Loads a font file under a family name, once for every glyph that waits; a failed load is tried
 * again by the next glyph to be drawn.
 */
export function loadFont(family: string, file: string): Promise<void> {
  let load = loading.get(family);
  if (!load) {
    load = (async () => {
      const source = `url(${JSON.stringify(file)})`;
      // A browser without the font API reads the face from a style sheet as it draws the glyph.
      if (typeof FontFace === 'undefined') {
        const style = document.createElement('style');
        style.textContent = `@font-face{font-family:${JSON.stringify(family)};src:${source}}`;
        document.head.appendChild(style);
      } else {
        const face = new FontFace(family, source);
        (document.fonts as FontFaceSet & { add(face: FontFace): void }).add(face);
        await face.load();
      }
      ready.add(family);
    })().catch((error: unknown) => {
      loading.delete(family);
      throw error;
    });
    loading.set(family, load);
  }
  return load;
}

function useFont(family: string, file: string): boolean {
  const [loaded, setLoaded] = useState(() => ready.has(family));
  useEffect(() => {
    if (loaded) return;
    let alive = true;
    loadFont(family, file).then(
      () => alive && setLoaded(true),
      (error: unknown) => log(`The icon font ${family} could not be loaded:`, error),
    );
    return () => {
      alive = false;
    };
  }, [family, file, loaded]);
  return loaded;
}

// The icon sets' own defaults.
const DEFAULT_SIZE = 12;

const STYLE_FLAGS = ['solid', 'brand', 'light', 'regular'] as const;

interface Face {
  family: string;
  file: string;
  glyphs: GlyphMap;
  style?: TextStyle;
}

/**
 * One glyph. Until the font has arrived the text stays empty (a code point of the font's private
 * range would show as a box), keeping what it says to screen readers.
 */
function Glyph({ face, glyph }: { face: Face; glyph: GlyphProps }) {
  const { name, size = DEFAULT_SIZE, color, style, children, ...rest } = glyph;
  // The style flags choose the font; the text itself does not take them.
  const props: Partial<GlyphProps> = { ...rest };
  for (const flag of STYLE_FLAGS) delete props[flag];
  const loaded = useFont(face.family, face.file);
  if (!loaded) return <Text {...props} />;
  const code = face.glyphs[name] ?? '?';
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      {...props}
      style={[
        { fontSize: size, color },
        style,
        { fontFamily: face.family, fontWeight: 'normal', fontStyle: 'normal' },
        face.style,
      ]}
    >
      {typeof code === 'number' ? String.fromCodePoint(code) : code}
      {children}
    </Text>
  );
}

/** A set with one font: the glyph map, the font's family name as the library names it, its file. */
export function createWebIconSet(glyphs: GlyphMap, family: string, file: string): IconFont {
  const face: Face = { family, file, glyphs };
  return function WebIcon(props: GlyphProps) {
    return <Glyph face={face} glyph={props} />;
  };
}

export type Fa5Style = 'regular' | 'solid' | 'brand' | 'light';

/**
 * Font Awesome 5: one glyph map over a font per style, chosen by the `solid`, `brand` or `light`
 * prop (regular when none is set). A glyph the chosen style lacks is drawn in the first style that
 * has it, as the library does.
 */
export function createWebFa5IconSet(
  glyphs: GlyphMap,
  styles: Readonly<Partial<Record<'brands' | 'regular' | 'solid', readonly string[]>>>,
  files: Readonly<Record<Fa5Style, string>>,
): IconFont {
  const faces = Object.fromEntries(
    (['regular', 'solid', 'brand', 'light'] as const).map((style) => {
      const styleName = style === 'brand' ? 'Brand' : style[0].toUpperCase() + style.slice(1);
      return [style, { family: `FontAwesome5Free-${styleName}`, file: files[style], glyphs }];
    }),
  ) as Record<Fa5Style, Face>;
  const has = (style: Fa5Style, name: string) =>
    styles[style === 'brand' ? 'brands' : (style as 'regular')]?.includes(name) ?? false;

  function faceFor(props: GlyphProps): Face {
    const chosen: Fa5Style = STYLE_FLAGS.find((style) => props[style] === true) ?? 'regular';
    if (has(chosen, props.name)) return faces[chosen];
    for (const [family, names] of Object.entries(styles)) {
      if (names?.includes(props.name)) return faces[family === 'brands' ? 'brand' : (family as Fa5Style)];
    }
    return faces.regular;
  }

  return function WebFa5Icon(props: GlyphProps) {
    return <Glyph face={faceFor(props)} glyph={props} />;
  };
}
