/** The inbox's loaders. Each reads the stored "user_id" text anew and sends it unchanged. */
import { ApiClient } from '../../backend/ApiClient';
import { LocalStore, StoreKeys } from '../../backend/LocalStore';
import { log } from '../../backend/log';
import { Endpoints, type NotificationRecord } from '../../backend/types';
import { recordList } from '../records';

async function askForInbox(userId: string | null): Promise<unknown> {
  const reply = await ApiClient.post(Endpoints.notifications, { user_id: userId });
  return reply.data;
}

/** The first load. */
export async function fetchData(): Promise<NotificationRecord[]> {
  const userId = await LocalStore.getItem(StoreKeys.userId);
  log('User', userId);
  const body = await askForInbox(userId);
  log('SUCCESS');
  return recordList<NotificationRecord>(body);
}

/** A reload, on a pull. */
export async function getNotification(): Promise<NotificationRecord[]> {
  const userId = await LocalStore.getItem(StoreKeys.userId);
  const body = await askForInbox(userId);
  log(body);
  return recordList<NotificationRecord>(body);
}
