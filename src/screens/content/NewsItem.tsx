/*
 * Draws one pressable news entry: the record's picture as a background with the title laid over
 * it. The press goes back to the owner through onPress.
 */
import React from 'react';
import { ImageBackground, Pressable, StyleSheet, Text, View } from 'react-native';
import type { NewsRecord } from '../../backend/types';
import { Palette } from '../../controls/Palette';
import { shownText } from '../records';
import type { ItemProps } from './kinds';
import { pictureSource } from './pictureSource';

/** The picture across the list, its title on a band over the picture's lower edge. */
export function NewsItem({ record, onPress }: ItemProps<NewsRecord>) {
  // Shared by the accessibility label and the band, so both give the same words.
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
 * The picture needs its fixed height, as a remote image brings no size of its own. flex-end pushes
 * the band to the bottom, and the panel colour shows until a picture covers it.
 */
const styles = StyleSheet.create({
  picture: { height: 200, width: '100%', justifyContent: 'flex-end', backgroundColor: Palette.panel },
  band: { width: '100%', backgroundColor: Palette.primaryBand, paddingHorizontal: 10, paddingVertical: 6 },
  title: { color: Palette.white, fontWeight: 'bold', fontSize: 20 },
});

export default NewsItem;
