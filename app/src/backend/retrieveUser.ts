import { ActionTypes } from '../state/ActionTypes';
import type { AuthDispatch } from '../state/auth';
import { LocalStore, StoreKeys } from './LocalStore';
import { log } from './log';
import { currentSession, isCurrent } from './session';
import type { UserId, UserRecord } from './types';

/** Thrown when the stored user record is not JSON; the loader then leaves the store as it is. */
class DamagedRecord extends Error {}

/** A stored user record's text as the record, or null for none (an empty text counts as none). */
export function parseUserRecord(text: string | null): UserRecord | null {
  if (!text) return null;
  try {
    return JSON.parse(text) as UserRecord;
  } catch {
    throw new DamagedRecord('stored user record is not valid JSON');
  }
}

/** The stored user record, or null when none is stored. */
export async function getUserData(): Promise<UserRecord | null> {
  return parseUserRecord(await LocalStore.getItem(StoreKeys.user));
}

/**
 * Loads the stored user record into the auth slice; sends no request. A read that a sign-out or
 * sign-in overtook is dropped: it would bring back the user who just left.
 */
export async function retrieveUser(authDispatch: AuthDispatch): Promise<void> {
  const session = currentSession();
  let user: UserRecord | null;
  try {
    user = await getUserData();
  } catch (error) {
    log('Failed to retrieve user :>> ' + (error instanceof Error ? error.message : String(error)));
    return;
  }
  if (!isCurrent(session)) return;
  authDispatch({ type: ActionTypes.RETRIEVE_USER, payload: user });
}

/** The stored record's own `user_id`, in the type it has there (a number stays a number). */
export async function recordUserId(): Promise<UserId | undefined> {
  try {
    return (await getUserData())?.user_id;
  } catch {
    return undefined;
  }
}

/** The stored "user_id" text exactly as stored (a numeric id reads as its digits). */
export function storedUserId(): Promise<string | null> {
  return LocalStore.getItem(StoreKeys.userId);
}
