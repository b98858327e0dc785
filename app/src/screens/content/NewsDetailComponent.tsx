/*
 * Takes the news record from the route's params and hands it to ContentDetailView, which shows a
 * notice when there is none.
 */
import React from 'react';
import { useRoute, type RouteProp } from '@react-navigation/native';
import type { HomeStackParamList } from '../../app/navigationTypes';
import { ContentDetailView } from './ContentDetailView';
import { newsKind } from './kinds';

export function NewsDetailComponent() {
  const route = useRoute<RouteProp<HomeStackParamList, 'NewsDetail'>>();
  return <ContentDetailView kind={newsKind} record={route.params?.item} />;
}
