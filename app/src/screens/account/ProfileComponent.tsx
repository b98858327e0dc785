/*
 * Turns a possibly missing or partial user record into a card with a picture, a user name and a
 * fixed list of titled rows. Each raw value is first reduced to a string or null, and null is then
 * replaced by that row's fallback, so the drawing code only handles strings. Colours come from the
 * palette through a style hook.
 */
import React from 'react';
import { Image, Text, View } from 'react-native';
import type { UserRecord } from '../../backend/types';
import { Container } from '../../controls/Container';
import { CustomButton } from '../../controls/CustomButton';
import { themedStyles } from '../../controls/theme';
import { fontSizes, radii, sizes, spacing } from '../../controls/sizes';

/** A field's value as the profile shows it; null when not set (absent, null, false, zero, ""). */
function shown(value: unknown): string | null {
  // Returning null for every falsy value lets callers add a fallback with ??. So 0 and '' lead to
  // the fallback, while 42 becomes '42'.
  if (!value) return null;
  // Objects from an unexpected reply are written out rather than handed to <Text>, which throws on them.
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** The first access location; a present but empty list shows an empty value, not the fallback. */
function firstAccess(access: unknown): string | null {
  if (!access) return null;
  // ['North Gate', 'Lab 2'] gives 'North Gate'. Both [] and [null] give '', which ?? in
  // profileRows leaves alone because it is not null.
  if (Array.isArray(access)) return access.length > 0 ? (shown(access[0]) ?? '') : '';
  // A value that is not a list, such as the plain string 'Main Hall', is shown as it stands.
  return shown(access);
}

interface ProfileRow {
  /**
   * Also used as the React key and in the value's testID, so titles must be unique.
   */
  title: string;
  value: string;
}

function profileRows(user: Partial<UserRecord> | null | undefined): ProfileRow[] {
  // A null or undefined user becomes an empty record, which makes every row take its fallback.
  const record: Partial<UserRecord> = user ?? {};
  return [
    { title: 'Staff ID', value: shown(record.staff_id) ?? 'Staff id not set' },
    { title: 'Name', value: shown(record.name) ?? 'Name not set' },
    { title: 'Designation', value: shown(record.designation) ?? 'Designation not set' },
    { title: 'Department', value: shown(record.department) ?? 'Department not set' },
    { title: 'Email', value: shown(record.email) ?? 'Email not set' },
    { title: 'Mobile Number', value: shown(record.contact_no) ?? 'Mobile number' },
    { title: 'Access Location', value: firstAccess(record.access) ?? 'Access location not set' },
  ];
}

export interface ProfileComponentProps {
  user: Partial<UserRecord> | null | undefined;
  onChangePasswordButton: () => void;
}

export function ProfileComponent({ user, onChangePasswordButton }: ProfileComponentProps) {
  const styles = useStyles();
  // Only a non-empty string is used as a picture address; anything else selects the bundled image.
  const image =
    typeof user?.profile_image === 'string' && user.profile_image !== '' ? user.profile_image : null;

  return (
    <Container style={styles.card}>
      <View style={styles.pictureBackdrop}>
        <Image
          testID="profile-picture"
          source={image ? { uri: image } : require('../../assets/images/profile.jpg')}
          style={styles.picture}
          accessibilityLabel="Profile picture"
          accessibilityIgnoresInvertColors
        />
      </View>
      <Text style={styles.username} testID="profile-username">
        {shown(user?.username) ?? ' '}
      </Text>
      {profileRows(user).map((row) => (
        <View key={row.title} style={styles.row}>
          <Text style={styles.rowTitle}>{row.title}</Text>
          <Text style={styles.rowValue} testID={`profile-value ${row.title}`}>
            {row.value}
          </Text>
        </View>
      ))}
      <View style={styles.button}>
        <CustomButton title="Change Password" white onPress={onChangePasswordButton} />
      </View>
    </Container>
  );
}

/**
 * The card stretches its children so rows span its width, and the picture and button opt out by
 * centring themselves. Backdrop and picture share one radius so their rounded edges coincide. Text
 * is white because it sits on the primary colour.
 */
const useStyles = themedStyles((palette) => ({
  card: {
    // The card is the screen: it takes the body's whole width instead of the usual inset.
    margin: 0,
    padding: spacing.xl,
    borderRadius: radii.card,
    backgroundColor: palette.primary,
    alignItems: 'stretch',
  },
  pictureBackdrop: {
    alignSelf: 'center',
    borderRadius: radii.picture,
    backgroundColor: palette.accent,
    overflow: 'hidden',
  },
  picture: { width: sizes.picture, height: sizes.picture, borderRadius: radii.picture },
  username: {
    color: palette.white,
    fontSize: fontSizes.title,
    fontWeight: 'bold',
    textAlign: 'center',
    marginVertical: spacing.md,
  },
  row: { marginBottom: spacing.md },
  rowTitle: { color: palette.white, fontSize: fontSizes.note, opacity: 0.85 },
  rowValue: { color: palette.white, fontSize: fontSizes.lead },
  button: { width: sizes.narrowButton, alignSelf: 'center', marginTop: spacing.xs },
}));
