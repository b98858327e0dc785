/**
 * The drawer's router override rests on @react-navigation/drawer's `UNSTABLE_router`: when an
 * upgrade stops applying it, opening the menu becomes a page of its own in a browser again.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DrawerActions } from '@react-navigation/native';
import { navigationRef } from './AppNavContainer';
import { renderReadyApp, seedStores, settle } from '../test/renderApp';

/**
 * The drawer's part of the root state is there only once the app has rendered, so call this after
 * renderReadyApp. A missing history throws an error that names the library, instead of a vague
 * failure further down.
 */
function drawerHistory(): readonly { type: string }[] {
  const drawer = navigationRef.getRootState()?.routes.find((route) => route.name === 'Drawer')?.state as
    { history?: { type: string }[] } | undefined;
  const history = drawer?.history;
  if (!history) throw new Error('@react-navigation/drawer no longer keeps a history in its state');
  return history;
}

/**
 * Length and type are both checked: without the override an open menu would leave a route entry
 * and a drawer entry, which fails on length alone.
 */
function mustHoldOneEntry(type: string) {
  const kinds = drawerHistory().map((entry) => entry.type);
  if (kinds.length !== 1 || kinds[0] !== type) {
    throw new Error(
      `@react-navigation/drawer no longer applies the app's UNSTABLE_router override: its history is ` +
        `[${kinds.join(', ')}] where the override keeps one "${type}" entry`,
    );
  }
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test("@react-navigation/drawer applies the override: the menu's history is always one entry", async () => {
  await seedStores();
  await renderReadyApp();
  mustHoldOneEntry('route');

  fireEvent.press(screen.getAllByRole('button', { name: 'Toggle menu' })[0]);
  await settle();
  mustHoldOneEntry('drawer');

  // Closing must bring the route entry back: with no drawer entry left, the override builds one
  // from the focused route's key.
  await act(async () => navigationRef.dispatch(DrawerActions.closeDrawer()));
  await settle();
  mustHoldOneEntry('route');
});
