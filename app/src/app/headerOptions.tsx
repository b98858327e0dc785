import React from 'react';
import { StyleSheet, View } from 'react-native';
import type { StackNavigationOptions } from '@react-navigation/stack';
import { Palette } from '../controls/Palette';
import { usePalette } from '../controls/theme';
import { MenuButton } from './MenuButton';

/** The bar's colour follows the contrast setting, so it is drawn rather than fixed in the options. */
function HeaderBar() {
  const palette = usePalette();
  return <View style={[StyleSheet.absoluteFill, { backgroundColor: palette.primary }]} />;
}

/** The header looks that every stack shares: the primary bar, white text, a back arrow alone. */
export const sharedHeader: StackNavigationOptions = {
  headerBackground: () => <HeaderBar />,
  // White is white in either variant of the palette.
  headerTintColor: Palette.white,
  headerTitleStyle: { color: Palette.white },
  headerBackButtonDisplayMode: 'minimal',
};

/** The stacks of the signed-in tree add the menu icon at the right and centre their titles. */
export const drawerStackHeader: StackNavigationOptions = {
  ...sharedHeader,
  headerTitleAlign: 'center',
  headerRight: () => <MenuButton />,
};
