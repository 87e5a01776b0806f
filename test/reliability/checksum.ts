import { createHash } from 'node:crypto';
import type { Store } from '../../src/server/db/connection.js';

/** Counters that refused logins are meant to move; every other table must stay still. */
const MOVING_TABLES = new Set(['rate_limits']);

const cell = (value: unknown): unknown =>
  Buffer.isBuffer(value) ? `bytes:${value.toString('hex')}` : value;

/** Every row of a table as stable text, sorted so the order of the database does not count. */
export async function tableRows(store: Store, table: string): Promise<string[]> {
  const rows = (await store.db
    .selectFrom(table as 'users')
    .selectAll()
    .execute()) as Record<string, unknown>[];
  return rows
    .map((row) =>
      JSON.stringify(
        Object.keys(row)
          .sort()
          .map((key) => [key, cell(row[key])]),
      ),
    )
    .sort();
}

export async function tableNames(store: Store): Promise<string[]> {
  const tables = await store.db.introspection.getTables();
  return tables
    .map((t) => t.name)
    .filter((name) => !name.startsWith('kysely_') && !MOVING_TABLES.has(name))
    .sort();
}

/** A hash of every row of every table. */
export async function databaseChecksum(store: Store): Promise<string> {
  const hash = createHash('sha256');
  for (const table of await tableNames(store)) {
    hash.update(`${table}\n`);
    for (const row of await tableRows(store, table)) hash.update(`${row}\n`);
  }
  return hash.digest('hex');
}
