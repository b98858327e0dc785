/**
 * The feedback form. It keeps its state itself, and keeps what was typed until the backend has
 * accepted it: a refused or failed send leaves the form as it was, to be sent again.
 */
import React, { useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  Text,
  View,
} from 'react-native';
import { showAlert } from '../../controls/alert';
import { PlainField } from '../../controls/PlainField';
import { fontSizes, radii, sizes, spacing } from '../../controls/sizes';
import { themedStyles, usePalette } from '../../controls/theme';
import { isValidContactNumber, isValidEmail } from '@zadiza/contract/rules';
import { SUBMIT_FAILED, useSubmission } from '../../controls/useSubmission';
import { submitFeedback } from './feedbackActions';

export const INCOMPLETE = 'Please complete the form';
export const THANKS = 'Thank you for your feedback';

/**
 * Whether a text is valid and whether its mark shows are kept apart. Typing updates the texts and
 * emailInvalid, but the marks move only in submit, so a mark stays after a correction until the
 * next press. The sending flag locks the four fields and the button together.
 */
export function FeedbackComponent() {
  const palette = usePalette();
  const styles = useStyles();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [message, setMessage] = useState('');
  // False before anything is typed. That does not let an untouched form through, because submit
  // looks for empty texts first.
  const [emailInvalid, setEmailInvalid] = useState(false);
  const [emailMark, setEmailMark] = useState(false);
  const [phoneMark, setPhoneMark] = useState(false);
  const { submitting: sending, submit: send } = useSubmission('Failed to send feedback');

  // Changes to the e-mail text go through here so that emailInvalid describes the text now in the
  // field; calling setEmail alone would leave the old verdict in place.
  const validateEmail = (text: string) => {
    setEmail(text);
    setEmailInvalid(!isValidEmail(text));
  };

  // Uses validateEmail to keep the verdict in step with the emptied text. The marks need no reset
  // here, since submit has taken both down before it sends.
  const clear = () => {
    setName('');
    validateEmail('');
    setPhone('');
    setMessage('');
  };

  // The first check that fails ends the press: empty texts, then the e-mail address, then the
  // phone number. With "ada@lim" and "012-333" only the e-mail mark shows; once the address is
  // corrected, the next press moves the mark to the phone number.
  const submit = () => {
    // The texts are not trimmed, so "   " counts as filled in. This exit leaves the marks as they
    // were.
    if ([name, email, phone, message].some((text) => text === '')) {
      showAlert(INCOMPLETE);
      return;
    }
    if (emailInvalid) {
      // Both marks are set on each of these exits, so at most one is on at a time.
      setEmailMark(true);
      setPhoneMark(false);
      return;
    }
    if (!isValidContactNumber(phone)) {
      setEmailMark(false);
      setPhoneMark(true);
      return;
    }
    setEmailMark(false);
    setPhoneMark(false);
    // The press handler does not wait for the result; the sending flag tells the screen when the
    // request is over.
    void send(async () => {
      const answer = await submitFeedback({ name, email, contact_no: phone, message });
      if (answer.success) {
        // An empty message becomes undefined, so the alert shows its title alone.
        showAlert(THANKS, answer.message || undefined);
        clear();
      } else {
        // A refusal arrives as an ordinary answer, not as a thrown error, so its alert is raised
        // here and the typed texts are left alone.
        showAlert(answer.message || SUBMIT_FAILED);
      }
    });
  };

  const mark = (on: boolean, text: string) => (on ? <Text style={styles.mark}>{text}</Text> : null);

  return (
    <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.panel}>
          {/* While a send is out the texts stay as sent: a success clears them, and must not clear more. */}
          <PlainField
            look="outlined"
            title="Name"
            value={name}
            onChangeText={setName}
            editable={!sending}
            autoComplete="name"
            accessibilityLabel="Name"
          />
          <PlainField
            look="outlined"
            title={<>Email {mark(emailMark, '  *invalid email')}</>}
            value={email}
            onChangeText={validateEmail}
            editable={!sending}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            accessibilityLabel="Email"
          />
          <PlainField
            look="outlined"
            title={<>Phone Number {mark(phoneMark, '  *invalid phone number')}</>}
            value={phone}
            onChangeText={setPhone}
            editable={!sending}
            keyboardType="numeric"
            accessibilityLabel="Phone Number"
          />
          <PlainField
            look="outlined"
            title="Message"
            value={message}
            onChangeText={setMessage}
            editable={!sending}
            multiline
            numberOfLines={4}
            accessibilityLabel="Message"
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Submit"
            accessibilityState={{ disabled: sending, busy: sending }}
            disabled={sending}
            onPress={submit}
            style={[styles.submit, { backgroundColor: sending ? palette.grey : palette.primary }]}
          >
            {sending ? (
              <ActivityIndicator size="small" color={palette.white} />
            ) : (
              <Text style={styles.submitText}>Submit</Text>
            )}
          </Pressable>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * The submit style has no background colour because that depends on the sending flag and is added
 * where the button is drawn.
 */
const useStyles = themedStyles((palette) => ({
  page: { flex: 1, backgroundColor: palette.white },
  content: { padding: spacing.xl },
  panel: { backgroundColor: palette.panel, borderRadius: radii.panel, padding: spacing.card },
  mark: { color: palette.danger, fontSize: fontSizes.note, fontWeight: 'normal' },
  submit: {
    height: sizes.field,
    borderRadius: radii.button,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: spacing.tight,
  },
  submitText: { color: palette.white },
}));
