/**
 * The inbox screen is kept once built, so the list it shows may predate the push message that was
 * just tapped: opening it from a tap asks it to load again.
 */
const listeners = new Set<() => void>();

export function onInboxOpened(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function inboxOpened(): void {
  for (const listener of listeners) listener();
}
