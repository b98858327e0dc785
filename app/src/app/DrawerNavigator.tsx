/*
 * Wraps the tab tree in a drawer whose single screen is the tab navigator. The menu's content
 * comes from a plain function call that gets the drawer's navigation object and the store's
 * dispatch, so its entries can both navigate and change the sign-in state.
 */
import React, { useContext } from 'react';
import { createDrawerNavigator } from '@react-navigation/drawer';
import { usePalette } from '../controls/theme';
import { AuthContext } from '../state/GlobalProvider';
import { TreeNames } from './RouteNames';
import { TabNavigator } from './TabNavigator';
import { getDrawerContent } from './SideMenu';
import { drawerOutOfHistory } from './drawerOutOfHistory';
import type { DrawerParamList } from './navigationTypes';

const Drawer = createDrawerNavigator<DrawerParamList>();

/** The signed-in tree: the side menu slides in from the right over the tabs. */
export function DrawerNavigator() {
  const { authDispatch } = useContext(AuthContext);
  const palette = usePalette();
  // The drawer's own header is off because the stacks inside the tabs draw theirs; with both, two
  // would show.
  return (
    <Drawer.Navigator
      drawerContent={(props) => getDrawerContent(props.navigation, authDispatch)}
      UNSTABLE_router={drawerOutOfHistory}
      screenOptions={{
        headerShown: false,
        drawerPosition: 'right',
        drawerType: 'front',
        drawerStyle: { backgroundColor: palette.primary },
      }}
    >
      <Drawer.Screen name={TreeNames.TAB} component={TabNavigator} />
    </Drawer.Navigator>
  );
}
