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

interface LeavesProps {
  navigation: { popToTop(): void };
  children: ReactElement;
}

/**
 * For a screen opened on one of its user's records (a remark on a clock-in row): the record is in
 * the screen's navigation state, which a rebuild keeps, so at a change of user the screen goes,
 * back to the first screen of its stack.
 */
export function LeavesWithUser({ navigation, children }: LeavesProps) {
  const session = useContext(SessionContext);
  const openedIn = useRef(session.id);
  const left = session.id !== openedIn.current;
  useEffect(() => {
    if (left) navigation.popToTop();
  }, [left, navigation]);
  return left ? null : children;
}
