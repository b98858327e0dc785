/** The box, focus-tracked border and error line shared by `Input` and `InputLarge`. */
import React, { useState, type ReactNode } from 'react';
import {
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { themedStyles, usePalette, type Colours } from './theme';
import { fontSizes, lines, sizes, spacing } from './sizes';

export type TextFieldProps = Omit<TextInputProps, 'style'> & {
  /** A control beside the field, e.g. the pressable eye of a password field. */
  icon?: ReactNode;
  /** With an `icon`: "left" puts it before the field, "right" after; unset stacks it above. */
  iconPosition?: 'left' | 'right';
  error?: string;
  /** Accepted for the callers' convenience; the placeholder is what the user sees as the name. */
  label?: string;
  /** Merged onto the text field itself, not onto its box. */
  style?: StyleProp<TextStyle>;
};

type FocusEvent = Parameters<NonNullable<TextInputProps['onFocus']>>[0];
type BlurEvent = Parameters<NonNullable<TextInputProps['onBlur']>>[0];

function borderColorFor(focused: boolean, error: string | undefined, palette: Colours): string {
  if (focused) return palette.secondary;
  if (error) return palette.danger;
  return palette.grey;
}

function directionFor(hasIcon: boolean, iconPosition: TextFieldProps['iconPosition']): ViewStyle {
  if (hasIcon && (iconPosition === 'left' || iconPosition === 'right')) return { flexDirection: 'row' };
  return {};
}

export function TextFieldBox({
  large,
  icon,
  iconPosition,
  error,
  label: _label,
  style,
  onFocus,
  onBlur,
  ...fieldProps
}: TextFieldProps & { large: boolean }) {
  const [focused, setFocused] = useState(false);
  const palette = usePalette();
  const styles = useStyles();
  const hasIcon = icon !== undefined && icon !== null && icon !== false;
  // "right" draws the icon after the field rather than reversing the row, so that screen readers and
  // the browser's Tab key reach the field before its eye toggle, in the order the user sees them.
  const iconAfter = hasIcon && iconPosition === 'right';

  // The caller's focus handlers run as well as ours: letting them replace ours would freeze the border.
  const handleFocus = (event: FocusEvent) => {
    setFocused(true);
    onFocus?.(event);
  };
  const handleBlur = (event: BlurEvent) => {
    setFocused(false);
    onBlur?.(event);
  };

  return (
    <View>
      <View
        testID="text-field-box"
        style={[
          styles.box,
          large ? styles.large : styles.single,
          {
            alignItems: hasIcon ? 'center' : 'baseline',
            borderColor: borderColorFor(focused, error, palette),
          },
          directionFor(hasIcon, iconPosition),
        ]}
      >
        {hasIcon && !iconAfter ? icon : null}
        <TextInput
          style={[styles.field, large ? styles.multilineField : styles.singleField, style]}
          multiline={large}
          {...fieldProps}
          onFocus={handleFocus}
          onBlur={handleBlur}
        />
        {iconAfter ? icon : null}
      </View>
      {error ? (
        // Read out as it appears, so a screen reader hears why the form was refused.
        <Text style={styles.error} accessibilityLiveRegion="polite">{` ${error} `}</Text>
      ) : null}
    </View>
  );
}

const useStyles = themedStyles((palette) => ({
  box: { backgroundColor: palette.grey, borderWidth: lines.field },
  single: { height: sizes.field },
  large: { height: sizes.largeField },
  // The typed text keeps clear of the box's edges.
  field: { flex: 1, width: '100%', paddingHorizontal: spacing.sm },
  singleField: { color: palette.black },
  multilineField: { textAlignVertical: 'top' },
  error: { color: palette.danger, fontSize: fontSizes.error },
}));
