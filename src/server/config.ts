import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** How many attempts one key may make within one window. */
export interface RateLimit {
  max: number;
  windowMs: number;
}

/** A steady allowance: `perHour` turns an hour, with up to `burst` saved up for a rush. */
export interface Trickle {
  burst: number;
  perHour: number;
}

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** postgres://… when the service runs on PostgreSQL; empty for the SQLite file in dataDir. */
  databaseUrl: string;
  /** Origin (and optional path) every absolute address is built from; empty: the request's own origin. */
  publicUrl: string;
  secretKey: string;
  tokenTtlDays: number;
  /**
   * The reverse proxies whose X-Forwarded-* headers are believed: none (false), the
   * number of proxy hops in front of the service, or their addresses and address ranges.
   */
  trustProxy: false | number | string[];
  publicDir: string;
  logLevel: string;
  rateLimits: {
    loginPerAddress: RateLimit;
    /** Every attempt for one user name, from anywhere: a ceiling far above one person's mistakes. */
    loginPerUser: RateLimit;
    /** Attempts for one user name from one address. */
    loginPerUserAddress: RateLimit;
    /** Registrations from one address without an invitation or share link. */
    registerPerAddress: Trickle;
    /** Registrations through one ledger share link, which has no use count of its own. */
    registerPerShareLink: Trickle;
    feedbackPerAddress: Trickle;
    feedbackPerAccount: Trickle;
    /** Test mails, service-wide. */
    mailTests: Trickle;
    /** Joins by invitation code or share link, per account and per address. */
    joinPerUser: RateLimit;
    joinPerAddress: RateLimit;
  };
  /** The least time between two feedback digest mails to the administrator. */
  feedbackDigestMs: number;
  /** How long a mail server may take to answer a connection, its greeting or a command. */
  mailTimeoutMs: number;
  /** Whether mail may go to loopback, link-local and private addresses (MAIL_ALLOW_PRIVATE=1). */
  mailAllowPrivate: boolean;
}

export const PROJECT_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

const MINUTE = 60_000;

export const DEFAULT_RATE_LIMITS: Config['rateLimits'] = {
  loginPerAddress: { max: 60, windowMs: 15 * MINUTE },
  loginPerUser: { max: 200, windowMs: 15 * MINUTE },
  loginPerUserAddress: { max: 10, windowMs: 15 * MINUTE },
  registerPerAddress: { burst: 10, perHour: 30 },
  registerPerShareLink: { burst: 50, perHour: 50 },
  feedbackPerAddress: { burst: 5, perHour: 10 },
  feedbackPerAccount: { burst: 5, perHour: 10 },
  mailTests: { burst: 3, perHour: 180 },
  joinPerUser: { max: 10, windowMs: 15 * MINUTE },
  joinPerAddress: { max: 30, windowMs: 15 * MINUTE },
};

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} must be a positive integer`);
  return value;
}

/**
 * TRUST_PROXY: off; `true` for the one proxy of the usual setup; a number of proxy hops;
 * or a comma-separated list of proxy addresses and ranges (`127.0.0.1,10.0.0.0/8`).
 */
function trustProxySetting(raw: string | undefined): Config['trustProxy'] {
  const value = (raw ?? '').trim().toLowerCase();
  if (['', '0', 'false', 'no', 'off'].includes(value)) return false;
  if (['true', 'yes', 'on'].includes(value)) return 1;
  if (/^\d+$/.test(value)) return Number(value);
  const list = value.split(',').map((part) => part.trim());
  if (list.some((part) => !/^[0-9a-f.:/]+$|^(loopback|linklocal|uniquelocal)$/.test(part))) {
    throw new Error(
      'TRUST_PROXY must be true, a number of proxy hops or a list of proxy addresses',
    );
  }
  return list;
}

/** The secret key from SECRET_KEY, or one generated once and kept in the data folder. */
function secretKeySetting(env: NodeJS.ProcessEnv, dataDir: string): string {
  if (env.SECRET_KEY) return env.SECRET_KEY;
  const file = join(dataDir, 'secret.key');
  try {
    return readFileSync(file, 'utf8').trim();
  } catch {
    mkdirSync(dataDir, { recursive: true });
    const key = randomBytes(32).toString('hex');
    writeFileSync(file, key + '\n', { mode: 0o600, flag: 'wx' });
    return key;
  }
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = resolve(env.DATA_DIR || join(PROJECT_ROOT, 'data'));
  return {
    port: intSetting(env, 'PORT', 8080),
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseUrl: env.DATABASE_URL || '',
    publicUrl: (env.PUBLIC_URL || '').replace(/\/+$/, ''),
    secretKey: secretKeySetting(env, dataDir),
    tokenTtlDays: intSetting(env, 'TOKEN_TTL_DAYS', 30),
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    publicDir: join(PROJECT_ROOT, 'public'),
    logLevel: env.LOG_LEVEL || 'info',
    rateLimits: DEFAULT_RATE_LIMITS,
    feedbackDigestMs: 10 * MINUTE,
    mailTimeoutMs: 10_000,
    mailAllowPrivate: env.MAIL_ALLOW_PRIVATE === '1',
  };
}

const LOOPBACK_HOSTS = /^(127(?:\.\d{1,3}){3}|::1|localhost)$/i;

/** What an operator should hear at start about a setting that leaves the service exposed. */
export function startupWarnings(config: Config): string[] {
  if (config.publicUrl || LOOPBACK_HOSTS.test(config.host)) return [];
  return [
    `listening on ${config.host} without PUBLIC_URL: addresses handed out (share links, ` +
      'portraits) are built from the address the service listens on, which users behind a ' +
      'proxy or a name cannot reach; set PUBLIC_URL to the address users reach the system at',
  ];
}
