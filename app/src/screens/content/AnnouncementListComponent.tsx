/*
 * Joins the shared ContentList to the announcement kind and turns a tap on a row into navigation
 * to the detail screen. The tapped record itself travels as the param, so the detail screen needs
 * no request.
 */
import React from 'react';
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { RouteNames } from '../../app/RouteNames';
import type { HomeStackParamList } from '../../app/navigationTypes';
import { ContentList } from './ContentList';
import { announcementKind } from './kinds';

export function AnnouncementListComponent() {
  const navigation = useNavigation<StackNavigationProp<HomeStackParamList, 'AnnouncementList'>>();
  return (
    <ContentList
      kind={announcementKind}
      onOpen={(item) => navigation.navigate(RouteNames.ANNOUNCEMENT_DETAIL, { item })}
    />
  );
}
