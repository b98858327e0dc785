/**
 * The parameters of every route, one list per navigator, derived from the screen table. The keys
 * are the values of `RouteNames` and `TreeNames`, so a navigation to a misspelt route name, or
 * without a parameter its screen needs, is a type error. The root list is registered as the app's global one below, so an untyped
 * `useNavigation()` knows it too.
 */
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { DrawerScreenProps } from '@react-navigation/drawer';
import type { ParamListOf, SectionName } from './screenTable';

export type HomeStackParamList = ParamListOf<'Home'>;
export type ProfileStackParamList = ParamListOf<'Profile'>;
export type ClockInHistStackParamList = ParamListOf<'Clock In History'>;
export type NotificationStackParamList = ParamListOf<'Notifications'>;
export type VisitorPassStackParamList = ParamListOf<'Visitor Pass'>;
export type FeedbackStackParamList = ParamListOf<'Feedback'>;
export type ContactUsStackParamList = ParamListOf<'Contact Us'>;
export type AboutStackParamList = ParamListOf<'About'>;
export type AuthStackParamList = ParamListOf<'Auth'>;

/** A tree's route: opened on its first screen, or on the screen that the navigation names. */
type Nested<L extends object> = NavigatorScreenParams<L> | undefined;

/** Each tab holds the stack of its name. */
export type TabParamList = { [Tab in SectionName]: Nested<ParamListOf<Tab>> };

export type DrawerParamList = { Tab: Nested<TabParamList> };

export type RootStackParamList = { Drawer: Nested<DrawerParamList>; Auth: Nested<AuthStackParamList> };

declare global {
  // React Navigation's documented way to give the whole app one root list.
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}

/*
 * Screen props, one helper per navigator. A screen's navigation reaches its own navigator's routes
 * and those of every navigator around it, as navigation by name does.
 */

export type RootStackScreenProps<K extends keyof RootStackParamList> = StackScreenProps<
  RootStackParamList,
  K
>;

export type DrawerTreeScreenProps<K extends keyof DrawerParamList> = CompositeScreenProps<
  DrawerScreenProps<DrawerParamList, K>,
  RootStackScreenProps<'Drawer'>
>;

export type TabScreenProps<K extends keyof TabParamList> = CompositeScreenProps<
  BottomTabScreenProps<TabParamList, K>,
  DrawerTreeScreenProps<'Tab'>
>;

/* Each stack fills one tab: its screens' navigation reaches the tabs, the drawer and the root. */

export type HomeStackScreenProps<K extends keyof HomeStackParamList> = CompositeScreenProps<
  StackScreenProps<HomeStackParamList, K>,
  TabScreenProps<'Home'>
>;
export type ProfileStackScreenProps<K extends keyof ProfileStackParamList> = CompositeScreenProps<
  StackScreenProps<ProfileStackParamList, K>,
  TabScreenProps<'Profile'>
>;
export type ClockInHistStackScreenProps<K extends keyof ClockInHistStackParamList> = CompositeScreenProps<
  StackScreenProps<ClockInHistStackParamList, K>,
  TabScreenProps<'Clock In History'>
>;
export type NotificationStackScreenProps<K extends keyof NotificationStackParamList> = CompositeScreenProps<
  StackScreenProps<NotificationStackParamList, K>,
  TabScreenProps<'Notifications'>
>;
export type VisitorPassStackScreenProps<K extends keyof VisitorPassStackParamList> = CompositeScreenProps<
  StackScreenProps<VisitorPassStackParamList, K>,
  TabScreenProps<'Visitor Pass'>
>;
export type FeedbackStackScreenProps<K extends keyof FeedbackStackParamList> = CompositeScreenProps<
  StackScreenProps<FeedbackStackParamList, K>,
  TabScreenProps<'Feedback'>
>;
export type ContactUsStackScreenProps<K extends keyof ContactUsStackParamList> = CompositeScreenProps<
  StackScreenProps<ContactUsStackParamList, K>,
  TabScreenProps<'Contact Us'>
>;
export type AboutStackScreenProps<K extends keyof AboutStackParamList> = CompositeScreenProps<
  StackScreenProps<AboutStackParamList, K>,
  TabScreenProps<'About'>
>;

/**
 * The sign-in stack only ever lies over the signed-in tree, and a navigation by name also looks in
 * the navigators built below the caller (the container's `navigationInChildEnabled`): so its
 * screens reach the tabs by name as well, and sign-in lands on "Profile" that way.
 */
export type AuthStackScreenProps<K extends keyof AuthStackParamList> = CompositeScreenProps<
  StackScreenProps<AuthStackParamList, K>,
  CompositeScreenProps<RootStackScreenProps<'Auth'>, TabScreenProps<keyof TabParamList>>
>;

/** The navigation handle of a screen, for code that gets it with `useNavigation`. */
export type ScreenNavigation<P extends { navigation: unknown }> = P['navigation'];
