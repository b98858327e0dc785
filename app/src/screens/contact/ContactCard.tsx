import React from 'react';
import { Text, View } from 'react-native';
import { Icon } from '../../controls/Icon';
import { themedStyles, usePalette } from '../../controls/theme';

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
        <Icon type={iconType} name={icon} size={30} color={palette.primary} solid />
      </View>
      <View style={styles.texts}>
        <Text style={styles.label}>{label}</Text>
        <Text style={styles.value}>{value}</Text>
      </View>
    </View>
  );
}

const useStyles = themedStyles((palette) => ({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.panel,
    borderRadius: 10,
    padding: 15,
    marginTop: 12,
  },
  icon: { width: 44, alignItems: 'center', marginRight: 12 },
  texts: { flex: 1 },
  label: { fontWeight: 'bold', color: palette.black },
  value: { color: palette.black, marginTop: 2 },
}));
