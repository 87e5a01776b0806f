import type { FeedbackItem } from '../../common/accounts/schemas.js';
import type { AppContext } from '../context.js';
import { nowIso } from '../context.js';
import { formatDateTime } from '../http/time.js';
import { badRequest } from '../http/errors.js';
import { requireTurn } from '../http/rate-limit.js';
import * as repo from './repository.js';

export interface FeedbackInput {
  name?: string;
  contact?: string;
  content: string;
}

const TOO_MUCH_FEEDBACK = '反馈提交过于频繁，请稍后再试';

/**
 * Stores one piece of feedback, with the sender's account when signed in. Each address
 * and each account may send a few at a time and a steady trickle after that.
 */
export async function submitFeedback(
  ctx: AppContext,
  input: FeedbackInput,
  sender: { userId: number | null; address: string },
): Promise<{ id: number }> {
  const content = input.content.trim();
  if (!content) throw badRequest('请填写反馈内容');
  const limits = ctx.config.rateLimits;
  await requireTurn(
    ctx.db,
    `feedback-address:${sender.address}`,
    limits.feedbackPerAddress,
    TOO_MUCH_FEEDBACK,
  );
  if (sender.userId !== null) {
    await requireTurn(
      ctx.db,
      `feedback-user:${sender.userId}`,
      limits.feedbackPerAccount,
      TOO_MUCH_FEEDBACK,
    );
  }
  return ctx.db
    .insertInto('feedback')
    .values({
      user_id: sender.userId,
      name: (input.name ?? '').trim(),
      contact: (input.contact ?? '').trim(),
      content,
      created_at: nowIso(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
}

/** One page of stored feedback, newest first, and how many there are in all. */
export async function listFeedback(
  ctx: AppContext,
  page: { offset: number; limit: number },
): Promise<{ feedback: FeedbackItem[]; total: number }> {
  // The total counts the whole table, not just this page, and neither query needs the other's
  // result, so they run together.
  const [rows, total] = await Promise.all([
    repo.listFeedback(ctx.db, page.offset, page.limit),
    repo.countFeedback(ctx.db),
  ]);
  // The account columns come from a left join, so they are null when no user matches.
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
