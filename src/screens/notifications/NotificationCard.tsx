/*
 * Draws one notification as a panel with three lines of text, read from the record nested under
 * the entry's notification field.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { NotificationRecord } from '../../backend/types';
import { Palette } from '../../controls/Palette';
import { isRecord, shownText } from '../records';

/** An entry's title, short description and description; an entry without them keeps its place. */
export function NotificationCard({ entry }: { entry: NotificationRecord }) {
  // When isRecord turns the nested value down, an empty object takes its place, so the three reads
  // below give undefined instead of throwing and the card is still drawn with its padding and
  // margin.
  const content = isRecord(entry.notification) ? entry.notification : {};
  return (
    <View style={styles.card} testID="notification-card">
      <Text style={styles.title}>{shownText(content.title)}</Text>
      <Text style={styles.short}>{shownText(content.short_descriptions)}</Text>
      <Text style={styles.text}>{shownText(content.descriptions)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: Palette.panel, borderRadius: 10, padding: 15, marginBottom: 12 },
  title: { fontSize: 18, fontWeight: 'bold', color: Palette.black },
  short: { fontWeight: 'bold', color: Palette.black, marginTop: 4 },
  text: { color: Palette.black, marginTop: 4 },
});

export default NotificationCard;
