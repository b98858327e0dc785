/*
 * Joins the shared ContentList to the news kind and turns a tap on a row into navigation to the
 * detail screen. The tapped record itself travels as the param, so the detail screen needs no
 * request.
 */
import React from 'react';
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { RouteNames } from '../../app/RouteNames';
import type { HomeStackParamList } from '../../app/navigationTypes';
import { ContentList } from './ContentList';
import { newsKind } from './kinds';

export function NewsListComponent() {
  const navigation = useNavigation<StackNavigationProp<HomeStackParamList, 'NewsList'>>();
  return (
    <ContentList kind={newsKind} onOpen={(item) => navigation.navigate(RouteNames.NEWS_DETAIL, { item })} />
  );
}
