/**
 * Whether a user record is stored, as the navigation root asks it at start and after each sign-in
 * and sign-out. The browser's entry reads the record with the page, before the first render: the
 * answer is in by the time React draws, so the store starts with it and the tree is drawn at once,
 * with no second drawing of the whole tree in the first frame.
 */
import { LocalStore, StoreKeys } from './LocalStore';
import { parseUserRecord } from './retrieveUser';
import type { UserRecord } from './types';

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
  /** Whether a record is stored, as `userIsStored` answers it. */
  promise: Promise<boolean>;
  /** Once the answer has arrived: */
  stored?: boolean;
  /** The record (null for none); left unset when it could not be read, for the loaders to report. */
  user?: UserRecord | null;
}

let early: EarlyCheck | undefined;

/** Starts the read ahead of the first render. */
export function checkStoredUserEarly(): void {
  const check: EarlyCheck = {
    promise: LocalStore.getItem(StoreKeys.user).then(
      (text) => {
        check.stored = !!text;
        try {
          check.user = parseUserRecord(text);
        } catch {
          // A damaged record: the loaders meet it and say so.
        }
        return check.stored;
      },
      () => (check.stored = false),
    ),
  };
  early = check;
}

/** The read started ahead of the first render, as the store takes its first state from it. */
export function peekEarlyCheck(): EarlyCheck | undefined {
  return early;
}

/** The read started ahead of the first render, for the one root that renders first; then none. */
export function takeEarlyCheck(): EarlyCheck | undefined {
  const check = early;
  early = undefined;
  return check;
}
