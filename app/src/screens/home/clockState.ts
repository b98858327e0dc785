/**
 * The day's clock state on the device: the reset when a new day begins, and the restore of the
 * stored state into the store once per home screen.
 */
import { useEffect, useRef, type RefObject } from 'react';
import { LocalStore, StoreKeys } from '../../backend/LocalStore';
import { failureMessage } from '../../backend/ApiClient';
import { log } from '../../backend/log';
import { currentSession, isCurrent } from '../../backend/session';
import type { ClockState } from '../../backend/types';
import { localDate } from '../../controls/dates';
import { ActionTypes } from '../../state/ActionTypes';
import type { AuthDispatch } from '../../state/auth';

/** Every day starts with nothing clocked. */
export const NEW_DAY_CLOCK: ClockState = { status: true, button_text: 'Clock-In', disabled: false };

/**
 * "YYYY-MM-DD" texts order like the days they name, so a plain comparison tells a later day. A
 * date later than today (the phone's clock set back) is not a new day, nor is no date at all.
 */
export function isNewDay(today: string, stored: string | null): boolean {
  return stored !== null && today > stored;
}

/** The work-from-home tile's caption for a clock state. */
export function wfhCaption(clock: ClockState | null | undefined): string {
  switch (clock?.button_text) {
    case 'Clock-Out':
      return 'Clocked-In';
    case 'Disabled':
      return 'Clocked-Out';
    default:
      return 'Work From Home';
  }
}

/**
 * Resets the stored clock state on a new day; otherwise puts the stored state into the store,
 * unless this screen has done so already. The flag is set before the dispatch, so the run that the
 * dispatch sets off ends there. A run that a sign-in overtook stops: what it read is the previous
 * user's, and the sign-in has just written its own.
 */
export async function getCheckedInState(
  restored: RefObject<boolean>,
  authDispatch: AuthDispatch,
): Promise<void> {
  const session = currentSession();
  let storedDate: string | null;
  try {
    storedDate = await LocalStore.getItem(StoreKeys.clockInDate);
  } catch (error) {
    log('error: ' + failureMessage(error));
    return;
  }
  const today = localDate(new Date());
  if (!isCurrent(session)) return;

  if (isNewDay(today, storedDate)) {
    void LocalStore.setItem(StoreKeys.clockInStatus, JSON.stringify(NEW_DAY_CLOCK));
    void LocalStore.setItem(StoreKeys.clockInDate, today);
    // A phone that kept the app open across midnight would otherwise show yesterday's
    // "Clocked-Out" tile, greyed out, until the next visit of the Home tab. The restore that this
    // sets off reads after the writes above and finds today's date.
    authDispatch({ type: ActionTypes.LOGIN_CLOCK, payload: NEW_DAY_CLOCK });
    return;
  }
  if (restored.current) return;

  let clock: ClockState | null;
  try {
    const text = await LocalStore.getItem(StoreKeys.clockInStatus);
    log('clock_data: ' + String(text));
    clock = text === null ? null : (JSON.parse(text) as ClockState | null);
  } catch (error) {
    log('error: ' + failureMessage(error));
    return;
  }
  if (!isCurrent(session)) return;
  restored.current = true;
  authDispatch({ type: ActionTypes.LOGIN_CLOCK, payload: clock });
}

/** Runs the reset-or-restore when the screen is built and whenever the clock state is replaced. */
export function useDailyClockState(clock: ClockState | null, authDispatch: AuthDispatch): void {
  const restored = useRef(false);
  useEffect(() => {
    void getCheckedInState(restored, authDispatch);
  }, [clock, authDispatch]);
}
