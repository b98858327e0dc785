import React from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import QRCode from 'react-native-qrcode-svg';
import type { UserRecord } from '../../backend/types';
import { Container } from '../../controls/Container';
import { CustomButton } from '../../controls/CustomButton';
import { Message } from '../../controls/Message';
import { themedStyles, usePalette } from '../../controls/theme';
import { fontSizes, sizes, spacing } from '../../controls/sizes';

/** Drawn when there is no code at all; it opens nothing, and a banner above it says so. */
export const FALLBACK_TEXT = 'Lol I cant believe you managed to scan this';

/**
 * Q restores a quarter of the symbol. A phone held under a gate reader is clean and flat, but its
 * glass throws glare and reflections across part of the code, and cracked screens and protectors
 * are common; that is the damage to survive. The symbol is drawn large and sharp, so the extra
 * modules Q costs over M do not hurt reading, while H would enlarge a personal code by another
 * version for little further gain.
 */
const ERROR_CORRECTION = 'Q';
/** Readers need four light modules around the symbol. */
const QUIET_ZONE_MODULES = 4;
/** The smallest symbol has 21 modules a side; a zone wide enough for it is wider for any larger. */
const SMALLEST_SYMBOL_MODULES = 21;

/** What a screen reader says of the code: what it is for. */
export const CODE_DESCRIPTION = 'Your personal QR code for the gate readers';
export const FALLBACK_DESCRIPTION = 'A placeholder QR code: it opens no gate';

export interface QrFailure {
  error?: unknown;
  qr_access?: string | null;
}

const filled = (text: unknown): text is string => typeof text === 'string' && text !== '';

/** The text to encode: the code in force, else the failure's cached code, else the fallback. */
export function codeToDraw(qrAccess: unknown, failure: QrFailure | null | undefined): string {
  if (filled(qrAccess)) return qrAccess;
  if (filled(failure?.qr_access)) return failure.qr_access;
  return FALLBACK_TEXT;
}

/** The failure's own words: a text, or the `error` of the backend's error body. */
export function failureWords(failure: QrFailure): string {
  const error = failure.error;
  if (filled(error)) return error;
  const inner = (error as { error?: unknown } | null)?.error;
  return filled(inner) ? inner : 'Something went wrong, please try again';
}

export interface QRComponentProps {
  user: Partial<UserRecord> | null | undefined;
  qrAccess: string | null | undefined;
  failure: QrFailure | null | undefined;
  loading: boolean;
  expired: boolean;
  loadingWfh: boolean;
  onRefresh: () => void;
}

export function QRComponent({
  user,
  qrAccess,
  failure,
  loading,
  expired,
  loadingWfh,
  onRefresh,
}: QRComponentProps) {
  const palette = usePalette();
  const styles = useStyles();
  const { width } = useWindowDimensions();
  const side = Math.round(width * 0.75);
  const busy = loading || loadingWfh;
  const value = codeToDraw(qrAccess, failure);
  const nothingToShow = !expired && !!failure && !filled(qrAccess) && !filled(failure.qr_access);
  const name = filled(user?.name) ? user.name : ' ';

  const button = (
    <View style={styles.button}>
      <CustomButton title="Refresh QR Code" primary loading={busy} disabled={busy} onPress={onRefresh} />
    </View>
  );

  return (
    <Container style={styles.body}>
      <Text style={styles.welcome}>{'Welcome, ' + name}</Text>
      {nothingToShow ? (
        <View style={[styles.banner, { width: side }]}>
          <Message danger message={failureWords(failure)} />
        </View>
      ) : null}
      <View style={{ width: side, height: side }} testID="qr-code">
        {/* A picture with a name; its drawing is no business of a screen reader's. Under the cover
            it is not shown at all. The cover is its sibling: a picture's content is never read. */}
        <View
          accessibilityRole="image"
          accessibilityLabel={value === FALLBACK_TEXT ? FALLBACK_DESCRIPTION : CODE_DESCRIPTION}
          aria-hidden={expired}
        >
          <QRCode
            value={value}
            size={side}
            ecl={ERROR_CORRECTION}
            color={palette.black}
            backgroundColor={palette.white}
            quietZone={(side * QUIET_ZONE_MODULES) / SMALLEST_SYMBOL_MODULES}
          />
        </View>
        {expired ? (
          <View style={[StyleSheet.absoluteFill, styles.cover]} testID="qr-cover">
            {button}
          </View>
        ) : null}
      </View>
      {expired ? null : button}
    </Container>
  );
}

const useStyles = themedStyles((palette) => ({
  body: { alignItems: 'center' },
  welcome: {
    fontSize: fontSizes.heading,
    color: palette.black,
    marginBottom: spacing.xl,
    alignSelf: 'stretch',
    textAlign: 'center',
  },
  banner: { marginBottom: spacing.md },
  cover: { backgroundColor: palette.white, alignItems: 'center', justifyContent: 'center' },
  button: { width: sizes.narrowButton, marginTop: spacing.xl, marginBottom: spacing.xl },
}));
