/*
 * Draws one contact detail as a card with an icon beside a bold label and its value. It keeps no
 * state and handles no press: the caller supplies the texts and the glyph, and the colours come
 * from the palette.
 */
import React from 'react';
import { Text, View } from 'react-native';
import { Icon } from '../../controls/Icon';
import { themedStyles, usePalette } from '../../controls/theme';
import { radii, sizes, spacing } from '../../controls/sizes';

/**
 * `icon` is a glyph name within the set that `iconType` names, such as "map-marked-alt" in
 * "FAIcon5"; the two have to fit together. An empty `value` still leaves the label standing.
 */
export interface ContactCardProps {
  iconType: string;
  icon: string;
  label: string;
  value: string;
}

/** One contact detail: its icon at the left, the label and under it the value. */
export function ContactCard({ iconType, icon, label, value }: ContactCardProps) {
  const palette = usePalette();
  const styles = useStyles();
  return (
    <View style={styles.card} testID={`contact ${label}`}>
      <View style={styles.icon}>
        {/* The Font Awesome 5 glyphs shown here exist only in its solid style. */}
        <Icon type={iconType} name={icon} size={sizes.largeIcon} color={palette.primary} solid />
      </View>
      <View style={styles.texts}>
        <Text style={styles.label}>{label}</Text>
        <Text style={styles.value}>{value}</Text>
      </View>
    </View>
  );
}

/**
 * The icon column has a fixed width, so labels line up from card to card whatever the glyph's
 * width. The texts take the remaining width, in which a long address can wrap.
 */
const useStyles = themedStyles((palette) => ({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.panel,
    borderRadius: radii.panel,
    padding: spacing.card,
    marginTop: spacing.md,
  },
  icon: { width: sizes.contactIconColumn, alignItems: 'center', marginRight: spacing.md },
  texts: { flex: 1 },
  label: { fontWeight: 'bold', color: palette.black },
  value: { color: palette.black, marginTop: spacing.hair },
}));
