/*
 * Draws the password form, or the finished state once the change has succeeded, purely from its
 * props. The stored answer decides which of the two appears: it sets the line of text, whether the
 * inputs are there, and what the single button says and does. Typed text goes up through the
 * change callback and comes back only as error messages.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Container } from '../../controls/Container';
import { CustomButton } from '../../controls/CustomButton';
import { Input } from '../../controls/Input';
import { Message } from '../../controls/Message';
import { usePalette } from '../../controls/theme';
import { fontSizes, spacing } from '../../controls/sizes';
import type { ChangePassResult } from '../../state/changePass';
import type { ErrorMap } from '../auth/form';

/**
 * ChangePassword compares the number of keys in its form with 3, so adding or removing a name here
 * means changing that count as well.
 */
export type PasswordField = 'oldpass' | 'newpass' | 'confirmnewpass';

const CHANGE_PROMPT = 'Enter your old password and new password to be changed';

/**
 * The array order is the order on screen. Each name serves as the React key, the argument to
 * onChange and the lookup into errors, while autoComplete tells the platform whether to offer a
 * saved password or treat the field as a new one.
 */
const fields: {
  name: PasswordField;
  placeholder: string;
  autoComplete: 'current-password' | 'new-password';
}[] = [
  { name: 'oldpass', placeholder: 'Old password', autoComplete: 'current-password' },
  { name: 'newpass', placeholder: 'New password', autoComplete: 'new-password' },
  { name: 'confirmnewpass', placeholder: 'Confirm new password', autoComplete: 'new-password' },
];

export interface ChangePasswordComponentProps {
  changePass: ChangePassResult | null;
  /** What the last failed attempt tells the user; null when the last attempt did not fail. */
  failure: string | null;
  errors: ErrorMap<PasswordField>;
  loading: boolean;
  /**
   * The inputs are given no value, so the text they show is their own and this callback is how the
   * form learns of it.
   */
  onChange: (name: PasswordField, text: string) => void;
  onSubmit: () => void;
  Back: () => void;
}

export function ChangePasswordComponent({
  changePass,
  failure,
  errors,
  loading,
  onChange,
  onSubmit,
  Back,
}: ChangePasswordComponentProps) {
  const palette = usePalette();
  // No answer yet (null) counts as not answered. An answer that is done but not successful gives
  // answered true and changed false: the banner appears while the prompt and inputs stay for
  // another try.
  const answered = Boolean(changePass?.changePassDone);
  const changed = answered && Boolean(changePass?.changePassSuccess);
  // A message that is not a string is dropped instead of being passed on for display.
  const message = typeof changePass?.message === 'string' ? changePass.message : undefined;

  return (
    <Container>
      <View style={styles.column}>
        {/* The answer's banner stands whenever an answer has come; a later failure has its own below. */}
        {answered ? <Message danger message={message} /> : null}
        <Text style={styles.line}>{changed ? 'Password has been changed' : CHANGE_PROMPT}</Text>
        {changed
          ? null
          : fields.map((field) => (
              <Input
                key={field.name}
                placeholder={field.placeholder}
                placeholderTextColor={palette.white}
                secureTextEntry
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete={field.autoComplete}
                onChangeText={(text: string) => onChange(field.name, text)}
                error={errors[field.name] ?? undefined}
              />
            ))}
        {failure !== null ? <Message danger message={failure} /> : null}
        <CustomButton
          title={changed ? 'Done' : 'Submit'}
          primary
          loading={loading}
          disabled={loading}
          onPress={changed ? Back : onSubmit}
        />
      </View>
    </Container>
  );
}

const styles = StyleSheet.create({
  column: { gap: spacing.md },
  line: { fontSize: fontSizes.lead, textAlign: 'center', marginVertical: spacing.xs },
});
