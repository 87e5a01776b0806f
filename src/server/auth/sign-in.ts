import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../context.js';
import { nowIso } from '../context.js';
import { tooManyRequests } from '../http/errors.js';
import { countAttempt, recordAttempt } from '../http/rate-limit.js';
import { lockoutMail } from '../mail/messages.js';
import { notifyAccount } from '../mail/send.js';
import { hashPassword, verifyPassword } from './passwords.js';
import type { UserRow } from './repository.js';
import * as repo from './repository.js';
import { hashToken, newToken } from './tokens.js';
import { normalizeUsername } from './users.js';

/** Who asks to check a password: the address, the device cookie it carried, and where to log. */
export interface PasswordClient {
  address: string;
  device?: string;
  log: FastifyBaseLogger;
}

const DAY_MS = 86_400_000;
// A device that signed in keeps passing the per-name ceiling for a year, an address for a month.
export const TRUST_DAYS = { device: 365, address: 30 } as const;
type TrustKind = keyof typeof TRUST_DAYS;

const trustKey = (kind: TrustKind, value: string) => hashToken(`${kind}:${value}`);

const DEVICE_TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** The device cookie's value when it has the form the service hands out. */
export function validDevice(value: string | undefined): string | undefined {
  return value && DEVICE_TOKEN.test(value) ? value : undefined;
}

function trustKeys(client: PasswordClient): { kind: TrustKind; hash: string }[] {
  const keys: { kind: TrustKind; hash: string }[] = [
    { kind: 'address', hash: trustKey('address', client.address) },
  ];
  if (client.device) keys.push({ kind: 'device', hash: trustKey('device', client.device) });
  return keys;
}

/** Whether the account signed in before from this device, or lately from this address. */
async function signedInBefore(
  ctx: AppContext,
  userId: number,
  client: PasswordClient,
): Promise<boolean> {
  const keys = trustKeys(client);
  const rows = await repo.findTrust(
    ctx.db,
    userId,
    keys.map((k) => k.hash),
  );
  const now = Date.now();
  return keys.some(({ kind, hash }) =>
    rows.some(
      (row) => row.key_hash === hash && Date.parse(row.seen_at) > now - TRUST_DAYS[kind] * DAY_MS,
    ),
  );
}

/**
 * Remembers a good sign-in's device and address for the account; answers the device
 * cookie to hand back (the one it came with, or a new one).
 */
export async function rememberSignIn(
  ctx: AppContext,
  userId: number,
  client: PasswordClient,
): Promise<string> {
  const device = client.device ?? newToken();
  const seenAt = nowIso();
  for (const { hash } of trustKeys({ ...client, device })) {
    await repo.upsertTrust(ctx.db, { user_id: userId, key_hash: hash, seen_at: seenAt });
  }
  return device;
}

/** Counts an attempt against the per-name ceiling; its owner hears once a lock period begins. */
async function countNameAttempt(
  ctx: AppContext,
  name: string,
  user: UserRow | undefined,
  client: PasswordClient,
): Promise<void> {
  const ceiling = ctx.config.rateLimits.loginPerUser;
  const count = await recordAttempt(ctx.db, `login-user:${name}`, ceiling);
  if (count <= ceiling.max) return;
  if (user && count === ceiling.max + 1) {
    notifyAccount(ctx, client.log, user, lockoutMail(user.username));
  }
  throw tooManyRequests();
}

// Unknown names are checked against this hash too, so timing does not reveal which names exist.
let decoyHash: Promise<string> | undefined;

/**
 * Checks the password of the account a name belongs to (none: the decoy) under the
 * sign-in limits. Every check of a password goes through here: signing in, changing the
 * password, anything that asks for it. One address guessing at one name is stopped after
 * a few tries; guesses spread over many addresses meet the far higher per-name ceiling,
 * which a device or address the owner signed in from before passes.
 */
export async function checkPasswordLimited(
  ctx: AppContext,
  typedName: string,
  user: UserRow | undefined,
  password: string,
  client: PasswordClient,
): Promise<boolean> {
  const limits = ctx.config.rateLimits;
  const name = normalizeUsername(typedName).toLowerCase();
  await countAttempt(ctx.db, `login-address:${client.address}`, limits.loginPerAddress);
  await countAttempt(ctx.db, `login-pair:${name}|${client.address}`, limits.loginPerUserAddress);
  if (!(user && (await signedInBefore(ctx, user.id, client)))) {
    await countNameAttempt(ctx, name, user, client);
  }
  decoyHash ??= hashPassword('decoy-password');
  const ok = await verifyPassword(password, user?.password_hash ?? (await decoyHash));
  return Boolean(user) && ok;
}
