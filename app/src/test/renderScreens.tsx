/**
 * Test helper: draws screens inside the real store and a small real stack navigator, so that a
 * screen's navigation lands on a route for real and the store outlives the screens, as in the app.
 */
import React, { useContext, type ComponentType } from 'react';
import { Text } from 'react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { captureLog, releaseLog } from '../backend/log';
import { GlobalContext, GlobalProvider, type GlobalContextValue } from '../state/GlobalProvider';
import { installHttpFake, type HttpFake } from './httpFake';
import { secureItems } from './secureItems';

/** A stand-in for a screen owned elsewhere: it says which route it is. */
export function StubScreen({ route }: { route: { name: string } }) {
  return <Text>{`screen ${route.name}`}</Text>;
}

/** Renders, then lets the first round of effects and font loads settle inside act. */
export async function renderScreens(routes: Record<string, ComponentType<never>>, initialRoute: string) {
  const result = drawScreens(routes, initialRoute);
  await act(async () => {});
  return result;
}

function drawScreens(routes: Record<string, ComponentType<never>>, initialRoute: string) {
  let current: GlobalContextValue | undefined;
  function StoreProbe() {
    current = useContext(GlobalContext);
    return null;
  }
  const store = {
    /** The store as the screens hold it now; there from the first drawing on. */
    get current(): GlobalContextValue {
      if (!current) throw new Error('the screens have not been drawn');
      return current;
    },
  };
  const navigation = createNavigationContainerRef<Record<string, undefined>>();
  const Stack = createStackNavigator();

  const rendered = render(
    <GlobalProvider>
      <StoreProbe />
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName={initialRoute} screenOptions={{ animation: 'none' }}>
          {Object.entries(routes).map(([name, component]) => (
            <Stack.Screen key={name} name={name} component={component as ComponentType} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </GlobalProvider>,
  );

  return {
    ...rendered,
    store,
    navigation,
    /** The route names on the stack, bottom first. */
    stack: () => navigation.getRootState()?.routes.map((route) => route.name) ?? [],
    currentRoute: () => navigation.getCurrentRoute()?.name,
  };
}

export interface FakeBackend {
  readonly http: HttpFake;
  /** Diagnostic lines written during the test. */
  readonly lines: string[];
}

/**
 * Gives each test an empty device store, a fresh fake backend, a capture of the diagnostic lines
 * and fake timers (time-outs are reached by advancing the clock; the navigator's transitions wait
 * for it too). Call at the top of a test file.
 */
export function withFakeBackend(): FakeBackend {
  let http: HttpFake | undefined;
  let lines: string[] = [];
  beforeEach(async () => {
    secureItems.clear();
    await AsyncStorage.clear();
    http = installHttpFake();
    lines = captureLog();
    jest.useFakeTimers();
  });
  afterEach(() => {
    http?.restore();
    releaseLog();
    jest.useRealTimers();
  });
  return {
    get http() {
      if (!http) throw new Error('the fake backend exists only while a test runs');
      return http;
    },
    get lines() {
      return lines;
    },
  };
}

/** Lets queued promise callbacks (store reads, the fake's replies) and timers already due run. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
    jest.advanceTimersByTime(0);
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/** Moves the fake clock on, inside act, and lets what that set off run. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}
