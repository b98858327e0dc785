import { ApiClient } from '../../backend/ApiClient';
import { Endpoints, type FeedbackRequest } from '../../backend/types';
import { formAnswer } from '../records';

/** Sends the feedback; rejects on a failure and on an answer that is no record. */
export async function submitFeedback(request: FeedbackRequest) {
  const reply = await ApiClient.post(Endpoints.feedback, request);
  const answer = formAnswer(reply.data);
  if (!answer) throw new Error('The answer to the feedback is not a record');
  return answer;
}
