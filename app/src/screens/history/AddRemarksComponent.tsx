/*
 * Draws the remark form from its props alone. Typed text goes up through onChangeText and a press
 * through onSubmit, while the messages and the busy flag come down, so the parent owns the checks
 * and the sending.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Container } from '../../controls/Container';
import { CustomButton } from '../../controls/CustomButton';
import { InputLarge } from '../../controls/InputLarge';
import { Message } from '../../controls/Message';
import { Palette } from '../../controls/Palette';
import { fontSizes, spacing } from '../../controls/sizes';

export const REMARK_PROMPT = 'Enter a remark for your attendance today';

export type AddRemarksComponentProps = {
  /** The remark's field message, if any. */
  error?: string | null;
  /** Why the last send failed, while the screen shows that failure. */
  failure?: string | null;
  /**
   * Shows the button as busy and also disables it, so a press during a send does nothing.
   */
  loading: boolean;
  onChangeText: (text: string) => void;
  onSubmit: () => void;
};

/** The remark form: a line of guidance, the remark's tall field and "SUBMIT". */
export function AddRemarksComponent({
  error,
  failure,
  loading,
  onChangeText,
  onSubmit,
}: AddRemarksComponentProps) {
  // A null or empty failure draws no banner. The field gets no value from here, so it holds its
  // typed text itself and keeps it when a failure is shown.
  return (
    <Container>
      <View style={styles.column}>
        {failure ? <Message danger message={failure} /> : null}
        <Text style={styles.line}>{REMARK_PROMPT}</Text>
        <InputLarge
          label="Remark"
          placeholder="Remark"
          placeholderTextColor={Palette.white}
          onChangeText={onChangeText}
          error={error ?? undefined}
        />
        <CustomButton title="SUBMIT" primary loading={loading} disabled={loading} onPress={onSubmit} />
      </View>
    </Container>
  );
}

const styles = StyleSheet.create({
  column: { gap: spacing.md },
  line: { fontSize: fontSizes.lead, textAlign: 'center', marginVertical: spacing.xs },
});
