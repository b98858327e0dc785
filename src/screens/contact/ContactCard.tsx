import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Icon } from '../../controls/Icon';
import { Palette } from '../../controls/Palette';

export interface ContactCardProps {
  iconType: string;
  icon: string;
  label: string;
  value: string;
}

/** One contact detail: its icon at the left, the label and under it the value. */
export function ContactCard({ iconType, icon, label, value }: ContactCardProps) {
  return (
    <View style={styles.card} testID={`contact ${label}`}>
      <View style={styles.icon}>
        {/* The Font Awesome 5 glyphs shown here exist only in its solid style. */}
        <Icon type={iconType} name={icon} size={30} color={Palette.primary} solid />
      </View>
      <View style={styles.texts}>
        <Text style={styles.label}>{label}</Text>
        <Text style={styles.value}>{value}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Palette.panel,
    borderRadius: 10,
    padding: 15,
    marginTop: 12,
  },
  icon: { width: 44, alignItems: 'center', marginRight: 12 },
  texts: { flex: 1 },
  label: { fontWeight: 'bold', color: Palette.black },
  value: { color: Palette.black, marginTop: 2 },
});

export default ContactCard;
