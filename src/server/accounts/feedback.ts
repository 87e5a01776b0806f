import type { FeedbackItem } from '../../common/accounts/schemas.js';
import type { AppContext } from '../context.js';
import { nowIso } from '../context.js';
import { formatDateTime } from '../auth/users.js';
import { badRequest } from '../http/errors.js';
import * as repo from './repository.js';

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
): Promise<{ id: number; name: string; contact: string; content: string }> {
  const content = input.content.trim();
  if (!content) throw badRequest('请填写反馈内容');
  return ctx.db
    .insertInto('feedback')
    .values({
      user_id: userId,
      name: (input.name ?? '').trim(),
      contact: (input.contact ?? '').trim(),
      content,
      created_at: nowIso(),
    })
    .returning(['id', 'name', 'contact', 'content'])
    .executeTakeFirstOrThrow();
}

/** One page of stored feedback, newest first, and how many there are in all. */
export async function listFeedback(
  ctx: AppContext,
  page: { offset: number; limit: number },
): Promise<{ feedback: FeedbackItem[]; total: number }> {
  const [rows, total] = await Promise.all([
    repo.listFeedback(ctx.db, page.offset, page.limit),
    repo.countFeedback(ctx.db),
  ]);
  const feedback = rows.map((row) => ({
    id: row.id,
    name: row.name,
    contact: row.contact,
    content: row.content,
    created_at: formatDateTime(row.created_at),
    user:
      row.user_id === null || row.username === null
        ? null
        : { id: row.user_id, username: row.username, nickname: row.nickname ?? '' },
  }));
  return { feedback, total };
}
