/*
 * Draws the contact page from one loaded record. useLoad runs getUserDetails, LoadStatus receives
 * the whole load to report on it, and once data is there the heading and a card for each entry of
 * DETAILS appear below. The heading is a constant rather than part of the record, yet it waits for
 * the record too.
 */
import React from 'react';
import { Text, View } from 'react-native';
import type { ContactRecord } from '../../backend/types';
import { LoadStatus } from '../../controls/LoadStatus';
import { themedStyles } from '../../controls/theme';
import { useLoad } from '../../controls/useLoad';
import { shownText } from '../records';
import { ContactCard } from './ContactCard';
import { getUserDetails } from './contactActions';
import { fontSizes, spacing } from '../../controls/sizes';

export const CORPORATION = 'Orlanvik Pelloran Corporation';

/**
 * The order here is the order of the cards on the page. A field both picks the value out of the
 * record and serves as the React key of its card, so it must not be listed twice.
 */
const DETAILS: { field: keyof ContactRecord & string; label: string; iconType: string; icon: string }[] = [
  { field: 'address', label: 'Address', iconType: 'FAIcon5', icon: 'map-marked-alt' },
  { field: 'contact_no', label: 'Telephone', iconType: 'FAIcon5', icon: 'phone' },
  { field: 'fax_no', label: 'Fax', iconType: 'FAIcon5', icon: 'fax' },
  { field: 'email', label: 'Email', iconType: 'FAIcon', icon: 'envelope' },
];

/** The corporation's address and numbers as the backend has them, loaded once per run. */
export function ContactUsComponent() {
  const styles = useStyles();
  const contact = useLoad(getUserDetails);
  // Only data decides whether the cards are drawn; the state of the load is left to LoadStatus.
  const { data } = contact;
  return (
    <View style={styles.page}>
      <LoadStatus load={contact} />
      {data ? (
        <View style={styles.content}>
          <Text style={styles.heading} accessibilityRole="header">
            {CORPORATION}
          </Text>
          {DETAILS.map(({ field, label, iconType, icon }) => (
            <ContactCard
              key={field}
              iconType={iconType}
              icon={icon}
              label={label}
              value={shownText(data[field])}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
}

const useStyles = themedStyles((palette) => ({
  page: { flex: 1, backgroundColor: palette.white },
  content: { padding: spacing.xl },
  heading: {
    textAlign: 'center',
    fontWeight: 'bold',
    fontSize: fontSizes.heading,
    color: palette.darkText,
    marginBottom: spacing.xs,
  },
}));
