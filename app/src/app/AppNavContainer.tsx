import React, { useContext, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { GestureRoot } from './gestureRoot';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { AlertHost } from '../controls/alert';
import { usePalette } from '../controls/theme';
import { ActionTypes } from '../state/ActionTypes';
import { AuthContext } from '../state/GlobalProvider';
import { DrawerNavigator } from './DrawerNavigator';
import { RouteNames, TreeNames } from './RouteNames';
import { appConfig } from './appConfig';
import { linking } from './linking';
import { STACK_NAVIGATORS } from './stacks';
import { takeEarlyCheck, userIsStored } from '../backend/storedUser';
import type { RootStackParamList } from './navigationTypes';
import { listenForPushTaps } from './pushTaps';
import { inboxOpened } from '../screens/notifications/inboxOpened';

const RootStack = createStackNavigator<RootStackParamList>();

/** The app's one navigation container, for code that must navigate from outside a screen. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

function documentTitle(title: unknown, routeName: string | undefined): string {
  const text = typeof title === 'string' && title !== '' ? title : routeName;
  // The Home tab is the home screen, also in the moment before its stack reports its first screen.
  if (!text || routeName === RouteNames.STACK_HOME || routeName === RouteNames.HOME) {
    return appConfig.displayName;
  }
  return `${text} · ${appConfig.displayName}`;
}

/**
 * The store answers within a moment (a browser's at once), and a spinner drawn for that moment
 * would only hold back the tree's first frame: it shows when the read takes longer.
 */
export const START_BUSY_DELAY_MS = 300;

function StartBusy() {
  const palette = usePalette();
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), START_BUSY_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <View style={styles.busy}>{shown && <ActivityIndicator size="large" color={palette.primary} />}</View>
  );
}

/** Opens the inbox; a tap that comes before the tree is drawn waits for it. */
function useInboxOnPushTap(ready: boolean) {
  const waiting = useRef(false);
  const open = useRef(() => {
    if (!navigationRef.isReady()) {
      waiting.current = true;
      return;
    }
    waiting.current = false;
    navigationRef.navigate(TreeNames.DRAWER, {
      screen: TreeNames.TAB,
      params: { screen: RouteNames.NOTIFICATIONS },
    });
    inboxOpened();
  });
  useEffect(() => listenForPushTaps(() => open.current()), []);
  return () => {
    if (ready && waiting.current) open.current();
  };
}

/** The navigation root: shows the tree once it knows whether a user record is stored. */
export function AppNavContainer() {
  const { authState, authDispatch } = useContext(AuthContext);
  const { isLoggedIn } = authState;
  // The check the browser's entry started with the page has answered by the first render: when
  // its answer is the flag already held, the tree needs nothing more and is drawn at once.
  const [early] = useState(takeEarlyCheck);
  const [ready, setReady] = useState(early?.stored !== undefined && early.stored === isLoggedIn);
  const earlyCheck = useRef(early?.promise);
  const onNavigationReady = useInboxOnPushTap(ready);

  // Keeps the flag in line with the store: at start, and after sign-in and sign-out. The flag
  // chooses no route.
  useEffect(() => {
    const check = earlyCheck.current ?? userIsStored();
    earlyCheck.current = undefined;
    void check.then((stored) => {
      setReady(true);
      authDispatch({ type: ActionTypes.LOGIN_RESET, payload: { status: stored } });
    });
  }, [isLoggedIn, authDispatch]);

  return (
    <GestureRoot style={styles.fill}>
      {ready ? (
        <NavigationContainer
          ref={navigationRef}
          onReady={onNavigationReady}
          linking={linking}
          // Screens navigate by name alone; a name that the calling screen's navigators lack is
          // looked for in the navigators built below them (e.g. sign-in landing on "Profile").
          navigationInChildEnabled
          documentTitle={{ formatter: (options, route) => documentTitle(options?.title, route?.name) }}
        >
          <RootStack.Navigator initialRouteName={TreeNames.DRAWER} screenOptions={{ headerShown: false }}>
            <RootStack.Screen name={TreeNames.DRAWER} component={DrawerNavigator} />
            <RootStack.Screen name={TreeNames.AUTH} component={STACK_NAVIGATORS[TreeNames.AUTH]} />
          </RootStack.Navigator>
        </NavigationContainer>
      ) : (
        <StartBusy />
      )}
      <AlertHost />
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  busy: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
