/*
 * Draws one announcement as a pressable row of two lines of text. Both record fields pass through
 * shownText before use, and the button's accessible name is built from the same two strings that
 * are drawn.
 */
import React from 'react';
import { Pressable, Text } from 'react-native';
import type { AnnouncementRecord } from '../../backend/types';
import { formatDateTime } from '../../controls/dates';
import { nameFromContent } from '../../controls/nameFromContent';
import { themedStyles } from '../../controls/theme';
import { shownText } from '../records';
import type { ItemProps } from './kinds';
import { fontSizes, spacing } from '../../controls/sizes';

/** The title with its publication date under it; no picture. */
export function AnnouncementItem({ record, onPress }: ItemProps<AnnouncementRecord>) {
  const styles = useStyles();
  const title = shownText(record.announcement_title);
  // A date that cannot be parsed comes through as it was sent: "2024-03-05T14:07:09" reads "05 Mar
  // 2024, 14:07:09", while "yesterday" stays "yesterday". An empty date leaves the name as the
  // title alone, without a trailing comma.
  const date = formatDateTime(shownText(record.created_at));
  // Named as it reads: its title, then its date.
  const name = date === '' ? title : `${title}, ${date}`;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={nameFromContent(name)}
      onPress={onPress}
      style={styles.row}
    >
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.date}>{date}</Text>
    </Pressable>
  );
}

const useStyles = themedStyles((palette) => ({
  row: { paddingVertical: spacing.md, paddingHorizontal: spacing.card },
  title: { color: palette.darkText, fontWeight: 'bold', fontSize: fontSizes.body },
  date: { color: palette.lightText, fontWeight: 'bold', fontSize: fontSizes.caption, marginTop: spacing.xxs },
}));
