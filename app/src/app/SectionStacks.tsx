/** The seven section stacks: one look, each screen titled with its route name. */
import React from 'react';
import { createStackNavigator } from '@react-navigation/stack';
import { RouteNames } from './RouteNames';
import { drawerStackHeader } from './headerOptions';
import { lazyScreens } from './lazyScreens';
import { memberOnly, recordOfMember, signedIn, signedInWithRole } from './memberOnly';
import { sessionLayout } from './sessionBound';
import type {
  AboutStackParamList,
  ClockInHistStackParamList,
  ContactUsStackParamList,
  FeedbackStackParamList,
  NotificationStackParamList,
  ProfileStackParamList,
  VisitorPassStackParamList,
} from './navigationTypes';

/**
 * Spread first into each navigator, so that a prop written after it wins.
 */
const section = { screenOptions: drawerStackHeader };

// The profile's guests get the sign-in prompt, as the Profile tab gives them.
const profileLayout = memberOnly(signedIn, { askGuests: true });
/**
 * Passes no askGuests, unlike the profile's layout.
 */
const signedInLayout = memberOnly(signedIn);
/**
 * A layout on a screen replaces its navigator's screenLayout instead of adding to it, so this one
 * has to ask for signedIn itself.
 */
const remarkLayout = recordOfMember(signedIn, RouteNames.CLOCK_IN_HISTORY);
/**
 * The same two roles whose side menu lists Notifications; a change here needs one there.
 */
const inboxLayout = memberOnly(signedInWithRole('employee', 'tenant'));
/**
 * Matches the menu too, which lists Visitor Pass for visitors.
 */
const visitorLayout = memberOnly(signedInWithRole('visitor'));

/**
 * Opens at Profile, the first screen listed; Change Password is pushed on top of it.
 */
const Profiles = createStackNavigator<ProfileStackParamList>();
export function ProfileStack() {
  return (
    <Profiles.Navigator {...section} screenLayout={profileLayout}>
      <Profiles.Screen name={RouteNames.PROFILE} getComponent={lazyScreens.Profile} />
      <Profiles.Screen name={RouteNames.CHANGE_PASSWORD} getComponent={lazyScreens.ChangePassword} />
    </Profiles.Navigator>
  );
}

/**
 * The list falls under the navigator's layout, the remarks screen under its own.
 */
const History = createStackNavigator<ClockInHistStackParamList>();
export function ClockInHistStack() {
  return (
    <History.Navigator {...section} screenLayout={signedInLayout}>
      <History.Screen name={RouteNames.CLOCK_IN_HISTORY} getComponent={lazyScreens.ClockInHistory} />
      <History.Screen
        name={RouteNames.ADD_REMARKS}
        getComponent={lazyScreens.AddRemarks}
        layout={remarkLayout}
      />
    </History.Navigator>
  );
}

/**
 * The tab and the screen inside it share one route name, so the path to the inbox ends in
 * "Notifications" twice.
 */
const Inbox = createStackNavigator<NotificationStackParamList>();
export function NotificationStack() {
  return (
    <Inbox.Navigator {...section} screenLayout={inboxLayout}>
      <Inbox.Screen name={RouteNames.NOTIFICATIONS} getComponent={lazyScreens.Notifications} />
    </Inbox.Navigator>
  );
}

// The one section whose title keeps the platform's own alignment.
const { headerTitleAlign: _centred, ...uncentredHeader } = drawerStackHeader;

/**
 * The screenOptions here override those that "section" brings in, which is how the title loses its
 * centring.
 */
const Passes = createStackNavigator<VisitorPassStackParamList>();
export function VisitorPassStack() {
  return (
    <Passes.Navigator {...section} screenOptions={uncentredHeader} screenLayout={visitorLayout}>
      <Passes.Screen name={RouteNames.VISITOR_PASS} getComponent={lazyScreens.VisitorPass} />
    </Passes.Navigator>
  );
}

/**
 * Guests have Feedback in their menu, so this stack uses the session layout and not a members'
 * one.
 */
const Feedback = createStackNavigator<FeedbackStackParamList>();
export function FeedbackStack() {
  return (
    <Feedback.Navigator {...section} screenLayout={sessionLayout}>
      <Feedback.Screen name={RouteNames.FEEDBACK} getComponent={lazyScreens.Feedback} />
    </Feedback.Navigator>
  );
}

/**
 * No layout: guests and members alike may open this screen.
 */
const Contact = createStackNavigator<ContactUsStackParamList>();
export function ContactUsStack() {
  return (
    <Contact.Navigator {...section}>
      <Contact.Screen name={RouteNames.CONTACT_US} getComponent={lazyScreens.ContactUs} />
    </Contact.Navigator>
  );
}

/**
 * Open to everyone, like Contact Us.
 */
const About = createStackNavigator<AboutStackParamList>();
export function AboutStack() {
  return (
    <About.Navigator {...section}>
      <About.Screen name={RouteNames.ABOUT_US} getComponent={lazyScreens.AboutUs} />
    </About.Navigator>
  );
}
