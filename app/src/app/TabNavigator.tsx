import React, { useContext, type ReactNode } from 'react';
import { useIsFocused } from '@react-navigation/native';
import {
  BottomTabBar,
  createBottomTabNavigator,
  type BottomTabBarProps,
  type BottomTabNavigationOptions,
} from '@react-navigation/bottom-tabs';
import { Icon } from '../controls/Icon';
import { usePalette } from '../controls/theme';
import { sizes } from '../controls/sizes';
import { AuthContext } from '../state/GlobalProvider';
import { RouteNames } from './RouteNames';
import { SECTIONS, stackSpec } from './screenTable';
import { STACK_NAVIGATORS } from './stacks';
import { UserKnown } from './memberOnly';
import { navigateToProfile } from './navigateToProfile';
import type { TabParamList } from './navigationTypes';
import { useUserLoader } from './useUserLoader';

const Tab = createBottomTabNavigator<TabParamList>();

/**
 * Draws the tab's stack only while the tab is shown, so leaving the tab discards the stack and
 * every entry builds it anew (the toolkit keeps tabs mounted once visited).
 */
function OnlyWhileFocused({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  return focused ? <>{children}</> : null;
}

const rebuiltOnEntry = ({ children }: { children: React.ReactElement }) => (
  <OnlyWhileFocused>{children}</OnlyWhileFocused>
);

function barIcon(name: string) {
  function BarIcon() {
    const palette = usePalette();
    return <Icon type="MaterialIcon" name={name} size={sizes.icon} color={palette.black} />;
  }
  return BarIcon;
}

const noButton = () => null;

/** Reached only by navigation: no button in the bar. */
const hiddenTab: BottomTabNavigationOptions = {
  tabBarButton: noButton,
  tabBarItemStyle: { display: 'none' },
};

/**
 * The bar as the toolkit draws it, given only the tabs that have a button (and the one shown, which
 * the bar reads its options from): the six hidden ones would each cost an item that draws nothing,
 * in the very first frame.
 */
function ButtonsOnlyTabBar(props: BottomTabBarProps) {
  const { state, descriptors } = props;
  const focused = state.routes[state.index];
  const routes = state.routes.filter(
    (route) => route === focused || descriptors[route.key].options.tabBarButton !== noButton,
  );
  return <BottomTabBar {...props} state={{ ...state, routes, index: routes.indexOf(focused) }} />;
}

const tabBar = (props: BottomTabBarProps) => <ButtonsOnlyTabBar {...props} />;

/** The tabs, in the screen table's order of its stacks: the sign-in stack is no tab. */
const TABS = SECTIONS.map((name) => {
  const { tab } = stackSpec(name);
  return {
    name,
    component: STACK_NAVIGATORS[name],
    layout: tab?.rebuiltOnEntry ? rebuiltOnEntry : undefined,
    options: tab ? { tabBarLabel: tab.label, tabBarIcon: barIcon(tab.icon) } : hiddenTab,
    asksGuests: tab?.asksGuests === true,
  };
});

export function TabNavigator() {
  const { authState } = useContext(AuthContext);
  const userKnown = useUserLoader();
  const palette = usePalette();

  return (
    <UserKnown.Provider value={userKnown}>
      <Tab.Navigator
        initialRouteName={RouteNames.HOME}
        // Back returns to the tab shown before, on a phone and in a browser alike.
        backBehavior="history"
        tabBar={tabBar}
        screenOptions={{
          headerShown: false,
          tabBarActiveTintColor: palette.black,
          tabBarInactiveTintColor: palette.inactiveTab,
        }}
        screenListeners={({ navigation }) => ({
          // A press on the tab already shown changes nothing: the toolkit would take its stack back to
          // the first screen, but the stack inside a tab keeps its screens.
          tabPress: (event) => {
            if (navigation.isFocused()) event.preventDefault();
          },
        })}
      >
        {TABS.map(({ name, component, layout, options, asksGuests }) => (
          <Tab.Screen
            key={name}
            name={name}
            component={component}
            layout={layout}
            options={options}
            listeners={
              asksGuests
                ? ({ navigation }) => ({
                    tabPress: (event) => {
                      event.preventDefault();
                      navigateToProfile(navigation, authState.data);
                    },
                  })
                : undefined
            }
          />
        ))}
      </Tab.Navigator>
    </UserKnown.Provider>
  );
}
