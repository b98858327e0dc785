/*
 * Draws the sign-in form: logo, failure banner, two fields, the button and two links. The one
 * state held here is whether the password is hidden; the parent receives typed text through
 * `onChange` and passes messages, banner and loading back down. The fields are given no value, so
 * they keep their own text and the parent holds a copy.
 */
import React, { useState } from 'react';
import { Image, KeyboardAvoidingView, Platform, Pressable, ScrollView, Text, View } from 'react-native';
import { CustomButton } from '../../controls/CustomButton';
import { Input } from '../../controls/Input';
import { Message } from '../../controls/Message';
import { themedStyles, usePalette } from '../../controls/theme';
import { fontSizes, sizes, spacing } from '../../controls/sizes';
import type { ErrorMap } from './form';
import { PasswordEye } from './PasswordEye';

export type LoginField = 'email' | 'password';

export interface LoginComponentProps {
  onChange: (name: LoginField, text: string) => void;
  /**
   * Called by the button and by the Enter key in the password field. The key is not held back by
   * the button's `disabled`, so the caller has to ignore calls while loading.
   */
  onSubmit: () => void;
  errors: ErrorMap<LoginField>;
  /** The banner's text: the last failure's `error`, or nothing. */
  failure?: string | null;
  loading: boolean;
  onForgotPassword: () => void;
  onRegister: () => void;
}

export function LoginComponent({
  onChange,
  onSubmit,
  errors,
  failure,
  loading,
  onForgotPassword,
  onRegister,
}: LoginComponentProps) {
  const palette = usePalette();
  const styles = useStyles();
  // Starts hidden whenever the screen is mounted, so a password shown earlier does not stay
  // visible on a later visit.
  const [hidden, setHidden] = useState(true);

  // `handled` lets a tap on the button or a link work while the keyboard is open; otherwise the
  // first tap would just close the keyboard. Padding for the keyboard is added on iOS alone: with
  // no `behavior`, the wrapper leaves the layout as it is.
  return (
    <KeyboardAvoidingView
      style={styles.fill}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      keyboardVerticalOffset={sizes.headerAllowance}
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Image
          source={require('../../assets/images/logo.png')}
          style={styles.logo}
          resizeMode="contain"
          accessibilityLabel="Orlanvik Pelloran logo"
          accessibilityIgnoresInvertColors
        />
        <Text style={styles.title}>Please sign in to continue</Text>
        {failure ? <Message danger message={failure} /> : null}
        <View style={styles.form}>
          <Input
            placeholder="Email"
            placeholderTextColor={palette.white}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            onChangeText={(text: string) => onChange('email', text)}
            error={errors.email ?? undefined}
          />
          <Input
            placeholder="Password"
            placeholderTextColor={palette.white}
            secureTextEntry={hidden}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="current-password"
            onChangeText={(text: string) => onChange('password', text)}
            error={errors.password ?? undefined}
            icon={<PasswordEye hidden={hidden} onToggle={() => setHidden((value) => !value)} />}
            iconPosition="right"
            onSubmitEditing={onSubmit}
          />
          <CustomButton title="Sign in" primary loading={loading} disabled={loading} onPress={onSubmit} />
        </View>
        {/* Pressables rather than pressable texts: a browser gives those no Enter or Space key. */}
        <Pressable accessibilityRole="button" onPress={onForgotPassword} style={styles.linkBox}>
          <Text style={styles.link}>Forgot your password?</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={onRegister} style={styles.linkBox}>
          <Text style={styles.link}>Register for public access?</Text>
        </Pressable>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * Built from the palette because the link colour comes from it; the logo's dimensions are spread
 * in from `sizes.logo`, so they are changed there and not here.
 */
const useStyles = themedStyles((palette) => ({
  fill: { flex: 1 },
  content: { padding: spacing.xl, alignItems: 'stretch' },
  logo: { ...sizes.logo, alignSelf: 'center' },
  title: { fontSize: fontSizes.label, textAlign: 'center', marginBottom: spacing.md },
  form: { gap: spacing.md, marginTop: spacing.xs },
  linkBox: { alignSelf: 'center', marginTop: spacing.lg },
  link: { color: palette.accent, textAlign: 'center', fontSize: fontSizes.body },
}));
