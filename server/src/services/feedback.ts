import type { Context } from '../context';
import { badRequest } from '../lib/errors';
import { insertFeedback } from '../repositories/feedback';
import type { FeedbackBody } from '../schemas/account';

/** Keeps feedback, of a logged-in user or (userId null) of anyone. */
export async function submitFeedback(
  ctx: Context,
  userId: number | null,
  body: FeedbackBody,
): Promise<void> {
  const content = body.content.trim();
  if (content === '') throw badRequest('请填写反馈内容');
  // Counted in characters as people see them, not in UTF-16 units.
  if ([...content].length > 500) throw badRequest('反馈内容不能超过500个字');
  await insertFeedback(ctx.db, {
    user_id: userId,
    type: body.type,
    content,
    contact: (body.contact ?? '').trim(),
    created_at: ctx.now(),
  });
}
