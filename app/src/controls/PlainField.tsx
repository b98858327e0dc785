/**
 * A plain text field, without the focus-tracked border and error line of `Input`, in one of the two
 * looks the forms without the store draw: `outlined`, a white field with a grey outline under its
 * title (feedback), or `filled`, a grey box with an optional control at its end (registration).
 */
import React, { type ReactNode } from 'react';
import { Text, TextInput, View, type TextInputProps } from 'react-native';
import { themedStyles, usePalette } from './theme';
import { lines, radii, sizes, spacing } from './sizes';

export type PlainFieldProps = TextInputProps &
  (
    | { look: 'outlined'; /** Drawn above the field. */ title: ReactNode }
    | { look: 'filled'; /** A control at the field's end, e.g. a password's eye. */ icon?: ReactNode }
  );

export function PlainField(props: PlainFieldProps) {
  const palette = usePalette();
  const styles = useStyles();
  if (props.look === 'filled') {
    const { look: _look, icon, style, ...input } = props;
    return (
      <View style={styles.box}>
        <TextInput placeholderTextColor={palette.white} style={[styles.filled, style]} {...input} />
        {icon}
      </View>
    );
  }
  const { look: _look, title, ...input } = props;
  return (
    <View style={styles.group}>
      <Text style={styles.title}>{title}</Text>
      <TextInput style={[styles.outlined, input.multiline && styles.multiline]} {...input} />
    </View>
  );
}

const useStyles = themedStyles((palette) => ({
  group: { marginBottom: spacing.form },
  title: { fontWeight: 'bold', color: palette.black, marginBottom: spacing.tight },
  outlined: {
    height: sizes.field,
    paddingHorizontal: spacing.sm,
    backgroundColor: palette.white,
    borderWidth: lines.thin,
    borderColor: palette.grey,
    borderRadius: radii.button,
    color: palette.black,
  },
  multiline: { height: sizes.messageField, paddingTop: spacing.sm, textAlignVertical: 'top' },
  box: {
    height: sizes.field,
    borderRadius: radii.field,
    backgroundColor: palette.grey,
    paddingHorizontal: spacing.sm,
    flexDirection: 'row',
    alignItems: 'center',
  },
  filled: { flex: 1, height: '100%', color: palette.black },
}));
