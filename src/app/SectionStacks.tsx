/** The seven section stacks: one look, each screen titled with its route name. */
import React, { type ComponentType } from 'react';
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import Profile from '../screens/account/Profile';
import ChangePassword from '../screens/account/ChangePassword';
import { ClockInHistory } from '../screens/history/ClockInHistory';
import { AddRemarks } from '../screens/history/AddRemarks';
import Notifications from '../screens/notifications/Notifications';
import VisitorPass from '../screens/visitor/VisitorPass';
import FeedbackComponent from '../screens/feedback/FeedbackComponent';
import ContactUsComponent from '../screens/contact/ContactUsComponent';
import AboutUs from '../screens/about/AboutUs';
import { RouteNames } from './RouteNames';
import { backToExisting } from './backToExisting';
import { drawerStackHeader } from './headerOptions';

interface SectionScreen {
  /**
   * Serves as route name, React key and, with no title option, header title, so it must be unique
   * within its section.
   */
  name: string;
  // Screens take the navigator's props or none at all.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  component: ComponentType<any>;
}

/**
 * Each call makes a separate navigator and returns a component that closes over it, the screen
 * list and the options. The first entry in `screens` is the starting screen, so the order matters.
 * Passing `options` replaces the default header look; the two are not merged.
 */
function sectionStack(
  displayName: string,
  screens: SectionScreen[],
  options: StackNavigationOptions = drawerStackHeader,
) {
  // Kept outside `SectionStack` so that the navigator's identity survives re-renders; made inside
  // it, each render would remount the section and drop its history.
  const Stack = createStackNavigator();
  function SectionStack() {
    return (
      <Stack.Navigator screenOptions={options} UNSTABLE_router={backToExisting}>
        {screens.map(({ name, component }) => (
          <Stack.Screen key={name} name={name} component={component} />
        ))}
      </Stack.Navigator>
    );
  }
  // Without this, the sections would all appear as `SectionStack` in developer tools.
  SectionStack.displayName = displayName;
  return SectionStack;
}

export const ProfileStack = sectionStack('ProfileStack', [
  { name: RouteNames.PROFILE, component: Profile },
  { name: RouteNames.CHANGE_PASSWORD, component: ChangePassword },
]);

/**
 * The navigator is untyped here, so the record that Add Remarks takes is not checked by this list.
 */
export const ClockInHistStack = sectionStack('ClockInHistStack', [
  { name: RouteNames.CLOCK_IN_HISTORY, component: ClockInHistory },
  { name: RouteNames.ADD_REMARKS, component: AddRemarks },
]);

export const NotificationStack = sectionStack('NotificationStack', [
  { name: RouteNames.NOTIFICATIONS, component: Notifications },
]);

// The one section whose title keeps the platform's own alignment.
const { headerTitleAlign: _centred, ...uncentredHeader } = drawerStackHeader;
/**
 * The whole remaining header is passed, since a bare override would lose the colours and the menu
 * icon.
 */
export const VisitorPassStack = sectionStack(
  'VisitorPassStack',
  [{ name: RouteNames.VISITOR_PASS, component: VisitorPass }],
  uncentredHeader,
);

export const FeedbackStack = sectionStack('FeedbackStack', [
  { name: RouteNames.FEEDBACK, component: FeedbackComponent },
]);

export const ContactUsStack = sectionStack('ContactUsStack', [
  { name: RouteNames.CONTACT_US, component: ContactUsComponent },
]);

export const AboutStack = sectionStack('AboutStack', [{ name: RouteNames.ABOUT_US, component: AboutUs }]);
