import React from 'react';
import { Platform } from 'react-native';
import { CustomButton } from './CustomButton';

export type WebRefreshButtonProps = {
  onRefresh: () => void;
  /** A refresh is under way: the button shows it and takes no second press. */
  refreshing: boolean;
};

/**
 * Browsers have no pull-to-refresh, so a list that refreshes by pulling shows this "Refresh"
 * button there instead. On a phone it draws nothing.
 */
export function WebRefreshButton({ onRefresh, refreshing }: WebRefreshButtonProps) {
  if (Platform.OS !== 'web') return null;
  return (
    <CustomButton title="Refresh" secondary loading={refreshing} disabled={refreshing} onPress={onRefresh} />
  );
}
