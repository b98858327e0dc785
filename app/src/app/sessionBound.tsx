/**
 * Screens kept for the run hold what their user typed and loaded in their own state. When the
 * user changes (a sign-out, a sign-in), such a screen is built afresh, so the next person finds
 * nothing of the previous one in it: no list, no half-typed form, no answer.
 */
import React, { useContext, useEffect, useRef, type ReactElement } from 'react';
import { SessionContext } from '../state/GlobalProvider';

/** Draws the screen anew at every change of user. */
export function SessionBound({ children }: { children: ReactElement }) {
  const session = useContext(SessionContext);
  return <React.Fragment key={session.id}>{children}</React.Fragment>;
}

/** A screen `layout` for screens of anyone's that keep no user's data in their navigation state. */
export const sessionLayout = ({ children }: { children: ReactElement }) => (
  <SessionBound>{children}</SessionBound>
);

/** What a screen that leaves with its user needs of its stack: the way back to `back`. */
export interface PopsTo<Name extends string> {
  popTo(name: Name): void;
}

interface LeavesProps<Name extends string> {
  navigation: PopsTo<Name>;
  /** The screen of the stack to go back to (put in place when the stack does not hold it). */
  back: Name;
  children: ReactElement;
}

/**
 * For a screen opened on one of its user's records (a remark on a clock-in row): the record is in
 * the screen's navigation state, which a rebuild keeps, so at a change of user the screen goes.
 */
export function LeavesWithUser<Name extends string>({ navigation, back, children }: LeavesProps<Name>) {
  const session = useContext(SessionContext);
  const openedIn = useRef(session.id);
  const left = session.id !== openedIn.current;
  useEffect(() => {
    if (left) navigation.popTo(back);
  }, [left, navigation, back]);
  return left ? null : children;
}
