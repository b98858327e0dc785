/*
 * Takes the announcement record from the route's params and hands it to ContentDetailView, which
 * shows a notice when there is none.
 */
import React from 'react';
import { useRoute, type RouteProp } from '@react-navigation/native';
import type { HomeStackParamList } from '../../app/navigationTypes';
import { ContentDetailView } from './ContentDetailView';
import { announcementKind } from './kinds';

export function AnnouncementDetailComponent() {
  const route = useRoute<RouteProp<HomeStackParamList, 'AnnouncementDetail'>>();
  return <ContentDetailView kind={announcementKind} record={route.params?.item} />;
}
