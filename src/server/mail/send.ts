import type { FastifyBaseLogger } from 'fastify';
import { isIP } from 'node:net';
import nodemailer from 'nodemailer';
import type { AppContext } from '../context.js';
import { loadMailSettings, mailPassword, type StoredMail } from './settings.js';
import { mailFailure, resolveMailTarget } from './target.js';

export interface MailMessage {
  subject: string;
  text: string;
}

export interface SendResult {
  sent: boolean;
  /** Why the mail did not go out: one of a few fixed reasons, never the server's words. */
  reason?: string;
}

const PRODUCT_NAME = '芸岫谱';

function transportFor(ctx: AppContext, mail: StoredMail, address: string) {
  const pass = mailPassword(ctx, mail);
  const timeout = ctx.config.mailTimeoutMs;
  const bare = mail.host.replace(/^\[(.*)\]$/, '$1');
  return nodemailer.createTransport({
    // The address checked, never a second lookup; the certificate is checked for the name.
    host: address,
    ...(isIP(bare) ? {} : { servername: bare }),
    port: mail.port,
    // ssl: TLS from the first byte; tls: STARTTLS required; none: upgraded only when offered.
    secure: mail.secure === 'ssl',
    requireTLS: mail.secure === 'tls',
    ...(mail.user && pass ? { auth: { user: mail.user, pass } } : {}),
    // A server that does not answer must not hold a mail for minutes.
    connectionTimeout: timeout,
    greetingTimeout: timeout,
    socketTimeout: 2 * timeout,
  });
}

/** Sends one mail to `to` through the configured server; a failure is answered, never thrown. */
export async function sendMail(
  ctx: AppContext,
  mail: StoredMail,
  to: string,
  message: MailMessage,
): Promise<SendResult> {
  if (!mail.host || !to) return { sent: false, reason: '未填写 SMTP 服务器或收件邮箱' };
  const target = await resolveMailTarget(mail.host, ctx.config.mailAllowPrivate);
  if (!target.ok) return { sent: false, reason: target.reason };
  const transport = transportFor(ctx, mail, target.address);
  try {
    await transport.sendMail({
      from: { name: mail.from_name || PRODUCT_NAME, address: mail.user || mail.to },
      to,
      subject: message.subject,
      text: message.text,
    });
    return { sent: true };
  } catch (error) {
    return { sent: false, reason: mailFailure(error) };
  } finally {
    transport.close();
  }
}

/** Sends one mail to the administrator's address. */
export function sendAdminMail(
  ctx: AppContext,
  mail: StoredMail,
  message: MailMessage,
): Promise<SendResult> {
  return sendMail(ctx, mail, mail.to, message);
}

/** What a mail to an account needs to know of it. */
export interface MailedAccount {
  role: string;
}

/**
 * The address an account is mailed at. Accounts keep no address of their own; the
 * administrators' is the receiving address of the mail settings.
 */
function accountAddress(user: MailedAccount, mail: StoredMail): string {
  return user.role === 'admin' ? mail.to : '';
}

/**
 * Runs a mail beside the request that caused it, when notifications are on: the
 * request's answer never waits for it, and a failure is only logged.
 */
function sendBeside(
  ctx: AppContext,
  log: FastifyBaseLogger,
  send: (mail: StoredMail) => Promise<SendResult> | null,
): void {
  void (async () => {
    const mail = await loadMailSettings(ctx);
    if (!mail?.enabled) return;
    const result = await send(mail);
    if (result && !result.sent) log.warn({ reason: result.reason }, 'notification mail not sent');
  })().catch((error: unknown) => log.warn({ err: error }, 'notification mail not sent'));
}

/** Mails the administrator when notifications are on. */
export function notifyAdmin(ctx: AppContext, log: FastifyBaseLogger, message: MailMessage): void {
  sendBeside(ctx, log, (mail) => sendAdminMail(ctx, mail, message));
}

/** Mails an account's owner, when notifications are on and the account has an address. */
export function notifyAccount(
  ctx: AppContext,
  log: FastifyBaseLogger,
  user: MailedAccount,
  message: MailMessage,
): void {
  sendBeside(ctx, log, (mail) => {
    const to = accountAddress(user, mail);
    return to ? sendMail(ctx, mail, to, message) : null;
  });
}
