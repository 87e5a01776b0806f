import { Migrator, sql, type Kysely, type MigrationProvider } from 'kysely';
import type { Store } from './connection.js';
import { MIGRATIONS } from './migrations/index.js';

/**
 * The schema the connection works in. Kysely otherwise looks for its migration tables
 * in every schema of the database and would take another schema's for its own.
 */
async function currentSchema(store: Store): Promise<string | undefined> {
  if (store.dialect !== 'postgres') return undefined;
  const { rows } = await sql<{ name: string }>`select current_schema() as name`.execute(store.db);
  return rows[0]?.name;
}

/**
 * Brings the database up to the newest schema (or up to the migration `upTo`, to recreate
 * an older one); safe to run at every start, also by several instances.
 */
export async function migrate(store: Store, upTo?: string): Promise<void> {
  const provider: MigrationProvider = {
    async getMigrations() {
      return Object.fromEntries(
        Object.entries(MIGRATIONS).map(([name, m]) => [
          name,
          { up: (db: Kysely<unknown>) => m.up(db, store.dialect) },
        ]),
      );
    },
  };
  const migrator = new Migrator({
    db: store.db,
    provider,
    allowUnorderedMigrations: true,
    migrationTableSchema: await currentSchema(store),
  });
  const { error, results } = await (upTo ? migrator.migrateTo(upTo) : migrator.migrateToLatest());
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}`, {
      cause: error,
    });
  }
}
