import type { NavigationAction, NavigationState, Router } from '@react-navigation/native';

/**
 * Router override for every stack of the app: a navigation to a name that is already in the
 * stack goes back to the nearest screen of that name instead of pushing a second one (the
 * toolkit does that only when asked with `pop`). Screens navigate by name alone and rely on it,
 * e.g. "Change Password" returning to "Profile".
 */
export function backToExisting<State extends NavigationState, Action extends NavigationAction>(
  original: Router<State, Action>,
): Partial<Router<State, Action>> {
  return {
    getStateForAction(state, action, options) {
      if (action.type === 'NAVIGATE' && action.payload && !('pop' in action.payload && action.payload.pop)) {
        const popping = { ...action, payload: { ...action.payload, pop: true } };
        return original.getStateForAction(state, popping, options);
      }
      return original.getStateForAction(state, action, options);
    },
  };
}
