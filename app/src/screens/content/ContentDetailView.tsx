import React from 'react';
import { Image, ScrollView, Text, View } from 'react-native';
import { formatDateTime } from '../../controls/dates';
import { Message } from '../../controls/Message';
import { themedStyles } from '../../controls/theme';
import { shownText, type Fields } from '../records';
import type { ContentKind } from './kinds';
import { pictureSource } from './pictureSource';

export const NOT_AT_HAND = 'Open this item again from its list';

export interface ContentDetailViewProps<R extends Fields> {
  kind: ContentKind<R>;
  /** Absent when the page's address was reloaded in a browser: records are not kept in addresses. */
  record: R | undefined;
}

/** One record on a white page: its picture (for kinds with one), then a card with its date and text. */
export function ContentDetailView<R extends Fields>({ kind, record }: ContentDetailViewProps<R>) {
  const styles = useStyles();
  if (!record) {
    return (
      <View style={[styles.page, styles.missing]}>
        <Message info message={NOT_AT_HAND} />
      </View>
    );
  }
  const picture = kind.picture === undefined ? undefined : pictureSource(record[kind.picture]);
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      {kind.picture !== undefined ? (
        <Image
          testID="detail-picture"
          source={picture}
          style={styles.picture}
          resizeMode="stretch"
          accessibilityLabel={shownText(record[kind.title])}
        />
      ) : null}
      <View style={[styles.card, kind.picture !== undefined ? styles.overPicture : styles.underHeader]}>
        {kind.titleInCard ? <Text style={styles.title}>{shownText(record[kind.title])}</Text> : null}
        <Text style={[styles.date, { textAlign: kind.dateAlign }]}>
          {formatDateTime(shownText(record.created_at))}
        </Text>
        <Text style={styles.body}>{shownText(record[kind.body])}</Text>
      </View>
    </ScrollView>
  );
}

const useStyles = themedStyles((palette) => ({
  page: { flex: 1, backgroundColor: palette.white },
  missing: { padding: 20 },
  content: { alignItems: 'center', paddingBottom: 20 },
  picture: { width: '100%', height: 200, backgroundColor: palette.panel },
  card: { width: '90%', borderRadius: 10, padding: 15, backgroundColor: palette.panel },
  overPicture: { marginTop: -20 },
  underHeader: { marginTop: 15 },
  title: { fontWeight: 'bold', fontSize: 15, color: palette.black, marginBottom: 4 },
  date: { fontSize: 10, color: palette.darkText, marginBottom: 8 },
  body: { color: palette.black, fontSize: 14, lineHeight: 20 },
}));
