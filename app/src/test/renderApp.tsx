/**
 * Test helper: the real store around the real navigation root, with the native alert caught so a
 * test can press its buttons, and the device's stores seeded as a previous run would leave them.
 */
import React, { useContext } from 'react';
import { Alert, type AlertButton } from 'react-native';
import { act, render, screen, type RenderResult } from '@testing-library/react-native';
import { CommonActions, type NavigationState, type PartialState } from '@react-navigation/native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { GlobalContext, GlobalProvider, type GlobalContextValue } from '../state/GlobalProvider';
import { AppNavContainer, navigationRef } from '../app/AppNavContainer';
import { LocalStore } from '../backend/LocalStore';

import { secureItems } from './secureItems';

export interface Session {
  /** A record is stored as JSON; a text is stored as it is. */
  user?: object | string;
  userId?: string;
  token?: string;
  cachedQR?: string;
}

/** Empties both stores, then writes what a signed-in run would have left there. */
export async function seedStores(session: Session = {}): Promise<void> {
  await AsyncStorage.clear();
  secureItems.clear();
  if (session.user !== undefined) {
    await AsyncStorage.setItem(
      'user',
      typeof session.user === 'string' ? session.user : JSON.stringify(session.user),
    );
  }
  if (session.userId !== undefined) await AsyncStorage.setItem('user_id', session.userId);
  if (session.token !== undefined) secureItems.set('token', session.token);
  if (session.cachedQR !== undefined) secureItems.set('cachedQR', session.cachedQR);
}

export async function storedItem(key: string): Promise<string | null> {
  return key === 'token' || key === 'cachedQR' ? (secureItems.get(key) ?? null) : AsyncStorage.getItem(key);
}

/** Lets every queued store operation and the replies and renders they cause run to their end. */
export async function settle(rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      await LocalStore.settled();
    });
  }
}

export interface RenderedApp extends RenderResult {
  /** The store as the app holds it now. */
  store(): GlobalContextValue;
}

export function renderApp(): RenderedApp {
  let current: GlobalContextValue | undefined;
  function StoreProbe() {
    current = useContext(GlobalContext);
    return null;
  }
  const result = render(
    <GlobalProvider>
      <StoreProbe />
      <AppNavContainer />
    </GlobalProvider>,
  );
  return { ...result, store: () => current as GlobalContextValue };
}

/** Renders the app and waits until the tree is shown and the user loaders have run. */
export async function renderReadyApp(): Promise<RenderedApp> {
  const app = renderApp();
  await screen.findAllByLabelText('Toggle menu');
  await settle();
  return app;
}

/**
 * Navigates by name as a screen's code does, where the types would have the full nested form: the
 * navigators around the focused screen, then those built below, look for the name, and a stack
 * that holds a screen of that name goes back to it.
 */
export async function navigateByName(name: string, params?: object): Promise<void> {
  await act(async () => navigationRef.dispatch(CommonActions.navigate({ name, params, pop: true })));
  await settle();
}

/** The route names from the root down to the focused screen. */
export function focusedPath(): string[] {
  const names: string[] = [];
  let state = navigationRef.getRootState() as
    { index?: number; routes: { name: string; state?: unknown }[] } | undefined;
  while (state) {
    const route = state.routes[state.index ?? state.routes.length - 1];
    names.push(route.name);
    state = route.state as typeof state;
  }
  return names;
}

/** Catches native alerts; `press` answers the latest one. */
export function catchAlerts() {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  return {
    spy,
    last(): { title: string; message?: string; buttons: AlertButton[] } | undefined {
      const call = spy.mock.calls.at(-1);
      return call && { title: call[0], message: call[1], buttons: call[2] ?? [] };
    },
    async press(text: string): Promise<void> {
      const call = spy.mock.calls.at(-1);
      const button = call?.[2]?.find((b) => b.text === text);
      if (!button) throw new Error(`no open alert has a button "${text}"`);
      await act(async () => {
        button.onPress?.();
      });
    },
  };
}

/** Whether the side menu is open, as the drawer's own state says. */
export function menuIsOpen(): boolean {
  const root = navigationRef.getRootState();
  const drawer = root?.routes.find((route) => route.name === 'Drawer')?.state as
    { history?: { type: string }[] } | undefined;
  return drawer?.history?.some((entry) => entry.type === 'drawer') ?? false;
}

/** The state of the built stack that has a screen of this name. */
export function stackHolding(
  name: string,
): { key: string; routes: readonly { key: string; name: string }[] } | undefined {
  type State = NavigationState | PartialState<NavigationState>;
  const search = (state: State | undefined): NavigationState | undefined => {
    if (!state) return undefined;
    if (state.stale === false && state.type === 'stack' && state.routeNames.includes(name)) return state;
    for (const route of state.routes) {
      const found = search(route.state);
      if (found) return found;
    }
    return undefined;
  };
  return search(navigationRef.getRootState());
}
