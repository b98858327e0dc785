/*
 * Draws one pressable announcement row from a record and hands the press back to its owner through
 * onPress. The record's fields go through shownText before they are shown, and the creation time
 * is then formatted as a date.
 */
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import type { AnnouncementRecord } from '../../backend/types';
import { formatDateTime } from '../../controls/dates';
import { Palette } from '../../controls/Palette';
import { shownText } from '../records';
import type { ItemProps } from './kinds';

/** The title with its publication date under it; no picture. */
export function AnnouncementItem({ record, onPress }: ItemProps<AnnouncementRecord>) {
  // Taken once, so the accessibility label and the visible title cannot differ.
  const title = shownText(record.announcement_title);
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={title} onPress={onPress} style={styles.row}>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.date}>{formatDateTime(shownText(record.created_at))}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { paddingVertical: 12, paddingHorizontal: 15 },
  title: { color: Palette.darkText, fontWeight: 'bold', fontSize: 15 },
  date: { color: Palette.lightText, fontWeight: 'bold', fontSize: 12, marginTop: 4 },
});

export default AnnouncementItem;
