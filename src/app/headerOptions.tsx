import React from 'react';
import type { StackNavigationOptions } from '@react-navigation/stack';
import { Palette } from '../controls/Palette';
import { MenuButton } from './MenuButton';

/** The header looks that every stack shares: the primary bar, white text, a back arrow alone. */
export const sharedHeader: StackNavigationOptions = {
  headerStyle: { backgroundColor: Palette.primary },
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
