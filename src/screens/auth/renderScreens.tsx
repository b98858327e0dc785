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
import * as SecureStore from 'expo-secure-store';
import { captureLog, releaseLog } from '../../backend/log';
import { GlobalContext, GlobalProvider, type GlobalContextValue } from '../../state/GlobalProvider';
import { installHttpFake, type HttpFake } from '../../test/httpFake';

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
  const store = { current: null as unknown as GlobalContextValue };
  function StoreProbe() {
    store.current = useContext(GlobalContext);
    return null;
  }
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
  http: HttpFake;
  /** Diagnostic lines written during the test. */
  lines: string[];
}

/**
 * Gives each test an empty device store, a fresh fake backend, a capture of the diagnostic lines
 * and fake timers (time-outs are reached by advancing the clock; the navigator's transitions wait
 * for it too). Call at the top of a test file.
 */
export function withFakeBackend(): FakeBackend {
  const backend = { http: null, lines: [] } as unknown as FakeBackend;
  beforeEach(async () => {
    (SecureStore as unknown as { __items: Map<string, string> }).__items.clear();
    await AsyncStorage.clear();
    backend.http = installHttpFake();
    backend.lines = captureLog();
    jest.useFakeTimers();
  });
  afterEach(() => {
    backend.http.restore();
    releaseLog();
    jest.useRealTimers();
  });
  return backend;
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
