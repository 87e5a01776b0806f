import type { AppContext } from '../context.js';
import { nowIso } from '../context.js';
import { badRequest } from '../http/errors.js';

export interface FeedbackInput {
  name?: string;
  contact?: string;
  content: string;
}

/** Stores one piece of feedback, with the sender's account when signed in. */
export async function submitFeedback(
  ctx: AppContext,
  input: FeedbackInput,
  userId: number | null,
): Promise<number> {
  const content = input.content.trim();
  if (!content) throw badRequest('请填写反馈内容');
  const row = await ctx.db
    .insertInto('feedback')
    .values({
      user_id: userId,
      name: (input.name ?? '').trim(),
      contact: (input.contact ?? '').trim(),
      content,
      created_at: nowIso(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
