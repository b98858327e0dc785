import React from 'react';
import { Image } from 'react-native';
import { createStackNavigator } from '@react-navigation/stack';
import type { ParamListBase, RouteProp } from '@react-navigation/native';
import { HomeComponent } from '../screens/home/HomeComponent';
import { NewsListComponent } from '../screens/content/NewsListComponent';
import { NewsDetailComponent } from '../screens/content/NewsDetailComponent';
import { ActivityListComponent } from '../screens/content/ActivityListComponent';
import { ActivityDetailComponent } from '../screens/content/ActivityDetailComponent';
import { AnnouncementListComponent } from '../screens/content/AnnouncementListComponent';
import { AnnouncementDetailComponent } from '../screens/content/AnnouncementDetailComponent';
import { QRHome } from '../screens/qr/QRHome';
import { RouteNames } from './RouteNames';
import { backToExisting } from './backToExisting';
import { drawerStackHeader } from './headerOptions';
import { headerPicture } from './pictures';

const Stack = createStackNavigator();

/**
 * A detail screen is titled with its record's title. A reloaded page has no record (records are
 * not carried in the address), so the list's title stands in.
 */
function detailTitle(member: string, fallback: string) {
  return ({ route }: { route: RouteProp<ParamListBase> }) => {
    const item = (route.params as { item?: Record<string, unknown> } | undefined)?.item;
    const title = item?.[member];
    return { title: typeof title === 'string' && title !== '' ? title : fallback };
  };
}

function HomeTitle() {
  return (
    <Image
      source={headerPicture}
      style={{ width: 40, height: 40 }}
      resizeMode="contain"
      accessibilityLabel="Orlanvik Pelloran"
    />
  );
}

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
        options={detailTitle('news_title', 'News')}
      />
      <Stack.Screen
        name={RouteNames.ACTIVITY_LIST}
        component={ActivityListComponent}
        options={{ title: 'Activities' }}
      />
      <Stack.Screen
        name={RouteNames.ACTIVITY_DETAIL}
        component={ActivityDetailComponent}
        options={detailTitle('activity_title', 'Activities')}
      />
      <Stack.Screen
        name={RouteNames.ANNOUNCEMENT_LIST}
        component={AnnouncementListComponent}
        options={{ title: 'Announcement' }}
      />
      <Stack.Screen
        name={RouteNames.ANNOUNCEMENT_DETAIL}
        component={AnnouncementDetailComponent}
        options={detailTitle('announcement_title', 'Announcement')}
      />
      <Stack.Screen name={RouteNames.QRHOME} component={QRHome} options={{ title: 'QR' }} />
    </Stack.Navigator>
  );
}

export default Home_Stack;
