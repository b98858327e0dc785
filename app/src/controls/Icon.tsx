/**
 * One glyph from one of fourteen icon sets, chosen by `type`.
 *
 * Each set is imported by its own path so the bundle carries only the glyph maps in use. Material
 * Icons, which serves nearly every icon, is loaded with the app (in a browser, the glyphs the app
 * names: see `materialIcons`); the other sets load on first use (see `iconLoaders`).
 */
import React, { Suspense, lazy, type ComponentType } from 'react';
import { Pressable, View, type ColorValue, type TextProps } from 'react-native';
import { GlyphBoundary } from './GlyphBoundary';
import { ICON_SET_LOADERS } from './iconLoaders';
import { MaterialIconSet } from './materialIcons';

/** What every set's icon component accepts. Glyph names differ per set, hence plain text. */
export type GlyphProps = TextProps & {
  name: string;
  size?: number;
  color?: ColorValue;
  /** Font Awesome 5 only: the glyph's style; regular when none is set. */
  solid?: boolean;
  brand?: boolean;
  light?: boolean;
  regular?: boolean;
};

export type IconFont = ComponentType<GlyphProps>;

export type IconProps = GlyphProps & { type: string };

// The sets' own prop types are unions of their glyph names; callers pass names as plain text.
const asFont = (component: unknown) => component as IconFont;

const FONTS: Readonly<Record<string, IconFont>> = {
  MaterialIcon: asFont(MaterialIconSet),
  ...Object.fromEntries(
    Object.entries(ICON_SET_LOADERS).map(([type, load]) => [
      type,
      lazy(async () => ({ default: asFont((await load()).default) })),
    ]),
  ),
};

/** The icon set for a `type`, matched exactly; undefined when there is none. */
export function getIconFont(type: string): IconFont | undefined {
  return Object.prototype.hasOwnProperty.call(FONTS, type) ? FONTS[type] : undefined;
}

// The icon sets' own default size.
const DEFAULT_SIZE = 12;

export function Icon({ type, onPress, accessibilityLabel, ...glyphProps }: IconProps) {
  const Font = getIconFont(type);
  const size = glyphProps.size ?? DEFAULT_SIZE;
  const emptyBox = <View style={{ width: size, height: size }} />;
  // A glyph is a character of an icon font: a screen reader would spell out a meaningless code point.
  // A named glyph on its own is a picture with that name; otherwise the press target (or nothing)
  // carries the name and the glyph is hidden.
  const named = !onPress && !!accessibilityLabel;
  const glyph = Font ? (
    <GlyphBoundary fallback={emptyBox}>
      <Suspense fallback={emptyBox}>
        <Font
          {...glyphProps}
          accessibilityRole={named ? 'image' : undefined}
          accessibilityLabel={named ? accessibilityLabel : undefined}
          aria-hidden={!named}
        />
      </Suspense>
    </GlyphBoundary>
  ) : (
    emptyBox
  );
  if (!onPress) return glyph;
  // The press target wraps the glyph: the sets draw a bare, prop-less placeholder until their font has
  // loaded, and a lazy set draws the fallback, so a press handler or label on the glyph could be lost.
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={accessibilityLabel}>
      {glyph}
    </Pressable>
  );
}
