/*
 * Draws one news record as a pressable banner. The title is a child of ImageBackground, so it is
 * laid over the picture, and onPress comes from the list already bound to this record.
 */
import React from 'react';
import { ImageBackground, Pressable, Text, View } from 'react-native';
import type { NewsRecord } from '../../backend/types';
import { themedStyles } from '../../controls/theme';
import { shownText } from '../records';
import type { ItemProps } from './kinds';
import { pictureSource } from './pictureSource';
import { fontSizes, sizes, spacing } from '../../controls/sizes';

/** The picture across the list, its title on a band over the picture's lower edge. */
export function NewsItem({ record, onPress }: ItemProps<NewsRecord>) {
  const styles = useStyles();
  // Used both as the visible title and as the button's accessible name, so the two stay the same.
  const title = shownText(record.news_title);
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={title} onPress={onPress}>
      <ImageBackground
        testID="news-picture"
        source={pictureSource(record.news_image)}
        style={styles.picture}
        resizeMode="cover"
      >
        <View style={styles.band}>
          <Text style={styles.title}>{title}</Text>
        </View>
      </ImageBackground>
    </Pressable>
  );
}

/**
 * justifyContent: 'flex-end' pushes the band down to the picture's lower edge. The height is
 * fixed, so a record without a picture still fills a full row, with the panel colour behind the
 * band.
 */
const useStyles = themedStyles((palette) => ({
  picture: {
    height: sizes.banner,
    width: '100%',
    justifyContent: 'flex-end',
    backgroundColor: palette.panel,
  },
  band: {
    width: '100%',
    backgroundColor: palette.primaryBand,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.tight,
  },
  title: { color: palette.white, fontWeight: 'bold', fontSize: fontSizes.title },
}));
