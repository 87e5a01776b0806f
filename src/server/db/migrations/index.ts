/*
 * Collects the migration modules into one record, from which `migrate` builds the provider it
 * hands to Kysely, binding the store's dialect to each `up`. Kysely records the keys of applied
 * migrations in the database, so renaming or dropping a key that has already run makes the next
 * start fail.
 */
import type { Kysely } from 'kysely';
import type { Dialect } from '../connection.js';
import * as accounts from './001_accounts.js';
import * as trees from './002_trees.js';
import * as ledgers from './003_ledgers.js';
import * as namesAndLinks from './004_names_and_links.js';
import * as circle from './005_circle.js';
import * as invitesSquare from './006_invites_square.js';
import * as giftlog from './007_giftlog.js';
import * as settings from './008_settings.js';
import * as generationFlag from './010_generation_flag.js';
import * as calendar from './011_calendar.js';
import * as giveback from './012_giveback.js';
import * as treeSelf from './013_tree_self.js';
import * as accountSafety from './014_account_safety.js';
import * as picturesRemovals from './015_pictures_removals.js';
import * as calendarFeeds from './018_calendar_feeds.js';

/**
 * A module namespace fits this by exporting `up`; other exports, such as `reworkStoredPictures`,
 * are ignored. There is no `down`, so nothing here can be rolled back.
 */
export interface Migration {
  /**
   * An `up` that works alike on both databases may leave out `dialect`.
   */
  up(db: Kysely<unknown>, dialect: Dialect): Promise<void>;
}

/** Every migration, applied in the order of its name. Add new ones at the end. */
export const MIGRATIONS: Record<string, Migration> = {
  '001_accounts': accounts,
  '002_trees': trees,
  '003_ledgers': ledgers,
  '004_names_and_links': namesAndLinks,
  '005_circle': circle,
  '006_invites_square': invitesSquare,
  '007_giftlog': giftlog,
  '008_settings': settings,
  '010_generation_flag': generationFlag,
  '011_calendar': calendar,
  '012_giveback': giveback,
  '013_tree_self': treeSelf,
  '014_account_safety': accountSafety,
  '015_pictures_removals': picturesRemovals,
  '018_calendar_feeds': calendarFeeds,
};
