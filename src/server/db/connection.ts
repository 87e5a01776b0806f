import BetterSqlite3 from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  sql,
  type DatabaseIntrospector,
  type DatabaseMetadata,
  type SchemaMetadata,
  type TableMetadata,
} from 'kysely';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import type { Database } from './schema.js';
import { SplitSqliteDialect } from './sqlite-split.js';

export type Dialect = 'sqlite' | 'postgres';

export interface Store {
  db: Kysely<Database>;
  dialect: Dialect;
  close(): Promise<void>;
}

export function openSqlite(file: string): Store {
  const writer = openSqliteFile(file);
  // WAL lets the readers read the last committed state while a long write transaction
  // holds the writer.
  const readers =
    file === ':memory:'
      ? null
      : { plain: openSqliteFile(file, true), snapshot: openSqliteFile(file, true) };
  const db = new Kysely<Database>({ dialect: new SplitSqliteDialect({ writer, readers }) });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

function openSqliteFile(file: string, readOnly = false): BetterSqlite3.Database {
  const sqlite = new BetterSqlite3(file);
  if (readOnly) sqlite.pragma('query_only = ON');
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('synchronous = NORMAL');
  return sqlite;
}

/**
 * The tables the migrator asks about, read from the connection's own schema only.
 * Kysely's own catalogue read covers every schema and calls per-column functions that
 * fail when another schema's table is dropped meanwhile (several instances or test runs
 * sharing one server).
 */
class CurrentSchemaIntrospector implements DatabaseIntrospector {
  constructor(private readonly db: Kysely<unknown>) {}

  async getSchemas(): Promise<SchemaMetadata[]> {
    const { rows } = await sql<{ name: string }>`
      select nspname as name from pg_catalog.pg_namespace`.execute(this.db);
    return rows;
  }

  async getTables(): Promise<TableMetadata[]> {
    const { rows } = await sql<{ name: string; schema: string; type: string }>`
      select table_name as name, table_schema as schema, table_type as type
      from information_schema.tables where table_schema = current_schema()`.execute(this.db);
    return rows.map((row) => ({
      name: row.name,
      schema: row.schema,
      isView: row.type === 'VIEW',
      columns: [],
    }));
  }

  async getMetadata(): Promise<DatabaseMetadata> {
    return { tables: await this.getTables() };
  }
}

class SchemaPostgresDialect extends PostgresDialect {
  override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new CurrentSchemaIntrospector(db);
  }
}

// PostgreSQL returns BIGINT (count, sum) as text; our counts fit in a JS number.
pg.types.setTypeParser(20, (value) => Number(value));

export function openPostgres(connectionString: string, schema?: string): Store {
  const pool = new pg.Pool({
    connectionString,
    max: 10,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  const db = new Kysely<Database>({ dialect: new SchemaPostgresDialect({ pool }) });
  return { db, dialect: 'postgres', close: () => db.destroy() };
}

export function openStore(databaseUrl: string, dataDir: string): Store {
  if (databaseUrl) return openPostgres(databaseUrl);
  mkdirSync(dataDir, { recursive: true });
  return openSqlite(join(dataDir, 'yunxiupu.sqlite'));
}
