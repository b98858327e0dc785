/**
 * The three kinds of company content. Their screens are one list and one detail page; a kind says
 * where its records come from, which fields hold what, and how its rows and pages look.
 */
import type { ComponentType } from 'react';
import type { ActivityRecord, AnnouncementRecord, NewsRecord } from '../../backend/types';
import type { Fields } from '../records';
import { fetchActivity, fetchAnnouncement, fetchNews } from './actions';
import { ActivityItem } from './ActivityItem';
import { AnnouncementItem } from './AnnouncementItem';
import { NewsItem } from './NewsItem';

export interface ItemProps<R> {
  record: R;
  onPress: () => void;
}

export interface ContentKind<R extends Fields> {
  load: () => Promise<R[]>;
  /** How one row of the list looks. */
  Item: ComponentType<ItemProps<R>>;
  /** The rows stand on one rounded panel, with a line between each two. */
  panelled: boolean;
  /** The field with the picture's address, for kinds that have one. */
  picture?: string;
  title: string;
  body: string;
  /** The title shows inside the detail card, not only in the header. */
  titleInCard: boolean;
  dateAlign: 'left' | 'right';
}

export const newsKind: ContentKind<NewsRecord> = {
  load: fetchNews,
  Item: NewsItem,
  panelled: false,
  picture: 'news_image',
  title: 'news_title',
  body: 'news_content',
  titleInCard: false,
  dateAlign: 'right',
};

export const activityKind: ContentKind<ActivityRecord> = {
  load: fetchActivity,
  Item: ActivityItem,
  panelled: false,
  picture: 'activity_image',
  title: 'activity_title',
  body: 'activity_desc',
  titleInCard: false,
  dateAlign: 'right',
};

export const announcementKind: ContentKind<AnnouncementRecord> = {
  load: fetchAnnouncement,
  Item: AnnouncementItem,
  panelled: true,
  title: 'announcement_title',
  body: 'announcement_desc',
  titleInCard: true,
  dateAlign: 'left',
};
