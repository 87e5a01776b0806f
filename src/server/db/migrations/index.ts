import type { Kysely } from 'kysely';
import type { Dialect } from '../connection.js';
import * as accounts from './001_accounts.js';
import * as trees from './002_trees.js';
import * as ledgers from './003_ledgers.js';
import * as settings from './008_settings.js';
import * as generationFlag from './010_generation_flag.js';

export interface Migration {
  up(db: Kysely<unknown>, dialect: Dialect): Promise<void>;
}

/** Every migration, applied in the order of its name. Add new ones at the end. */
export const MIGRATIONS: Record<string, Migration> = {
  '001_accounts': accounts,
  '002_trees': trees,
  '003_ledgers': ledgers,
  '008_settings': settings,
  '010_generation_flag': generationFlag,
};
