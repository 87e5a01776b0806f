import type { FastifyBaseLogger } from 'fastify';
import type { Trickle } from '../config.js';
import type { AppContext } from '../context.js';
import { nowIso } from '../context.js';
import { nextTurnAt, takeTurn } from '../http/rate-limit.js';
import { feedbackDigestMail } from '../mail/messages.js';
import { sendAdminMail } from '../mail/send.js';
import { loadMailSettings } from '../mail/settings.js';
import * as repo from './repository.js';

// The administrator hears of feedback in digests: at most one mail per digest period,
// holding everything that came since the last. The turn is kept in the database, so
// instances sharing it send one digest between them.
const DIGEST_BUCKET = 'feedback-digest';

const digestTurn = (ctx: AppContext): Trickle => ({
  burst: 1,
  perHour: 3_600_000 / ctx.config.feedbackDigestMs,
});

/** The one timer per service that sends what waits once the next turn comes. */
const timers = new Map<AppContext, NodeJS.Timeout>();

function sendLater(ctx: AppContext, log: FastifyBaseLogger, at: number): void {
  if (timers.has(ctx)) return;
  const timer = setTimeout(
    () => {
      timers.delete(ctx);
      void sendFeedbackDigest(ctx, log);
    },
    Math.max(0, at - Date.now()) + 50,
  );
  timer.unref();
  timers.set(ctx, timer);
}

export function stopFeedbackDigest(ctx: AppContext): void {
  clearTimeout(timers.get(ctx));
  timers.delete(ctx);
}

/**
 * Takes up the waiting feedback when the turn allows (else sets the timer for the next
 * turn) and sends the digest beside the caller. The database work is done when this
 * resolves; only the mail is still on its way.
 */
async function collectDigest(ctx: AppContext, log: FastifyBaseLogger): Promise<void> {
  if (!(await repo.hasPendingFeedback(ctx.db))) return;
  const mail = await loadMailSettings(ctx);
  // With notifications off nothing is mailed, now or later.
  if (!mail?.enabled) {
    await repo.takePendingFeedback(ctx.db, nowIso());
    return;
  }
  if (!(await takeTurn(ctx.db, DIGEST_BUCKET, digestTurn(ctx)))) {
    sendLater(ctx, log, await nextTurnAt(ctx.db, DIGEST_BUCKET, digestTurn(ctx)));
    return;
  }
  const items = await repo.takePendingFeedback(ctx.db, nowIso());
  if (items.length === 0) return;
  void sendAdminMail(ctx, mail, feedbackDigestMail(items)).then(
    (result) => result.sent || log.warn({ reason: result.reason }, 'feedback digest not sent'),
    (error: unknown) => log.warn({ err: error }, 'feedback digest not sent'),
  );
}

/** Sends the waiting feedback now when the turn allows, else once it does; never throws. */
export async function sendFeedbackDigest(ctx: AppContext, log: FastifyBaseLogger): Promise<void> {
  await collectDigest(ctx, log).catch((error: unknown) =>
    log.warn({ err: error }, 'feedback digest not sent'),
  );
}
