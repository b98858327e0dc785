import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { LatestAnnouncement } from '../../backend/types';
import { formatDateTime } from '../../controls/dates';
import { themedStyles } from '../../controls/theme';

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

const useStyles = themedStyles((palette) => ({
  panel: { backgroundColor: palette.panel, borderRadius: 10, padding: 12 },
  separated: {
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.divider,
    paddingBottom: 10,
    marginBottom: 10,
  },
  title: { color: palette.black, fontSize: 15, fontWeight: 'bold' },
  date: { color: palette.black, fontSize: 12, marginTop: 4 },
  empty: { color: palette.black, textAlign: 'center' },
}));
