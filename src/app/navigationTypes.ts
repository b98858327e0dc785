/**
 * The parameters of every route, one list per navigator. The keys are the values of `RouteNames`
 * and `TreeNames`, so a navigation to a misspelt route name, or without a parameter its screen
 * needs, is a type error.
 */
import type { NavigatorScreenParams } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import type { ActivityRecord, AnnouncementRecord, HistoryRecord, NewsRecord } from '../backend/types';

/** A detail screen's record; absent when its address is reloaded in a browser. */
type Item<T> = { item?: T } | undefined;

export type HomeStackParamList = {
  'Stack Home': undefined;
  NewsList: undefined;
  NewsDetail: Item<NewsRecord>;
  ActivityList: undefined;
  ActivityDetail: Item<ActivityRecord>;
  AnnouncementList: undefined;
  AnnouncementDetail: Item<AnnouncementRecord>;
  QR: undefined;
};

export type ProfileStackParamList = { Profile: undefined; 'Change Password': undefined };
export type ClockInHistStackParamList = { 'Clock In History': undefined; 'Add Remarks': Item<HistoryRecord> };
export type NotificationStackParamList = { Notifications: undefined };
export type VisitorPassStackParamList = { 'Visitor Pass': undefined };
export type FeedbackStackParamList = { Feedback: undefined };
export type ContactUsStackParamList = { 'Contact Us': undefined };
export type AboutStackParamList = { About: undefined };

type Nested<L extends object> = NavigatorScreenParams<L> | undefined;

export type TabParamList = {
  Home: Nested<HomeStackParamList>;
  Profile: Nested<ProfileStackParamList>;
  'Clock In History': Nested<ClockInHistStackParamList>;
  Notifications: Nested<NotificationStackParamList>;
  'Visitor Pass': Nested<VisitorPassStackParamList>;
  Feedback: Nested<FeedbackStackParamList>;
  'Contact Us': Nested<ContactUsStackParamList>;
  About: Nested<AboutStackParamList>;
};

export type DrawerParamList = { Tab: Nested<TabParamList> };

export type AuthStackParamList = {
  Login: undefined;
  'Forgot Password': undefined;
  'Public Register': undefined;
};

export type RootStackParamList = { Drawer: Nested<DrawerParamList>; Auth: Nested<AuthStackParamList> };

export type HomeStackScreenProps<K extends keyof HomeStackParamList> = StackScreenProps<
  HomeStackParamList,
  K
>;
export type ProfileStackScreenProps<K extends keyof ProfileStackParamList> = StackScreenProps<
  ProfileStackParamList,
  K
>;
export type ClockInHistStackScreenProps<K extends keyof ClockInHistStackParamList> = StackScreenProps<
  ClockInHistStackParamList,
  K
>;
export type AuthStackScreenProps<K extends keyof AuthStackParamList> = StackScreenProps<
  AuthStackParamList,
  K
>;
