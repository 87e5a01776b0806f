/*
 * Defines the context that routes and domain functions share, makes it known to Fastify's types,
 * and supplies the timestamps for stored rows.
 */
import type { Kysely } from 'kysely';
import type { Config } from './config.js';
import type { Dialect } from './db/connection.js';
import type { Database } from './db/schema.js';

/** What every route and domain function works with. */
export interface AppContext {
  db: Kysely<Database>;
  dialect: Dialect;
  config: Config;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}

/**
 * The result is UTC with a fixed layout, so current timestamps sort as text in time order.
 */
export function nowIso(): string {
  return new Date().toISOString();
}
