import { ApiClient } from '../../backend/ApiClient';
import { Endpoints, type ContactRecord } from '../../backend/types';
import { isRecord } from '../records';

/** The corporation's contact record. An answer that is no record is a broken answer: it rejects. */
export async function getUserDetails(): Promise<ContactRecord> {
  const reply = await ApiClient.get(Endpoints.contact);
  if (!isRecord(reply.data)) throw new Error('The contact details are not a record');
  return reply.data;
}
