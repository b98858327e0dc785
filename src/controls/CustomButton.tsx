/*
 * Draws a pressable bar whose look follows boolean flags and whose content is a spinner, a title,
 * both or neither. The background is resolved from the flags in one helper, while the title and
 * spinner colours are chosen apart from it. Nothing is kept between renders, so the caller owns
 * the busy and disabled states.
 */
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';
import { Palette } from './Palette';
import { radii, sizes } from './sizes';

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
 * The first flag set wins, so the order of the checks matters: a disabled danger button is grey,
 * and primary with danger gives primary. With no flag set the bar gets no background colour.
 */
function backgroundFor(p: CustomButtonProps): string | undefined {
  if (p.disabled) return Palette.grey;
  if (p.primary) return Palette.primary;
  if (p.danger) return Palette.danger;
  if (p.secondary) return Palette.secondary;
  if (p.white) return Palette.white;
  if (p.grey) return Palette.grey;
  return undefined;
}

/** A rounded bar with its title centred. Only the properties above are used; others are dropped. */
export function CustomButton(props: CustomButtonProps) {
  const { title, onPress, primary, disabled, loading } = props;
  // A button with no variant flag also gets a white title, though its bar has no colour of its
  // own.
  const titleColor = disabled || props.white ? Palette.black : Palette.white;
  return (
    <Pressable
      onPress={onPress}
      disabled={!!disabled}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: !!disabled, busy: !!loading }}
      style={[styles.bar, { backgroundColor: backgroundFor(props) }]}
    >
      {loading ? (
        <ActivityIndicator size="small" color={primary ? Palette.secondary : Palette.primary} />
      ) : null}
      {title ? (
        <Text style={[{ color: titleColor }, loading ? styles.besideSpinner : null]}>{title}</Text>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: sizes.field,
    borderRadius: radii.button,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  besideSpinner: { paddingLeft: 5 },
});
