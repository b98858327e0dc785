/*
 * Draws the visit request form in a modal and keeps no state of its own. Every value shown comes
 * in through the props, and every edit, press or close goes back out through a callback, so what
 * was entered lives with the caller and survives hiding the form. The submitting flag reaches only
 * the submit button: the fields, the pickers and the close icon stay usable while a request is
 * out.
 */
import React from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';
import { DateTimePicker } from '../../controls/DateTimePicker';
import { Icon } from '../../controls/Icon';
import { fontSizes, radii, sizes, spacing } from '../../controls/sizes';
import { themedStyles, usePalette } from '../../controls/theme';

/**
 * The caller owns all of these values and must feed each change back in, because the text field
 * and both pickers show only what the props hold.
 */
export interface AddVisitFormProps {
  visible: boolean;
  purpose: string;
  /**
   * Passed to the picker as it is: the form neither moves it up to the minimum nor compares it
   * with the other date.
   */
  from: Date;
  to: Date;
  /** The earliest date-time either picker offers. */
  minimum: Date;
  /**
   * True while a request is out; it disables the submit button and shows its spinner.
   */
  submitting: boolean;
  onChangePurpose: (text: string) => void;
  onChangeFrom: (value: Date) => void;
  onChangeTo: (value: Date) => void;
  /**
   * Called on every enabled press, even with an empty purpose: checking the entries is the
   * caller's part.
   */
  onSubmit: () => void;
  onClose: () => void;
}

/**
 * The form's own button: it keeps its primary colour and white text while a request is out, with a
 * small white spinner before the text, where the shared button would turn grey. It takes no press
 * meanwhile: a second press would send the same visit again.
 */
function SubmitButton({ submitting, onPress }: { submitting: boolean; onPress: () => void }) {
  const palette = usePalette();
  const styles = useStyles();
  // The spinner and the disabled state follow the same flag, so they cannot disagree. The fixed
  // accessibility label keeps the button's name "Submit" while the spinner stands beside the text.
  return (
    <Pressable
      onPress={onPress}
      disabled={submitting}
      accessibilityRole="button"
      accessibilityLabel="Submit"
      accessibilityState={{ disabled: submitting, busy: submitting }}
      style={styles.submitBar}
    >
      {submitting ? <ActivityIndicator size="small" color={palette.white} /> : null}
      <Text style={[styles.submitText, submitting ? styles.besideSpinner : null]}>Submit</Text>
    </Pressable>
  );
}

// The form's name, read out when it opens.
const HEADING_ID = 'visit-form-heading';

/** The request form, faded in over the dimmed screen. */
export function AddVisitForm(props: AddVisitFormProps) {
  const palette = usePalette();
  const styles = useStyles();
  const { visible, purpose, from, to, minimum, submitting } = props;
  const { height } = useWindowDimensions();
  // The back action and the close icon both end in onClose. On iOS the backdrop is padded by the
  // keyboard's height so the card's fields stay reachable. Because handled taps persist, a press
  // on Submit with the keyboard open reaches the button at once instead of only closing the
  // keyboard.
  return (
    <Modal
      transparent
      visible={visible}
      animationType="fade"
      onRequestClose={props.onClose}
      aria-labelledby={HEADING_ID}
    >
      <KeyboardAvoidingView style={styles.backdrop} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <View style={[styles.card, { marginTop: height * 0.13 }]}>
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
            <View style={styles.closeRow}>
              <Icon
                type="AntDesign"
                name="close"
                color={palette.primary}
                size={sizes.mediumIcon}
                accessibilityLabel="Close"
                onPress={props.onClose}
              />
            </View>
            <Text nativeID={HEADING_ID} style={styles.heading}>
              Enter visit details for approval:
            </Text>
            <TextInput
              style={styles.purpose}
              multiline
              placeholder="Visit Purpose"
              placeholderTextColor={palette.white}
              value={purpose}
              onChangeText={props.onChangePurpose}
            />
            <Text style={styles.label}>From:</Text>
            <DateTimePicker
              value={from}
              minimumDate={minimum}
              onChange={props.onChangeFrom}
              accessibilityLabel="From"
            />
            <Text style={styles.label}>To:</Text>
            <DateTimePicker
              value={to}
              minimumDate={minimum}
              onChange={props.onChangeTo}
              accessibilityLabel="To"
            />
            <View style={styles.submit}>
              <SubmitButton submitting={submitting} onPress={props.onSubmit} />
            </View>
          </ScrollView>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/**
 * The card's top margin is 13% of the window's height and its own height at most 80% of the
 * backdrop. With both 800 high, it starts at 104 and ends at 744 at the latest; longer content
 * scrolls inside it.
 */
const useStyles = themedStyles((palette) => ({
  backdrop: { flex: 1, alignItems: 'center', backgroundColor: palette.backdrop },
  card: { width: '90%', maxHeight: '80%', borderRadius: radii.panel, backgroundColor: palette.white },
  content: { padding: spacing.xl },
  closeRow: { alignItems: 'flex-end' },
  heading: { fontSize: fontSizes.lead, color: palette.black, marginBottom: spacing.md },
  purpose: {
    minHeight: sizes.noteField,
    padding: spacing.sm,
    textAlignVertical: 'top',
    backgroundColor: palette.grey,
    color: palette.black,
    borderRadius: radii.button,
  },
  label: { marginTop: spacing.form, marginBottom: spacing.xxs, fontWeight: 'bold', color: palette.black },
  submit: { marginTop: spacing.xl },
  submitBar: {
    height: sizes.field,
    borderRadius: radii.button,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.primary,
  },
  submitText: { color: palette.white },
  besideSpinner: { paddingLeft: spacing.besideSpinner },
}));
