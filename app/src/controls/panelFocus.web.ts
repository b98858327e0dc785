/**
 * Keyboard focus for a panel that slides over the page. Without it, the focus stays on the button
 * that opened the panel, and Tab first walks through the page under the panel before reaching it.
 */

let previous: HTMLElement | null = null;

const CONTROLS = 'button, a[href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

// Older browsers lack `checkVisibility`: there a connected element counts as shown.
const shown = (element: HTMLElement) =>
  element.isConnected &&
  (typeof element.checkVisibility !== 'function' || element.checkVisibility({ visibilityProperty: true }));

/** `panel` is the panel's view, which a browser draws as an element. */
export function moveFocusInto(panel: unknown): void {
  if (!(panel instanceof HTMLElement)) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && panel.contains(active)) return;
  previous = active instanceof HTMLElement && active !== document.body ? active : null;
  panel.querySelector<HTMLElement>(CONTROLS)?.focus();
}

export function giveFocusBack(panel: unknown): void {
  if (!(panel instanceof HTMLElement)) return;
  const back = previous;
  previous = null;
  const active = document.activeElement;
  // Only when the focus was left in the closing panel (or nowhere): a user who moved on keeps their
  // place, and a button that left the page with its screen gets nothing.
  if (active instanceof HTMLElement && active !== document.body && !panel.contains(active)) return;
  if (back && shown(back)) back.focus();
}
