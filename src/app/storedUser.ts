/**
 * Whether a user record is stored, as the navigation root asks it at start and after each sign-in
 * and sign-out. The browser's entry asks it with the page, before the first render: the answer is
 * in by the time React draws, and the tree can be drawn at once.
 */
import { LocalStore, StoreKeys } from '../backend/LocalStore';

/**
 * A store that cannot be read counts as none, exactly as an absent record does (so it is not
 * reported either): otherwise the spinner would stay for ever.
 */
export async function userIsStored(): Promise<boolean> {
  try {
    return !!(await LocalStore.getItem(StoreKeys.user));
  } catch {
    return false;
  }
}

export interface EarlyCheck {
  promise: Promise<boolean>;
  /** The answer, once it has arrived. */
  stored?: boolean;
}

let early: EarlyCheck | undefined;

/** Starts the check ahead of the first render. */
export function checkStoredUserEarly(): void {
  const check: EarlyCheck = { promise: userIsStored() };
  void check.promise.then((stored) => {
    check.stored = stored;
  });
  early = check;
}

/** The check started ahead of the first render, for the one root that renders first; then none. */
export function takeEarlyCheck(): EarlyCheck | undefined {
  const check = early;
  early = undefined;
  return check;
}
