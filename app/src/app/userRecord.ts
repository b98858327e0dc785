import type { AuthState } from '../state/auth';

type HeldRecord = AuthState['data'];

/** The record's text member when it is a non-empty text; undefined otherwise. */
export function filledText(
  data: HeldRecord | undefined,
  member: 'name' | 'username' | 'profile_image' | 'role',
) {
  const value = data ? (data as Record<string, unknown>)[member] : undefined;
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A guest, or a record that lacks the name a loaded user record carries. */
export function lacksName(data: HeldRecord | undefined): boolean {
  return filledText(data, 'name') === undefined;
}
