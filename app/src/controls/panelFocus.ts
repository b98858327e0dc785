/**
 * Keyboard focus for a panel that slides over the screen, such as the side menu. On a phone the
 * screen reader moves into an opened drawer by itself, so this does nothing there; the browser twin
 * is `panelFocus.web.ts`.
 */

/** The panel has opened: the keyboard's focus moves to its first control. */
export function moveFocusInto(_panel: unknown): void {}

/** The panel has closed: the focus goes back where it was, unless the user has moved on. */
export function giveFocusBack(_panel: unknown): void {}
