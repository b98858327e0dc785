/**
 * The visitor registration form. It keeps all of its state itself: the store knows nothing of a
 * registration until the backend has approved it and the visitor signs in.
 */
import React, { useState } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Platform, Pressable, ScrollView, Text } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { RouteNames } from '../../app/RouteNames';
import type { AuthStackScreenProps, ScreenNavigation } from '../../app/navigationTypes';
import { showAlert } from '../../controls/alert';
import { PlainField } from '../../controls/PlainField';
import { themedStyles, usePalette } from '../../controls/theme';
import { fontSizes, radii, sizes, spacing } from '../../controls/sizes';
import { isValidContactNumber, isValidEmail } from '@zadiza/contract/rules';
import { useOneAtATime } from '../../controls/useSubmission';
import { createVisitor } from './actions';
import { PasswordEye } from './PasswordEye';

/**
 * The values stand in the order of the checks in `register`. Nothing sets "none" again, so a
 * message stays until a later press fails another check, even while a registration is being sent.
 */
type Shown = 'none' | 'email' | 'contact' | 'mismatch';

/**
 * Typing fills the state below, and a press on "Sign Up" hands `register` to `run`. `register`
 * either stops at the first failed check or resolves to the outcome of `createVisitor`, which
 * `onSignUp` turns into an alert and, on success, a return to sign-in.
 */
export function RegisterPublicComponent() {
  const palette = usePalette();
  const styles = useStyles();
  // Taken from the hook because the route's screen passes no props down; the form therefore has to
  // be drawn inside a navigator.
  const navigation = useNavigation<ScreenNavigation<AuthStackScreenProps<'Public Register'>>>();
  // The empty text means "not filled in" to `register`. The fields are given no value back, so
  // setting these from code would not change what a field displays.
  const [name, setName] = useState('');
  const [nric, setNric] = useState('');
  const [email, setEmail] = useState('');
  const [contactNo, setContactNo] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Starts as false although an empty address is not valid. That is harmless only because
  // `register` looks for empty fields before it reads this flag.
  const [emailInvalid, setEmailInvalid] = useState(false);
  // At most one of the three messages shows at a time, so one value holds them.
  const [shown, setShown] = useState<Shown>('none');
  // A second quick press sends no second registration.
  const { running: sending, run } = useOneAtATime();
  // One flag per field, so that uncovering one password leaves the other masked.
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [confirmationHidden, setConfirmationHidden] = useState(true);

  const validateEmail = (text: string) => {
    setEmail(text);
    setEmailInvalid(!isValidEmail(text));
  };

  /** The registration, once the form holds one; nothing when it does not. */
  const register = async () => {
    // Has to come first: with one field empty and the address invalid, the user gets the alert
    // alone. Only the empty text counts as missing, so a single space passes.
    if ([name, nric, email, contactNo, password, confirmation].some((text) => text === '')) {
      showAlert('Please complete the form.');
      return undefined;
    }
    // Each of these returns the setter's undefined, which `onSignUp` takes as "nothing was sent".
    // The first failure ends the checks: the number "01-2" with a different confirmation shows
    // only the contact message.
    if (emailInvalid) return setShown('email');
    if (!isValidContactNumber(contactNo)) return setShown('contact');
    if (confirmation !== password) return setShown('mismatch');
    // The confirmation has done its work and is left out. A failed request resolves to an outcome
    // too, so no catch is needed here.
    return createVisitor({ name, email, password, nric, contact_no: contactNo });
  };

  const onSignUp = async () => {
    const outcome = await run(register);
    // Empty after a failed check, and also for a press made while another registration is running,
    // so neither raises an alert from here.
    if (!outcome) return;
    // Success and failure both show their title. After a failure the form stays mounted and keeps
    // its texts for another try.
    showAlert(outcome.title);
    // Back to the sign-in screen below, rather than a second one on top of it.
    if (outcome.success) navigation.navigate(RouteNames.LOGIN, undefined, { pop: true });
  };

  // A message is drawn directly above the field it concerns. Taps are let through while the
  // keyboard is open, so the first press on "Sign Up" reaches the button instead of merely closing
  // the keyboard. The busy state only announces the wait; the button is not disabled, and it is
  // `run` that holds back a second registration.
  return (
    <KeyboardAvoidingView
      style={styles.fill}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      keyboardVerticalOffset={sizes.headerAllowance}
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.title}>Enter details and wait for approval</Text>
        <PlainField look="filled" placeholder="Name" onChangeText={setName} autoComplete="name" />
        <PlainField
          look="filled"
          placeholder="IC / Passport"
          onChangeText={setNric}
          autoCapitalize="characters"
        />
        {shown === 'email' ? <Text style={styles.message}>*invalid email</Text> : null}
        <PlainField
          look="filled"
          placeholder="Email"
          onChangeText={validateEmail}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
        />
        {shown === 'contact' ? (
          <Text style={styles.message}>*contact no not contain &apos;- , _ .&apos;</Text>
        ) : null}
        <PlainField
          look="filled"
          placeholder="Contact No. (0123333333)"
          onChangeText={setContactNo}
          keyboardType="numeric"
        />
        <PlainField
          look="filled"
          placeholder="Password"
          onChangeText={setPassword}
          secureTextEntry={passwordHidden}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="new-password"
          icon={<PasswordEye hidden={passwordHidden} onToggle={() => setPasswordHidden((value) => !value)} />}
        />
        {shown === 'mismatch' ? <Text style={styles.message}>Password not match</Text> : null}
        <PlainField
          look="filled"
          placeholder="Confirmed Password"
          onChangeText={setConfirmation}
          secureTextEntry={confirmationHidden}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="new-password"
          icon={
            <PasswordEye
              hidden={confirmationHidden}
              onToggle={() => setConfirmationHidden((value) => !value)}
            />
          }
        />
        <Pressable
          style={styles.signUp}
          onPress={onSignUp}
          accessibilityRole="button"
          accessibilityState={{ busy: sending }}
        >
          {sending ? <ActivityIndicator color={palette.white} style={styles.spinner} /> : null}
          <Text style={styles.signUpText}>Sign Up</Text>
        </Pressable>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * The button lays out its content as a row, so the spinner appears to the left of the label, which
 * stays visible while sending.
 */
const useStyles = themedStyles((palette) => ({
  fill: { flex: 1 },
  content: { padding: spacing.xl, gap: spacing.md },
  title: { fontSize: fontSizes.lead, textAlign: 'center', marginBottom: spacing.xxs },
  message: { color: palette.danger, fontSize: fontSizes.note },
  signUp: {
    width: '66.67%',
    height: sizes.field,
    alignSelf: 'center',
    marginTop: spacing.xs,
    borderRadius: radii.field,
    backgroundColor: palette.primary,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  spinner: { marginRight: spacing.xs },
  signUpText: { color: palette.white, fontSize: fontSizes.lead },
}));
