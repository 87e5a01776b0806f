/*
 * Keeps the mail settings as one JSON value in the `settings` table, and checks and merges changes
 * to them. A save loads the stored value, lays the request's fields over it and writes the whole
 * back in one transaction. The password is sealed on the way in, shown to the page only as a
 * marker, and opened again by `mailPassword` for the SMTP login.
 */
import type { MailSettingsRecord, MailSettingsRequest } from '../../common/accounts/schemas.js';
import type { AppContext } from '../context.js';
import { nowIso } from '../context.js';
import { badRequest } from '../http/errors.js';
import { openSecret, sealSecret } from './secret-box.js';

export type MailSecure = MailSettingsRecord['secure'];

/** The mail settings as stored; the password only sealed. */
export interface StoredMail {
  enabled: boolean;
  host: string;
  port: number;
  secure: MailSecure;
  user: string;
  passSealed: string;
  from_name: string;
  to: string;
}

export type MailSettingsInput = MailSettingsRequest;

/** Sent instead of a password: keep the stored one. Also what the service shows for a stored one. */
export const KEEP_PASSWORD = '***';

const MAIL_KEY = 'mail';
/**
 * Goes into the key derivation, so sealing and opening must use the same text. Were it changed,
 * passwords already stored would no longer open and `mailPassword` would answer an empty string.
 */
const PASSWORD_PURPOSE = 'mail-password';

/**
 * The starting point before anything is saved, and the filler for fields a stored row lacks.
 */
const DEFAULTS: StoredMail = {
  enabled: false,
  host: '',
  port: 465,
  secure: 'ssl',
  user: '',
  passSealed: '',
  from_name: '',
  to: '',
};

const HOST =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*$/;
/**
 * Tests the characters only, with brackets optional; `resolveMailTarget` strips the brackets
 * before connecting.
 */
const IPV6 = /^\[?[0-9A-Fa-f:.]+\]?$/;
/**
 * Commas, spaces and angle brackets are refused, so the field holds one bare address, not a list
 * or a display name. The domain needs a dot: `a@b` fails.
 */
const MAIL_ADDRESS = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:".]+$/;

export function isMailAddress(text: string): boolean {
  return text.length <= 254 && MAIL_ADDRESS.test(text);
}

export async function loadMailSettings(ctx: AppContext): Promise<StoredMail | null> {
  const row = await ctx.db
    .selectFrom('settings')
    .select('value')
    .where('key', '=', MAIL_KEY)
    .executeTakeFirst();
  return row ? { ...DEFAULTS, ...(JSON.parse(row.value) as Partial<StoredMail>) } : null;
}

/** The settings as the page reads them: never the password, only whether one is stored. */
export function publicMailSettings(mail: StoredMail | null): MailSettingsRecord | null {
  if (!mail) return null;
  const { enabled, host, port, secure, user, from_name, to } = mail;
  return {
    enabled,
    host,
    port,
    secure,
    user,
    pass: mail.passSealed ? KEEP_PASSWORD : '',
    from_name,
    to,
  };
}

/** The stored password in the clear, for the SMTP login only; empty when none or unreadable. */
export function mailPassword(ctx: AppContext, mail: StoredMail): string {
  if (!mail.passSealed) return '';
  return openSecret(ctx.config.secretKey, PASSWORD_PURPOSE, mail.passSealed) ?? '';
}

function checkPort(raw: string | number): number {
  const text = String(raw).trim();
  const port = Number(text);
  // The digit test is needed because `Number` alone would read `1e3` as 1000 and `0x50` as 80.
  if (!/^\d{1,5}$/.test(text) || port < 1 || port > 65535) {
    throw badRequest('端口需为 1-65535 之间的整数');
  }
  return port;
}

function checkHost(raw: string): string {
  const host = raw.trim();
  // An empty host passes, so it can be cleared while mail is off; `mergeMailSettings` refuses it
  // when mail is on.
  if (host && (host.length > 253 || !(HOST.test(host) || IPV6.test(host)))) {
    throw badRequest('SMTP 服务器地址格式不正确');
  }
  return host;
}

function checkAddress(raw: string, field: string): string {
  const address = raw.trim();
  if (address && !isMailAddress(address)) throw badRequest(`${field}不是有效的邮件地址`);
  return address;
}

function sealedPassword(ctx: AppContext, raw: string | undefined, current: string): string {
  // A missing field or the marker keeps the stored password; a blank one clears it.
  if (raw === undefined || raw === KEEP_PASSWORD) return current;
  const pass = raw.trim();
  return pass ? sealSecret(ctx.config.secretKey, PASSWORD_PURPOSE, pass) : '';
}

/** The settings after a change, checked; throws 400 for bad input. */
function mergeMailSettings(
  ctx: AppContext,
  current: StoredMail,
  input: MailSettingsInput,
): StoredMail {
  // Fields left out keep their stored value. Text fields are compared with `undefined` so that an
  // empty string still clears them.
  const next: StoredMail = {
    enabled: input.mail_enabled ?? current.enabled,
    host: input.mail_host === undefined ? current.host : checkHost(input.mail_host),
    port: input.mail_port === undefined ? current.port : checkPort(input.mail_port),
    secure: input.mail_secure ?? current.secure,
    user:
      input.mail_user === undefined ? current.user : checkAddress(input.mail_user, '发件邮箱账号'),
    passSealed: sealedPassword(ctx, input.mail_pass, current.passSealed),
    from_name: input.mail_from_name === undefined ? current.from_name : input.mail_from_name.trim(),
    to: input.mail_to === undefined ? current.to : checkAddress(input.mail_to, '管理员收件邮箱'),
  };
  // Tests the merged result, so clearing the host alone is refused while the stored settings are
  // enabled.
  if (next.enabled && (!next.host || !next.to)) {
    throw badRequest('开启邮件通知需填写 SMTP 服务器与管理员收件邮箱');
  }
  return next;
}

export async function saveMailSettings(ctx: AppContext, input: MailSettingsInput): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    // Lets `loadMailSettings` read through the transaction that also writes. Bad input throws
    // inside it, so nothing is saved.
    const txCtx = { ...ctx, db: trx };
    const next = mergeMailSettings(ctx, (await loadMailSettings(txCtx)) ?? DEFAULTS, input);
    const value = JSON.stringify(next);
    await trx
      .insertInto('settings')
      .values({ key: MAIL_KEY, value, updated_at: nowIso() })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value, updated_at: nowIso() }))
      .execute();
  });
}
