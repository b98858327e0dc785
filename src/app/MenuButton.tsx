import React from 'react';
import { DrawerActions, useNavigation } from '@react-navigation/native';
import { Icon } from '../controls/Icon';
import { Palette } from '../controls/Palette';

/** The header's menu icon: opens the side menu, or closes it when open. */
export function MenuButton() {
  const navigation = useNavigation();
  return (
    <Icon
      type="MaterialIcon"
      name="menu"
      size={25}
      color={Palette.white}
      style={{ marginRight: 10 }}
      accessibilityLabel="Toggle menu"
      onPress={() => navigation.dispatch(DrawerActions.toggleDrawer())}
    />
  );
}
