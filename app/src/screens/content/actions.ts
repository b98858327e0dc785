/** The content loaders: each sends its GET once per call and answers with the records as received. */
import { ApiClient } from '../../backend/ApiClient';
import {
  Endpoints,
  type ActivityRecord,
  type AnnouncementRecord,
  type NewsRecord,
} from '../../backend/types';
import { recordList, type Fields } from '../records';

async function fetchList<R extends Fields>(endpoint: string): Promise<R[]> {
  const reply = await ApiClient.get(endpoint);
  return recordList<R>(reply.data);
}

export const fetchNews = () => fetchList<NewsRecord>(Endpoints.news);
export const fetchActivity = () => fetchList<ActivityRecord>(Endpoints.activity);
export const fetchAnnouncement = () => fetchList<AnnouncementRecord>(Endpoints.announcement);
