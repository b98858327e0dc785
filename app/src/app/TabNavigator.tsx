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
import { Home_Stack } from './HomeStack';
import {
  AboutStack,
  ClockInHistStack,
  ContactUsStack,
  FeedbackStack,
  NotificationStack,
  ProfileStack,
  VisitorPassStack,
} from './SectionStacks';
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
        <Tab.Screen
          name={RouteNames.HOME}
          component={Home_Stack}
          layout={rebuiltOnEntry}
          options={{ tabBarLabel: 'Home', tabBarIcon: barIcon('home') }}
        />
        <Tab.Screen
          name={RouteNames.PROFILE}
          component={ProfileStack}
          layout={rebuiltOnEntry}
          options={{ tabBarLabel: 'Profile', tabBarIcon: barIcon('account-circle') }}
          listeners={({ navigation }) => ({
            tabPress: (event) => {
              event.preventDefault();
              navigateToProfile(navigation, authState.data);
            },
          })}
        />
        <Tab.Screen name={RouteNames.CLOCK_IN_HISTORY} component={ClockInHistStack} options={hiddenTab} />
        <Tab.Screen name={RouteNames.NOTIFICATIONS} component={NotificationStack} options={hiddenTab} />
        <Tab.Screen name={RouteNames.VISITOR_PASS} component={VisitorPassStack} options={hiddenTab} />
        <Tab.Screen name={RouteNames.FEEDBACK} component={FeedbackStack} options={hiddenTab} />
        <Tab.Screen name={RouteNames.CONTACT_US} component={ContactUsStack} options={hiddenTab} />
        <Tab.Screen name={RouteNames.ABOUT_US} component={AboutStack} options={hiddenTab} />
      </Tab.Navigator>
    </UserKnown.Provider>
  );
}
