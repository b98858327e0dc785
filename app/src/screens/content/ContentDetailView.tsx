/*
 * Draws the detail page for every kind of content. The kind says which fields of the record hold
 * the title, body and picture, and how the card is laid out; the record supplies the values, which
 * pass through shownText before they are drawn as text. Nothing is loaded here, so without a
 * record the page can just point the user back to the list.
 */
import React from 'react';
import { Image, ScrollView, Text, View } from 'react-native';
import { formatDateTime } from '../../controls/dates';
import { Message } from '../../controls/Message';
import { themedStyles } from '../../controls/theme';
import { shownText, type Fields } from '../records';
import type { ContentKind } from './kinds';
import { pictureSource } from './pictureSource';
import { fontSizes, lineHeights, radii, sizes, spacing } from '../../controls/sizes';

export const NOT_AT_HAND = 'Open this item again from its list';

export interface ContentDetailViewProps<R extends Fields> {
  kind: ContentKind<R>;
  /** Absent when the page's address was reloaded in a browser: records are not kept in addresses. */
  record: R | undefined;
}

/** One record on a white page: its picture (for kinds with one), then a card with its date and text. */
export function ContentDetailView<R extends Fields>({ kind, record }: ContentDetailViewProps<R>) {
  // Must stay above the early return: React needs the same hooks to run on each render, with or
  // without a record.
  const styles = useStyles();
  if (!record) {
    return (
      <View style={[styles.page, styles.missing]}>
        <Message info message={NOT_AT_HAND} />
      </View>
    );
  }
  // Two cases are kept apart. A kind without a picture field gets no Image at all. A kind with one
  // gets the Image even when the record's address is blank or null; its source is then undefined,
  // and the banner keeps its height so that the card still has something to overlap.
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

/**
 * The negative margin of overPicture pulls the card 20 units up over the banner's lower edge.
 * Without a banner there is nothing to overlap, so underHeader gives the card a positive margin
 * instead.
 */
const useStyles = themedStyles((palette) => ({
  page: { flex: 1, backgroundColor: palette.white },
  missing: { padding: spacing.xl },
  content: { alignItems: 'center', paddingBottom: spacing.xl },
  picture: { width: '100%', height: sizes.banner, backgroundColor: palette.panel },
  card: { width: '90%', borderRadius: radii.panel, padding: spacing.card, backgroundColor: palette.panel },
  overPicture: { marginTop: -20 },
  underHeader: { marginTop: spacing.card },
  title: { fontWeight: 'bold', fontSize: fontSizes.body, color: palette.black, marginBottom: spacing.xxs },
  date: { fontSize: fontSizes.small, color: palette.darkText, marginBottom: spacing.xs },
  body: { color: palette.black, fontSize: fontSizes.text, lineHeight: lineHeights.text },
}));
