/*
 * Takes the activity record from the route's params and hands it to ContentDetailView, which shows
 * a notice when there is none.
 */
import React from 'react';
import { useRoute, type RouteProp } from '@react-navigation/native';
import type { HomeStackParamList } from '../../app/navigationTypes';
import { ContentDetailView } from './ContentDetailView';
import { activityKind } from './kinds';

export function ActivityDetailComponent() {
  const route = useRoute<RouteProp<HomeStackParamList, 'ActivityDetail'>>();
  return <ContentDetailView kind={activityKind} record={route.params?.item} />;
}
