/*
 * Draws a pressable bar whose colours follow from boolean flags and the current palette. The flags
 * may be combined: `backgroundFor` settles the background by a fixed order, while the title and
 * the spinner each take their colour from flags of their own. Presses are stopped by `disabled`
 * alone, which also overrides every colour flag.
 */
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';
import { usePalette, type Colours } from './theme';
import { radii, sizes, spacing } from './sizes';

export type CustomButtonProps = {
  title?: string;
  onPress?: () => void;
  primary?: boolean;
  danger?: boolean;
  secondary?: boolean;
  white?: boolean;
  grey?: boolean;
  disabled?: boolean;
  /** Shows a spinner; does not block presses, so busy buttons set `disabled` from the same flag. */
  loading?: boolean;
};

/**
 * The first flag that is set wins, so the order of these tests is the rule: primary with danger
 * gives primary, and disabled with anything gives grey.
 */
function backgroundFor(p: CustomButtonProps, palette: Colours): string | undefined {
  if (p.disabled) return palette.grey;
  if (p.primary) return palette.primary;
  if (p.danger) return palette.danger;
  if (p.secondary) return palette.secondary;
  if (p.white) return palette.white;
  if (p.grey) return palette.grey;
  // With no flag the bar has no background of its own, and the white title is drawn on whatever
  // lies behind it.
  return undefined;
}

/** A rounded bar with its title centred. Only the properties above are used; others are dropped. */
export function CustomButton(props: CustomButtonProps) {
  const { title, onPress, primary, disabled, loading } = props;
  const palette = usePalette();
  // Decided apart from the background: danger with white gives a danger bar with a black title.
  const titleColor = disabled || props.white ? palette.black : palette.white;
  return (
    <Pressable
      onPress={onPress}
      disabled={!!disabled}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: !!disabled, busy: !!loading }}
      style={[styles.bar, { backgroundColor: backgroundFor(props, palette) }]}
    >
      {loading ? (
        <ActivityIndicator size="small" color={primary ? palette.secondary : palette.primary} />
      ) : null}
      {title ? (
        <Text style={[{ color: titleColor }, loading ? styles.besideSpinner : null]}>{title}</Text>
      ) : null}
    </Pressable>
  );
}

/**
 * Only measures that do not depend on the palette belong here, since this is built once; the
 * colours are added at each drawing.
 */
const styles = StyleSheet.create({
  bar: {
    height: sizes.field,
    borderRadius: radii.button,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  besideSpinner: { paddingLeft: spacing.besideSpinner },
});
