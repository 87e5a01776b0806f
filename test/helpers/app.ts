/*
 * Assembles a complete service inside the test process: a temporary directory, a fresh database,
 * its migrations, a config and the Fastify app, in that order because each step builds on the one
 * before. Requests go through app.inject, which needs no listening port. An account's token comes
 * from register and is then passed to call, which turns it into the bearer header. The caller owns
 * the result and must close it, or the directory and any PostgreSQL schema stay behind.
 */
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { buildApp } from '../../src/server/app.js';
import { DEFAULT_RATE_LIMITS, loadConfig, type Config } from '../../src/server/config.js';
import { openPostgres, openSqlite, type Store } from '../../src/server/db/connection.js';
import { migrate } from '../../src/server/db/migrate.js';

export type DbKind = 'sqlite' | 'postgres';

/** The database lanes the service tests run in: SQLite always, PostgreSQL when configured. */
export const DB_KINDS: DbKind[] = process.env.TEST_DATABASE_URL
  ? ['sqlite', 'postgres']
  : ['sqlite'];

/**
 * High enough that ordinary tests, which all send from one address, do not run into a limit.
 */
const GENEROUS = { max: 100_000, windowMs: 60_000 };
const GENEROUS_TRICKLE = { burst: 100_000, perHour: 3_600_000 };

export interface TestApp {
  app: FastifyInstance;
  store: Store;
  config: Config;
  /** Registers an account and answers its token and user id. */
  register(
    username?: string,
    password?: string,
  ): Promise<{ token: string; id: number; username: string }>;
  /** app.inject with the token as bearer. */
  call(token: string | null, options: InjectOptions): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

/**
 * The SQLite file lies in `dir`, so its drop has nothing to do: removing the directory removes the
 * database. A PostgreSQL store gets a schema of its own instead, so tests can share one server.
 */
async function freshStore(
  kind: DbKind,
  dir: string,
): Promise<{ store: Store; drop(): Promise<void> }> {
  if (kind === 'sqlite') {
    return { store: openSqlite(join(dir, 'test.sqlite')), drop: async () => {} };
  }
  const url = process.env.TEST_DATABASE_URL!;
  // Six random bytes give twelve hex digits, as in t_0a1b2c3d4e5f: a plain lower-case identifier
  // that can stand unquoted in the SQL below.
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  return {
    store: openPostgres(url, schema),
    // Uses its own connection because close has already shut the store by then; cascade takes the
    // tables along with the schema.
    async drop() {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`drop schema ${schema} cascade`);
      await c.end();
    },
  };
}

let counter = 0;

/**
 * A service on a fresh, migrated database of the given kind; `beforeMigrating` may first
 * build and fill an older schema, to see it upgraded.
 */
export async function createTestApp(
  kind: DbKind = 'sqlite',
  overrides: Partial<Config> = {},
  beforeMigrating?: (store: Store) => Promise<void>,
): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'yxp-test-'));
  const { store, drop } = await freshStore(kind, dir);
  await beforeMigrating?.(store);
  await migrate(store);
  const config: Config = {
    // The in-process SMTP server listens on loopback.
    ...loadConfig({ DATA_DIR: dir, SECRET_KEY: 'test-secret-key', MAIL_ALLOW_PRIVATE: '1' }),
    logLevel: 'silent',
    rateLimits: {
      loginPerAddress: GENEROUS,
      loginPerUser: GENEROUS,
      loginPerUserAddress: GENEROUS,
      registerPerAddress: GENEROUS_TRICKLE,
      registerPerShareLink: GENEROUS_TRICKLE,
      feedbackPerAddress: GENEROUS_TRICKLE,
      feedbackPerAccount: GENEROUS_TRICKLE,
      mailTests: GENEROUS_TRICKLE,
      joinPerUser: GENEROUS,
      joinPerAddress: GENEROUS,
    },
    ...overrides,
  };
  const app = await buildApp(config, store);
  const call: TestApp['call'] = (token, options) =>
    app.inject({
      ...options,
      headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...options.headers },
    });
  return {
    app,
    store,
    config,
    call,
    // The defaults are evaluated on each call, giving names like user1_9f3c that do not repeat
    // within the process.
    async register(
      username = `user${++counter}_${randomBytes(2).toString('hex')}`,
      password = 'secret123',
    ) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/auth/register',
        payload: { username, password },
      });
      if (res.statusCode !== 200) throw new Error(`register failed: ${res.body}`);
      const body = res.json();
      return { token: body.token, id: body.user.id, username };
    },
    // The app stops before the store it queries, and the database is dropped only when no store
    // connection uses it.
    async close() {
      await app.close();
      await store.close();
      await drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * For tests of the limits themselves: passed as overrides.rateLimits, it replaces the whole
 * generous set, since the overrides are spread shallowly.
 */
export { DEFAULT_RATE_LIMITS };
