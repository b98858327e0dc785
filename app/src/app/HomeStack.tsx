/*
 * Builds the stack of the Home tab: the home screen, the list and detail screens of news,
 * activities and announcements, and the QR screen. The home screen's component is passed directly
 * because the stack opens at it, while the others go through getComponent, which the navigator
 * calls when the screen is first needed. Detail titles are read from the route's params, so
 * whoever opens a detail must pass the whole record as "item".
 */
import React from 'react';
import { Image } from 'react-native';
import { createStackNavigator } from '@react-navigation/stack';
import { HomeComponent } from '../screens/home/HomeComponent';
import { sizes } from '../controls/sizes';
import { RouteNames } from './RouteNames';
import { appConfig } from './appConfig';
import { drawerStackHeader } from './headerOptions';
import type { HomeStackParamList } from './navigationTypes';
import { headerPicture } from './pictures';
import { lazyScreens } from './lazyScreens';
import { memberOnly, signedInWithRole } from './memberOnly';

const Stack = createStackNavigator<HomeStackParamList>();

// The QR tile is shown to these roles only.
const qrLayout = memberOnly(signedInWithRole('employee', 'tenant', 'visitor'));

/** A detail screen is titled with its record's title; the list's title stands in for an empty one. */
function titleOr(title: unknown, fallback: string) {
  // A news title "Canteen reopens" is kept as it is; an empty, missing or non-text title gives the
  // fallback, here "News".
  return { title: typeof title === 'string' && title !== '' ? title : fallback };
}

/**
 * The label gives screen readers the app's name, as the picture replaces the title text.
 */
function HomeTitle() {
  return (
    <Image
      source={headerPicture}
      style={{ width: sizes.headerPicture, height: sizes.headerPicture }}
      resizeMode="contain"
      accessibilityLabel={appConfig.displayName}
    />
  );
}

export function Home_Stack() {
  // Without an initialRouteName the stack starts at the first screen listed, so STACK_HOME must
  // stay on top.
  return (
    <Stack.Navigator screenOptions={drawerStackHeader}>
      <Stack.Screen
        name={RouteNames.STACK_HOME}
        component={HomeComponent}
        options={{ title: '', headerTitle: () => <HomeTitle /> }}
      />
      <Stack.Screen
        name={RouteNames.NEWS_LIST}
        getComponent={lazyScreens.NewsList}
        options={{ title: 'News' }}
      />
      <Stack.Screen
        name={RouteNames.NEWS_DETAIL}
        getComponent={lazyScreens.NewsDetail}
        options={({ route }) => titleOr(route.params.item.news_title, 'News')}
      />
      <Stack.Screen
        name={RouteNames.ACTIVITY_LIST}
        getComponent={lazyScreens.ActivityList}
        options={{ title: 'Activities' }}
      />
      <Stack.Screen
        name={RouteNames.ACTIVITY_DETAIL}
        getComponent={lazyScreens.ActivityDetail}
        options={({ route }) => titleOr(route.params.item.activity_title, 'Activities')}
      />
      <Stack.Screen
        name={RouteNames.ANNOUNCEMENT_LIST}
        getComponent={lazyScreens.AnnouncementList}
        options={{ title: 'Announcement' }}
      />
      <Stack.Screen
        name={RouteNames.ANNOUNCEMENT_DETAIL}
        getComponent={lazyScreens.AnnouncementDetail}
        options={({ route }) => titleOr(route.params.item.announcement_title, 'Announcement')}
      />
      <Stack.Screen
        name={RouteNames.QRHOME}
        getComponent={lazyScreens.QRHome}
        options={{ title: 'QR' }}
        layout={qrLayout}
      />
    </Stack.Navigator>
  );
}
