/*
 * Draws the reset form in one of three states worked out from `resetPass`: prompt and field, the
 * same with a failure banner, or the backend's message with a DONE button. It keeps no state of
 * its own; typing and presses go up through the callbacks.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Container } from '../../controls/Container';
import { CustomButton } from '../../controls/CustomButton';
import { Input } from '../../controls/Input';
import { Message } from '../../controls/Message';
import { usePalette } from '../../controls/theme';
import { fontSizes, spacing } from '../../controls/sizes';
import type { ResetPassResult } from '../../state/auth';
import type { ErrorMap } from './form';

const RESET_PROMPT = 'Enter your account email to request for a password reset';

export interface ForgotPasswordComponentProps {
  /**
   * Null shows the plain form, as both flags worked out below are then false.
   */
  resetPass: ResetPassResult | null;
  errors: ErrorMap<'email'>;
  loading: boolean;
  onChange: (name: 'email', text: string) => void;
  onSubmit: () => void;
  Back: () => void;
}

export function ForgotPasswordComponent({
  resetPass,
  errors,
  loading,
  onChange,
  onSubmit,
  Back,
}: ForgotPasswordComponentProps) {
  const palette = usePalette();
  const sent = Boolean(resetPass?.emailSentSuccess);
  // Success wins if both flags are set, so the banner cannot appear beside the sent message.
  const failed = Boolean(resetPass?.emailFail) && !sent;
  // A sent reset whose message is not a text gives an empty line, not the prompt: asking for an
  // email would make no sense with the field gone.
  const line = sent && typeof resetPass?.message === 'string' ? resetPass.message : sent ? '' : RESET_PROMPT;

  return (
    <Container>
      <View style={styles.column}>
        {failed ? <Message danger message="Failed to send request" /> : null}
        <Text style={styles.line}>{line}</Text>
        {sent ? null : (
          <Input
            placeholder="Email"
            placeholderTextColor={palette.white}
            autoCapitalize="none"
            autoCorrect={false}
            onChangeText={(text: string) => onChange('email', text)}
            onSubmitEditing={onSubmit}
            error={errors.email ?? undefined}
          />
        )}
        <CustomButton
          title={sent ? 'DONE' : 'SUBMIT'}
          primary
          loading={loading}
          disabled={loading}
          onPress={sent ? Back : onSubmit}
        />
      </View>
    </Container>
  );
}

const styles = StyleSheet.create({
  column: { gap: spacing.md },
  line: { fontSize: fontSizes.lead, textAlign: 'center', marginVertical: spacing.xs },
});
