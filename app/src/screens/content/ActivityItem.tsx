/*
 * Draws one activity as a pressable row of fixed height. The row knows nothing of navigation: the
 * list passes an onPress already bound to this record.
 */
import React from 'react';
import { Image, Pressable, Text, View } from 'react-native';
import type { ActivityRecord } from '../../backend/types';
import { themedStyles } from '../../controls/theme';
import { shownText } from '../records';
import type { ItemProps } from './kinds';
import { pictureSource } from './pictureSource';
import { fontSizes, sizes, spacing } from '../../controls/sizes';

/** A picture on the left and the title on a light panel beside it. */
export function ActivityItem({ record, onPress }: ItemProps<ActivityRecord>) {
  const styles = useStyles();
  // Used both as the visible title and as the button's accessible name, so the two stay the same.
  const title = shownText(record.activity_title);
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={title} onPress={onPress} style={styles.row}>
      <Image testID="activity-picture" source={pictureSource(record.activity_image)} style={styles.picture} />
      <View style={styles.panel}>
        <Text style={styles.title}>{title}</Text>
      </View>
    </Pressable>
  );
}

/**
 * The picture is a square as high as the row, and the panel takes the width that is left. The grey
 * shows wherever no picture is drawn.
 */
const useStyles = themedStyles((palette) => ({
  row: { height: sizes.thumbnail, flexDirection: 'row' },
  picture: { width: sizes.thumbnail, height: sizes.thumbnail, backgroundColor: palette.grey },
  panel: { flex: 1, justifyContent: 'center', paddingHorizontal: spacing.md, backgroundColor: palette.panel },
  title: { color: palette.black, fontWeight: 'bold', fontSize: fontSizes.title },
}));
