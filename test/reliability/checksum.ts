import { createHash } from 'node:crypto';
import { sql } from 'kysely';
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

/**
 * The tables of the store's own schema. Asked of the catalogue directly: a listing of
 * every schema would trip over schemas that other databases' tests drop meanwhile.
 */
export async function tableNames(store: Store): Promise<string[]> {
  const query =
    store.dialect === 'postgres'
      ? sql<{ name: string }>`select table_name as name from information_schema.tables
          where table_schema = current_schema() and table_type = 'BASE TABLE'`
      : sql<{ name: string }>`select name from sqlite_master where type = 'table'`;
  const { rows } = await query.execute(store.db);
  return rows
    .map((t) => t.name)
    .filter(
      (name) =>
        !name.startsWith('kysely_') && !name.startsWith('sqlite_') && !MOVING_TABLES.has(name),
    )
    .sort();
}

/** A hash of every row of each table, one line a table, so a difference names its table. */
export async function databaseChecksum(store: Store): Promise<string> {
  const lines: string[] = [];
  for (const table of await tableNames(store)) {
    const hash = createHash('sha256');
    for (const row of await tableRows(store, table)) hash.update(`${row}\n`);
    lines.push(`${table} ${hash.digest('hex').slice(0, 16)}`);
  }
  return lines.join('\n');
}
