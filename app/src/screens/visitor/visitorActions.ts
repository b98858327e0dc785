/** The visitor pass's backend calls. Both name the user by the stored "user_id" text, unchanged. */
import { ApiClient } from '../../backend/ApiClient';
import { LocalStore, StoreKeys } from '../../backend/LocalStore';
import { log } from '../../backend/log';
import { Endpoints, type AddVisitTimeRequest, type VisitorPassRecord } from '../../backend/types';
import { formAnswer, recordList } from '../records';

export interface VisitorList {
  /** The stored text the list was asked for with, kept for later refreshes and requests. */
  userId: string | null;
  passes: VisitorPassRecord[];
}

/** The first load: reads the stored user id, then asks for that user's visit requests. */
export async function getUserDetails(): Promise<VisitorList> {
  const userId = await LocalStore.getItem(StoreKeys.userId);
  const reply = await ApiClient.post(Endpoints.visitorPass, { user_id: userId });
  log(reply.data);
  return { userId, passes: recordList<VisitorPassRecord>(reply.data) };
}

/** A refresh, for the user id the first load found. */
export async function getVisitorList(userId: string | null): Promise<VisitorList> {
  const reply = await ApiClient.post(Endpoints.visitorPass, { user_id: userId });
  return { userId, passes: recordList<VisitorPassRecord>(reply.data) };
}

/** Rejects on a failure and on an answer that is no record, which the screen reports alike. */
export async function addNewVisitTime(request: AddVisitTimeRequest) {
  const reply = await ApiClient.post(Endpoints.addVisitTime, request);
  const answer = formAnswer(reply.data);
  if (!answer) throw new Error('The answer to a visit request is not a record');
  return answer;
}
