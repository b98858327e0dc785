/*
 * Draws one inbox entry as a card of three text lines. Each field goes through the same text
 * conversion, so an entry with missing or odd fields still takes up a card in the list instead of
 * breaking it.
 */
import React from 'react';
import { Text, View } from 'react-native';
import type { NotificationRecord } from '../../backend/types';
import { themedStyles } from '../../controls/theme';
import { isRecord, shownText } from '../records';
import { fontSizes, radii, spacing } from '../../controls/sizes';

/** An entry's title, short description and description; an entry without them keeps its place. */
export function NotificationCard({ entry }: { entry: NotificationRecord }) {
  const styles = useStyles();
  // The notification can be missing or null. The empty object stands in for it, so the three reads
  // below give undefined rather than throw.
  const content = isRecord(entry.notification) ? entry.notification : {};
  return (
    <View style={styles.card} testID="notification-card">
      <Text style={styles.title}>{shownText(content.title)}</Text>
      <Text style={styles.short}>{shownText(content.short_descriptions)}</Text>
      <Text style={styles.text}>{shownText(content.descriptions)}</Text>
    </View>
  );
}

const useStyles = themedStyles((palette) => ({
  card: {
    backgroundColor: palette.panel,
    borderRadius: radii.panel,
    padding: spacing.card,
    marginBottom: spacing.md,
  },
  title: { fontSize: fontSizes.heading, fontWeight: 'bold', color: palette.black },
  short: { fontWeight: 'bold', color: palette.black, marginTop: spacing.xxs },
  text: { color: palette.black, marginTop: spacing.xxs },
}));
