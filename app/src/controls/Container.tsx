import React, { type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { spacing } from './sizes';

export type ContainerProps = {
  /** Merged over the content box, e.g. `{ margin: 0 }` to drop the inset. */
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

/** A screen's scrolling body: one content box inset by 20 on every side. */
export function Container({ style, children }: ContainerProps) {
  return (
    // "handled": a tap on a form's button while the keyboard is up presses it instead of only closing the keyboard.
    <ScrollView keyboardShouldPersistTaps="handled">
      <View style={[styles.box, style]}>{children}</View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  box: { margin: spacing.xl },
});
