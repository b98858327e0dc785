import React from 'react';
import { Text, View } from 'react-native';
import type { VisitorPassRecord } from '../../backend/types';
import { themedStyles } from '../../controls/theme';
import { shownText } from '../records';
import { radii, spacing } from '../../controls/sizes';

/** Stands between the From and the To line, under the middle of the dates. */
export const SEPARATOR = '                     |    ';

/** One visit request: its purpose, From, a separator, To, and its status at the right. */
export function VisitCard({ pass }: { pass: VisitorPassRecord }) {
  const styles = useStyles();
  return (
    <View style={styles.card} testID="visit-card">
      <Text style={styles.bold}>{shownText(pass.visit_purpose)}</Text>
      <Text style={styles.line}>{`${shownText(pass.from_date)} ${shownText(pass.from_time)}`}</Text>
      <Text style={styles.line}>{SEPARATOR}</Text>
      <Text style={styles.line}>{`${shownText(pass.to_date)} ${shownText(pass.to_time)}`}</Text>
      <Text style={[styles.bold, styles.status]}>{shownText(pass.status)}</Text>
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
  bold: { fontWeight: 'bold', color: palette.black },
  line: { color: palette.black, marginTop: spacing.hair },
  status: { textAlign: 'right', marginTop: spacing.xxs },
}));
