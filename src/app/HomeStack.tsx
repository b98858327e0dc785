/*
 * Builds the navigator for the home screen, the three pairs of list and detail screens, and the QR
 * screen. A shared header look applies to the whole stack, and each screen's own options are laid
 * over it. A detail screen takes its title from the record passed in its route params, so that
 * title is worked out per route.
 */
import React from 'react';
import { Image } from 'react-native';
import { createStackNavigator } from '@react-navigation/stack';
import { HomeComponent } from '../screens/home/HomeComponent';
import { NewsListComponent } from '../screens/content/NewsListComponent';
import { NewsDetailComponent } from '../screens/content/NewsDetailComponent';
import { ActivityListComponent } from '../screens/content/ActivityListComponent';
import { ActivityDetailComponent } from '../screens/content/ActivityDetailComponent';
import { AnnouncementListComponent } from '../screens/content/AnnouncementListComponent';
import { AnnouncementDetailComponent } from '../screens/content/AnnouncementDetailComponent';
import { QRHome } from '../screens/qr/QRHome';
import { sizes } from '../controls/sizes';
import { RouteNames } from './RouteNames';
import { appConfig } from './appConfig';
import { backToExisting } from './backToExisting';
import { drawerStackHeader } from './headerOptions';
import type { HomeStackParamList } from './navigationTypes';
import { headerPicture } from './pictures';
import { memberOnly, signedInWithRole } from './memberOnly';

/**
 * Created once at module level: calling this during a render would yield new component types each
 * time, and React would remount the stack and lose its history. The type argument checks the
 * screen names and types each `route.params`.
 */
const Stack = createStackNavigator<HomeStackParamList>();

// The QR tile is shown to these roles only.
const qrLayout = memberOnly(signedInWithRole('employee', 'tenant', 'visitor'));

/** A detail screen is titled with its record's title; the list's title stands in for an empty one. */
function titleOr(title: unknown, fallback: string) {
  // With the fallback 'News', a title of 'Canteen reopens' is kept, while undefined, a number or
  // '' gives 'News'. A string of spaces is not empty and stays as it is.
  return { title: typeof title === 'string' && title !== '' ? title : fallback };
}

/**
 * The label gives screen readers the app's name, which the picture alone cannot; 'contain' keeps
 * its proportions inside the square box.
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

/**
 * Stack Home is listed first because, with no `initialRouteName`, the navigator starts on its
 * first screen.
 */
export function Home_Stack() {
  return (
    <Stack.Navigator screenOptions={drawerStackHeader} UNSTABLE_router={backToExisting}>
      <Stack.Screen
        name={RouteNames.STACK_HOME}
        component={HomeComponent}
        options={{ title: '', headerTitle: () => <HomeTitle /> }}
      />
      <Stack.Screen name={RouteNames.NEWS_LIST} component={NewsListComponent} options={{ title: 'News' }} />
      <Stack.Screen
        name={RouteNames.NEWS_DETAIL}
        component={NewsDetailComponent}
        options={({ route }) => titleOr(route.params.item.news_title, 'News')}
      />
      <Stack.Screen
        name={RouteNames.ACTIVITY_LIST}
        component={ActivityListComponent}
        options={{ title: 'Activities' }}
      />
      <Stack.Screen
        name={RouteNames.ACTIVITY_DETAIL}
        component={ActivityDetailComponent}
        options={({ route }) => titleOr(route.params.item.activity_title, 'Activities')}
      />
      <Stack.Screen
        name={RouteNames.ANNOUNCEMENT_LIST}
        component={AnnouncementListComponent}
        options={{ title: 'Announcement' }}
      />
      <Stack.Screen
        name={RouteNames.ANNOUNCEMENT_DETAIL}
        component={AnnouncementDetailComponent}
        options={({ route }) => titleOr(route.params.item.announcement_title, 'Announcement')}
      />
      <Stack.Screen name={RouteNames.QRHOME} component={QRHome} options={{ title: 'QR' }} layout={qrLayout} />
    </Stack.Navigator>
  );
}
