/**
 * Whose data this run of the app may hold. A phone is passed from one person to the next: each
 * sign-out and each sign-in opens a new session, and everything that belongs to a signed-in user
 * (the store's slices, the screens kept for the run, module caches) is dropped when it does.
 *
 * Work that belongs to a user takes the session in which it started and checks it before it
 * touches anything: a reply that comes back after its user has left is dropped, never drawn and
 * never stored.
 */

export interface Session {
  /** Grows by one at every change of user. */
  readonly id: number;
  /** How the session began: at the start of the run, by a sign-out, or by a sign-in. */
  readonly began: 'start' | 'sign-out' | 'sign-in';
}

type Listener = (session: Session) => void;

let session: Session = { id: 0, began: 'start' };
const listeners = new Set<Listener>();

export function currentSession(): Session {
  return session;
}

/** Whether `started` is still the session in force. */
export function isCurrent(started: Session): boolean {
  return started.id === session.id;
}

function change(began: Session['began']): void {
  session = { id: session.id + 1, began };
  // Listeners run at once, in the same turn as the sign-out's or sign-in's own dispatches, so one
  // drawing shows the new user with none of the previous one's state.
  for (const listener of [...listeners]) listener(session);
}

/** The signed-in user has left: what was theirs goes. */
export function endSession(): void {
  change('sign-out');
}

/** Someone has signed in: whatever an earlier user left goes, before the new user is drawn. */
export function beginSession(): void {
  change('sign-in');
}

/** Calls `listener` at every change of session; returns the way to stop. */
export function onSessionChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
