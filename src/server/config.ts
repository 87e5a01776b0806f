import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** How many attempts one key may make within one window. */
export interface RateLimit {
  max: number;
  windowMs: number;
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
  trustProxy: boolean;
  publicDir: string;
  logLevel: string;
  rateLimits: {
    loginPerAddress: RateLimit;
    loginPerUser: RateLimit;
    registerPerAddress: RateLimit;
  };
}

export const PROJECT_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

const MINUTE = 60_000;

export const DEFAULT_RATE_LIMITS: Config['rateLimits'] = {
  loginPerAddress: { max: 60, windowMs: 15 * MINUTE },
  loginPerUser: { max: 10, windowMs: 15 * MINUTE },
  registerPerAddress: { max: 10, windowMs: 60 * MINUTE },
};

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} must be a positive integer`);
  return value;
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
    trustProxy: ['1', 'true', 'yes'].includes((env.TRUST_PROXY || '').toLowerCase()),
    publicDir: join(PROJECT_ROOT, 'public'),
    logLevel: env.LOG_LEVEL || 'info',
    rateLimits: DEFAULT_RATE_LIMITS,
  };
}
