import React from 'react';
import { DrawerActions, useNavigation } from '@react-navigation/native';
import { Icon } from '../controls/Icon';
import { usePalette } from '../controls/theme';
import { sizes, spacing } from '../controls/sizes';

/** The header's menu icon: opens the side menu, or closes it when open. */
export function MenuButton() {
  const navigation = useNavigation();
  const palette = usePalette();
  return (
    <Icon
      type="MaterialIcon"
      name="menu"
      size={sizes.icon}
      color={palette.white}
      style={{ marginRight: spacing.sm }}
      accessibilityLabel="Toggle menu"
      onPress={() => navigation.dispatch(DrawerActions.toggleDrawer())}
    />
  );
}
