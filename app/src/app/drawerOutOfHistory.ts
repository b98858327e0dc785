import type { DrawerNavigationState, NavigationAction, Router } from '@react-navigation/native';
import type { DrawerParamList } from './navigationTypes';

type DrawerState = DrawerNavigationState<DrawerParamList>;
type Entry = DrawerState['history'][number];

/**
 * Router override for the drawer. The toolkit keeps "open" as an extra history entry, and a
 * browser takes every change in history length for a page of its own: opening the menu added a
 * page, and choosing a section from it then went back over that page and replaced it, so the page
 * the menu was opened on was lost and Back left the app. Here the drawer's history always holds
 * one entry, the open status standing in for the route entry while the menu is open, so opening
 * and closing the menu is no page of its own and a section chosen from it is a new page.
 *
 * The drawer has no public option for this: its router is replaced through `UNSTABLE_router`, which
 * a release of @react-navigation/drawer may drop or change. `drawerOutOfHistory.test.tsx` fails,
 * naming the library, when the override no longer takes effect.
 */
export function drawerOutOfHistory<Action extends NavigationAction>(
  original: Router<DrawerState, Action>,
): Partial<Router<DrawerState, Action>> {
  const oneEntry = (state: DrawerState): DrawerState => {
    if (!state.history) return state;
    const drawer = state.history.findLast((entry) => entry.type === 'drawer');
    const route = state.routes[state.index];
    const entry: Entry = drawer ?? { type: 'route', key: route.key };
    const only = state.history.length === 1 ? state.history[0] : undefined;
    if (only && only.type === entry.type && (only.type === 'drawer' || only.key === route.key)) return state;
    return { ...state, history: [entry] };
  };
  const normalised = (state: DrawerState | null): DrawerState | null => (state ? oneEntry(state) : state);

  return {
    getStateForAction(state, action, options) {
      return normalised(original.getStateForAction(state, action, options) as DrawerState | null);
    },
    getStateForRouteFocus(state, key) {
      return oneEntry(original.getStateForRouteFocus(state, key));
    },
  };
}
