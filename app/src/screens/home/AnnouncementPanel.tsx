/*
 * Draws one panel of title-and-date pairs, or a line of text when the array is empty. It keeps no
 * state and fetches nothing, so an empty array looks the same whether the load is pending, has
 * failed or brought no announcements.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { LatestAnnouncement } from '../../backend/types';
import { formatDateTime } from '../../controls/dates';
import { themedStyles } from '../../controls/theme';
import { fontSizes, radii, spacing } from '../../controls/sizes';

/**
 * Fields are checked at run time whatever their declared type: null or a number becomes the empty
 * string, so formatDateTime receives a string.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The latest announcements, in the order received; they open nothing. */
export function AnnouncementPanel({ announcements }: { announcements: readonly LatestAnnouncement[] }) {
  const styles = useStyles();
  return (
    <View style={styles.panel} testID="announcement-panel">
      {announcements.length === 0 ? (
        <Text style={styles.empty}>No records to show</Text>
      ) : (
        announcements.map((item, index) => (
          <View key={index} style={index < announcements.length - 1 ? styles.separated : undefined}>
            <Text style={styles.title}>{textOf(item.announcement_title)}</Text>
            <Text style={styles.date}>{formatDateTime(textOf(item.created_at))}</Text>
          </View>
        ))
      )}
    </View>
  );
}

/**
 * The dividing line and the gaps around it belong to the upper item: of three items, 0 and 1 are
 * separated and 2 has neither.
 */
const useStyles = themedStyles((palette) => ({
  panel: { backgroundColor: palette.panel, borderRadius: radii.panel, padding: spacing.md },
  separated: {
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.divider,
    paddingBottom: spacing.sm,
    marginBottom: spacing.sm,
  },
  title: { color: palette.black, fontSize: fontSizes.body, fontWeight: 'bold' },
  date: { color: palette.black, fontSize: fontSizes.caption, marginTop: spacing.xxs },
  empty: { color: palette.black, textAlign: 'center' },
}));
