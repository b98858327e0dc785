/** The navigation the screens of this folder and the account screens use. */

/** What a screen's navigation handle offers; the actions take only this. */
export interface Navigates {
  navigate(name: string, params?: undefined, options?: { pop?: boolean }): void;
}

/**
 * Opens a route by name. A stack that already holds a screen of that name goes back to it (the
 * screens above it close) instead of pushing a second one, so "Done" and "DONE" return to the
 * screen the user came from rather than stacking a copy on top.
 */
export function goTo(navigation: Navigates, name: string): void {
  navigation.navigate(name, undefined, { pop: true });
}
