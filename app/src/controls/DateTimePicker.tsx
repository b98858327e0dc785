/**
 * A date and time of day, picked on the device's own picker, never earlier than a minimum.
 *
 * iPhones show the inline calendar with its time wheel. Android has no combined inline picker, so
 * there the current value shows with two buttons that open the system's date and time dialogs.
 * Browsers get the `.web.tsx` twin.
 */
import React from 'react';
import dayjs from 'dayjs';
import { Platform, Pressable, Text, View } from 'react-native';
import RNDateTimePicker, { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { themedStyles } from './theme';
import { notBefore, type DateTimePickerProps } from './dateTimeBounds';
import { spacing } from './sizes';

export type { DateTimePickerProps };

/** The date-time as the app shows one: "DD MMM YYYY, HH:mm:ss" in local time. */
const shown = (value: Date) => dayjs(value).format('DD MMM YYYY, HH:mm:ss');

export function DateTimePicker({ value, minimumDate, onChange, accessibilityLabel }: DateTimePickerProps) {
  const styles = useStyles();
  const pick = (picked: Date) => onChange(notBefore(picked, minimumDate));

  if (Platform.OS !== 'android') {
    return (
      <RNDateTimePicker
        value={value}
        minimumDate={minimumDate}
        mode="datetime"
        display="inline"
        themeVariant="light"
        accessibilityLabel={accessibilityLabel}
        onValueChange={(_event, picked) => pick(picked)}
      />
    );
  }

  const openDialog = (mode: 'date' | 'time') =>
    DateTimePickerAndroid.open({
      value,
      mode,
      minimumDate,
      is24Hour: true,
      onValueChange: (_event, picked) => {
        const next = new Date(value.getTime());
        if (mode === 'date') next.setFullYear(picked.getFullYear(), picked.getMonth(), picked.getDate());
        else next.setHours(picked.getHours(), picked.getMinutes(), picked.getSeconds());
        pick(next);
      },
    });

  return (
    <View style={styles.row} accessibilityLabel={accessibilityLabel}>
      <Text style={styles.value}>{shown(value)}</Text>
      <Pressable accessibilityRole="button" onPress={() => openDialog('date')} style={styles.button}>
        <Text style={styles.buttonText}>Date</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => openDialog('time')} style={styles.button}>
        <Text style={styles.buttonText}>Time</Text>
      </Pressable>
    </View>
  );
}

const useStyles = themedStyles((palette) => ({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.tight },
  value: { flex: 1, color: palette.black },
  button: { paddingVertical: spacing.tight, paddingHorizontal: spacing.sm },
  buttonText: { color: palette.primary, fontWeight: 'bold' },
}));
