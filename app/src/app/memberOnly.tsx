/**
 * The screens that the app offers only to some users (the side menu's signed-in entries, the
 * profile, the QR tile's screen) can also be opened by their address in a browser. Such a screen
 * is drawn only once the user record is known and the role table lets the user into its place;
 * otherwise the user
 * lands on Home, and a guest who asked for the profile gets the sign-in prompt the app would give.
 * The rule is judged once per screen and user: a user who signs out on one of them stays where
 * they are (and the screen is rebuilt empty for the guest), and whoever signs in next is judged
 * anew.
 */
import React, { createContext, useCallback, useContext, useEffect, useState, type ReactElement } from 'react';
import { useFocusEffect } from '@react-navigation/native';
import { AuthContext, SessionContext } from '../state/GlobalProvider';
import { LeavesWithUser, SessionBound, type PopsTo } from './sessionBound';
import type { AuthState } from '../state/auth';
import { RouteNames } from './RouteNames';
import { navigateToProfile } from './navigateToProfile';
import type { TabScreenProps } from './navigationTypes';
import { reaches, type Place } from './roles';

/** Whether the held record says who the user is: the loader has filled it in, or given up. */
export const UserKnown = createContext(false);

/** Who may see a screen, judged from the held user record (null for a guest). */
type Rule = (data: AuthState['data']) => boolean;

/** What a refused screen needs: a way to Home and, for a guest's profile, to the sign-in tree. */
type Navigates = Pick<TabScreenProps<'Home'>['navigation'], 'navigate'>;

interface GuardProps {
  rule: Rule;
  /** A guest is asked to sign in, as the Profile tab asks. */
  askGuests: boolean;
  navigation: Navigates;
  children: ReactElement;
}

type Decision = 'pending' | 'shown' | 'refused';

interface Judged {
  decision: Decision;
  /** The session the decision was made in. */
  session: number;
}

function Guard({ rule, askGuests, navigation, children }: GuardProps) {
  const { authState } = useContext(AuthContext);
  const known = useContext(UserKnown);
  const session = useContext(SessionContext);
  const [judged, setJudged] = useState<Judged>(() => ({ decision: 'pending', session: session.id }));
  const { data } = authState;
  const decision = session.began === 'sign-in' && judged.session !== session.id ? 'pending' : judged.decision;

  useEffect(() => {
    if (decision === 'pending' && known)
      setJudged({ decision: rule(data) ? 'shown' : 'refused', session: session.id });
  }, [decision, known, data, rule, session.id]);

  // Refused, the screen sends the user on whenever it comes into view again (a kept tab, Back).
  useFocusEffect(
    useCallback(() => {
      if (decision !== 'refused') return;
      // The first home screen, also when the refused screen lies in the Home tab's own stack: that
      // stack goes back to it rather than stacking a second one.
      navigation.navigate(RouteNames.HOME, { screen: RouteNames.STACK_HOME, pop: true });
      if (askGuests && data === null) navigateToProfile(navigation, data);
    }, [decision, askGuests, data, navigation]),
  );

  return decision === 'shown' ? <SessionBound>{children}</SessionBound> : null;
}

/** The rule of a place, as the role table has it. */
const ruleOf =
  (place: Place): Rule =>
  (data) =>
    reaches(data, place);

/** A screen `layout` that draws the screen only for the users the role table lets into `place`. */
export function memberOnly(place: Place, { askGuests = false } = {}) {
  const rule = ruleOf(place);
  return ({ navigation, children }: { navigation: Navigates; children: ReactElement }) => (
    <Guard rule={rule} askGuests={askGuests} navigation={navigation}>
      {children}
    </Guard>
  );
}

/**
 * As `memberOnly`, for a screen opened on one of its user's records: it goes when they do, back
 * to the screen `back` of its stack.
 */
export function recordOfMember<Name extends string>(place: Place, back: Name) {
  const rule = ruleOf(place);
  return ({ navigation, children }: { navigation: Navigates & PopsTo<Name>; children: ReactElement }) => (
    <LeavesWithUser navigation={navigation} back={back}>
      <Guard rule={rule} askGuests={false} navigation={navigation}>
        {children}
      </Guard>
    </LeavesWithUser>
  );
}
