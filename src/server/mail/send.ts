import type { FastifyBaseLogger } from 'fastify';
import nodemailer from 'nodemailer';
import type { AppContext } from '../context.js';
import { loadMailSettings, mailPassword, type StoredMail } from './settings.js';

export interface MailMessage {
  subject: string;
  text: string;
}

export interface SendResult {
  sent: boolean;
  /** Why the mail did not go out, for the log and the administrator. */
  reason?: string;
}

const PRODUCT_NAME = '芸岫谱';
// A server that does not answer must not hold a test mail for minutes.
const TIMEOUTS = { connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 20_000 };

function transportFor(ctx: AppContext, mail: StoredMail) {
  const pass = mailPassword(ctx, mail);
  return nodemailer.createTransport({
    host: mail.host,
    port: mail.port,
    // ssl: TLS from the first byte; tls: STARTTLS required; none: upgraded only when offered.
    secure: mail.secure === 'ssl',
    requireTLS: mail.secure === 'tls',
    ...(mail.user && pass ? { auth: { user: mail.user, pass } } : {}),
    ...TIMEOUTS,
  });
}

/** Sends one mail to the administrator's address; a failure is answered, never thrown. */
export async function sendAdminMail(
  ctx: AppContext,
  mail: StoredMail,
  message: MailMessage,
): Promise<SendResult> {
  if (!mail.host || !mail.to) return { sent: false, reason: '未填写 SMTP 服务器或收件邮箱' };
  const transport = transportFor(ctx, mail);
  try {
    await transport.sendMail({
      from: { name: mail.from_name || PRODUCT_NAME, address: mail.user || mail.to },
      to: mail.to,
      subject: message.subject,
      text: message.text,
    });
    return { sent: true };
  } catch (error) {
    return { sent: false, reason: error instanceof Error ? error.message : String(error) };
  } finally {
    transport.close();
  }
}

/**
 * Mails the administrator when notifications are on. Runs beside the request that
 * caused it: the request's answer never waits for it, and a failure is only logged.
 */
export function notifyAdmin(ctx: AppContext, log: FastifyBaseLogger, message: MailMessage): void {
  void (async () => {
    const mail = await loadMailSettings(ctx);
    if (!mail?.enabled) return;
    const result = await sendAdminMail(ctx, mail, message);
    if (!result.sent) log.warn({ reason: result.reason }, 'notification mail not sent');
  })().catch((error: unknown) => log.warn({ err: error }, 'notification mail not sent'));
}
