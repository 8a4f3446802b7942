import { Paths, type FeedbackBody } from '@velistra/contract';
import { requestClient } from '@/utils/requestUtil';

/** Sends feedback. Content and contact are trimmed; an empty contact is left out altogether. */
export function submitFeedback(feedback: FeedbackBody): Promise<unknown> {
  const body: FeedbackBody = { type: feedback.type, content: feedback.content.trim() };
  const contact = feedback.contact?.trim() ?? '';
  if (contact) body.contact = contact;
  return requestClient.post(Paths.feedbackSubmit, body);
}
