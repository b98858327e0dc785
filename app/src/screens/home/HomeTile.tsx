import React from 'react';
import { ActivityIndicator, Image, Pressable, Text, View, type ImageSourcePropType } from 'react-native';
import { nameFromContent } from '../../controls/nameFromContent';
import { themedStyles, usePalette } from '../../controls/theme';
import { fontSizes, radii, sizes, spacing } from '../../controls/sizes';

export interface HomeTileProps {
  word: string;
  picture: ImageSourcePropType;
  colour: string;
  onPress: () => void;
  /** Shown in parentheses under the word. */
  caption?: string;
  /** Grey, and presses do nothing. */
  disabled?: boolean;
  /** A press is under way: presses do nothing, and a spinner says so. */
  busy?: boolean;
}

/** One of the home screen's section tiles: a round picture and a white word on a coloured box. */
export function HomeTile({ word, picture, colour, onPress, caption, disabled, busy }: HomeTileProps) {
  const palette = usePalette();
  const styles = useStyles();
  const label = caption === undefined ? word : `${word} (${caption})`;
  return (
    <View style={styles.cell} testID={`tile ${word}`}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={nameFromContent(label)}
        accessibilityState={{ disabled: !!disabled, busy: !!busy }}
        disabled={!!disabled || !!busy}
        onPress={onPress}
        style={[styles.tile, { backgroundColor: disabled ? palette.grey : colour }]}
      >
        <Image source={picture} style={styles.picture} accessibilityIgnoresInvertColors />
        <View style={styles.words}>
          <Text style={styles.word}>{word}</Text>
          {caption === undefined ? null : <Text style={styles.caption}>({caption})</Text>}
        </View>
        {busy ? <ActivityIndicator size="small" color={palette.white} /> : null}
      </Pressable>
    </View>
  );
}

const useStyles = themedStyles((palette) => ({
  // Half the row, so a tile standing alone keeps the size of its neighbours.
  cell: { width: '50%', padding: spacing.tight },
  tile: {
    minHeight: sizes.tile,
    borderRadius: radii.panel,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.sm,
  },
  picture: { width: sizes.tilePicture, height: sizes.tilePicture, borderRadius: sizes.tilePicture / 2 },
  words: { flex: 1, marginLeft: spacing.sm },
  word: { color: palette.white, fontWeight: 'bold', fontSize: fontSizes.heading },
  caption: { color: palette.white, fontWeight: 'bold', fontSize: fontSizes.caption },
}));
