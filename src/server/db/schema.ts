import type { ArchiveKind, PostType } from '../../common/circle.js';
import type { ColumnType, Generated } from 'kysely';
import type { GiftStatus } from '../../common/giftlog/choices.js';
import type { GiftKind, LedgerPermission, LedgerType } from '../../common/ledgers/choices.js';

// Table types. Each domain adds its tables here together with its migration.
// Times are ISO 8601 texts in UTC; flags are integers 0/1 so both databases agree.

export interface UsersTable {
  id: Generated<number>;
  username: string;
  nickname: string;
  password_hash: string;
  role: 'admin' | 'user';
  status: 'active' | 'disabled';
  created_at: string;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
}

export interface RateLimitsTable {
  bucket: string;
  window_start: number;
  count: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number | null;
  name: string;
  contact: string;
  content: string;
  created_at: string;
  /** When the administrator's digest mail took it up; null while it waits. */
  notified_at: ColumnType<string | null, string | null | undefined, string | null>;
}

/** A device or address an account signed in from, as SHA-256 of its kind and value. */
export interface SignInTrustTable {
  user_id: number;
  key_hash: string;
  seen_at: string;
}

export interface SettingsTable {
  key: string;
  value: string;
  updated_at: string;
}

export interface TreesTable {
  id: Generated<number>;
  owner_id: number;
  name: string;
  hall_name: string | null;
  ancestor: string | null;
  ancestral_home: string | null;
  zibei_poem: string | null;
  family_precepts: string | null;
  privacy: Generated<string>;
  /** Bumped in the same transaction as every change of the tree's document. */
  revision: Generated<number>;
  /** 1 when the stored generations follow the rule without a loop (changes update them in place). */
  generations_incremental: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface PersonsTable {
  id: Generated<number>;
  tree_id: number;
  name: string;
  gender: string;
  generation: Generated<number>;
  sort_order: number;
  branch_order: Generated<number>;
  rank: number | null;
  zibei: string | null;
  birth_date: string | null;
  birth_calendar: string | null;
  birth_lunar_text: string | null;
  birth_year: number | null;
  birth_hour: string | null;
  birth_place: string | null;
  birth_address: string | null;
  death_date: string | null;
  death_calendar: string | null;
  death_lunar_text: string | null;
  death_year: number | null;
  death_hour: string | null;
  death_place: string | null;
  alias_name: string | null;
  courtesy: string | null;
  nickname: string | null;
  current_address: string | null;
  phone: string | null;
  wechat: string | null;
  qq: string | null;
  education: string | null;
  position: string | null;
  supplement: string | null;
  intro: string | null;
  biography: string | null;
  photo_file_id: string | null;
  created_at: string;
  updated_at: string;
}

export type RelationshipType = 'FATHER' | 'MOTHER' | 'SPOUSE';

export interface RelationshipsTable {
  id: Generated<number>;
  tree_id: number;
  person_id: number;
  relative_id: number;
  type: RelationshipType;
  created_at: string;
}

export interface TreeSharesTable {
  id: Generated<number>;
  tree_id: number;
  user_id: number;
  permission: 'edit' | 'read';
  created_at: string;
}

export interface TreeLogsTable {
  id: Generated<number>;
  tree_id: number;
  user_id: number | null;
  action: string;
  target: Generated<string>;
  detail: Generated<string>;
  created_at: string;
}

export interface FilesTable {
  /** 128-bit random, hex: the address of the file is its only key. */
  id: string;
  tree_id: number | null;
  user_id: number | null;
  mime: string;
  bytes: Buffer;
  size: number;
  created_at: string;
  /** The square shown in lists (circle and archive pictures). */
  thumb_mime: string | null;
  thumb_bytes: Buffer | null;
  /** The picture at full size, kept when the uploader asked for it. */
  original_mime: string | null;
  original_bytes: Buffer | null;
}

export interface TreePostsTable {
  id: Generated<number>;
  tree_id: number;
  author_id: number | null;
  type: PostType;
  title: string;
  content: string;
  event_date: string;
  created_at: string;
}

export interface TreePostImagesTable {
  id: Generated<number>;
  post_id: number;
  file_id: string;
  position: number;
}

/** One item of a tree's archive; each kind fills a few of the texts, photos the file. */
export interface TreeArchiveTable {
  id: Generated<number>;
  tree_id: number;
  kind: ArchiveKind;
  created_by: number | null;
  title: Generated<string>;
  content: Generated<string>;
  event_date: Generated<string>;
  name: Generated<string>;
  amount: Generated<string>;
  year: Generated<string>;
  note: Generated<string>;
  location: Generated<string>;
  history: Generated<string>;
  caption: Generated<string>;
  file_id: string | null;
  created_at: string;
}

export type InviteRole = 'admin' | 'member';

export interface TreeInvitesTable {
  id: Generated<number>;
  tree_id: number;
  code: string;
  role: InviteRole;
  max_count: number;
  used_count: Generated<number>;
  expire_at: string;
  created_by: number | null;
  created_at: string;
}

export interface TreeInviteJoinsTable {
  id: Generated<number>;
  invite_id: number;
  user_id: number;
  created_at: string;
}

export type { GiftKind, LedgerPermission, LedgerType };

export interface LedgerBooksTable {
  id: Generated<number>;
  owner_id: number;
  type: LedgerType;
  title: string;
  event_name: string;
  event_date: string;
  headline: string;
  address: string;
  note: string;
  /** The `seq` the next money entry gets; only ever grows, except on a replacing import. */
  next_seq: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface LedgerEntriesTable {
  id: Generated<number>;
  book_id: number;
  seq: number;
  name: string;
  amount_lower: string;
  amount_upper: string;
  address: string;
  created_at: string;
}

export interface LedgerGiftsTable {
  id: Generated<number>;
  book_id: number;
  kind: GiftKind;
  item: string;
  quantity: string;
  giver: string;
  created_at: string;
}

export interface LedgerSharesTable {
  id: Generated<number>;
  book_id: number;
  user_id: number;
  permission: LedgerPermission;
  created_at: string;
  /** The share link the account joined by; null when shared by name. */
  link_id: ColumnType<number | null, number | null | undefined, number | null>;
}

/** An account the owner removed from a ledger; its old links no longer admit it. */
export interface LedgerRemovalsTable {
  id: Generated<number>;
  book_id: number;
  user_id: number;
  created_at: string;
}

/** Accounts an owner removed from a tree: codes made before the removal do not let them in. */
export interface TreeRemovalsTable {
  id: Generated<number>;
  tree_id: number;
  user_id: number;
  created_at: string;
}

export interface LedgerLinksTable {
  id: Generated<number>;
  book_id: number;
  /** SHA-256 of the link's token; the token itself is never stored. */
  token_hash: string;
  permission: LedgerPermission;
  created_by: number | null;
  created_at: string;
}

export type { GiftStatus };

export interface GiftTypesTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  created_at: string;
}

export interface GiftLogsTable {
  id: Generated<number>;
  user_id: number;
  type_name: string;
  name: string;
  /** The amount as typed; null when no money was given. */
  amount: string | null;
  /** The leading number of `amount`, 0 when there is none. */
  amount_value: number;
  gift: string;
  address: string;
  send_date: string;
  note: string;
  status: GiftStatus;
  created_at: string;
  updated_at: string;
}

/** The member an account marked as itself in a tree. */
export interface TreeSelfTable {
  user_id: number;
  tree_id: number;
  person_id: number;
  updated_at: string;
}

/**
 * An account's calendar feed of a tree, named for a device. The address's token is its
 * only key: looked up by its SHA-256, kept sealed under the secret key (null for a feed
 * made when only the hash was kept).
 */
export interface CalendarFeedsTable {
  id: Generated<number>;
  tree_id: number;
  user_id: number;
  name: string;
  token_hash: string;
  token_sealed: string | null;
  reminder: string;
  created_at: string;
  renewed_at: string | null;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  rate_limits: RateLimitsTable;
  feedback: FeedbackTable;
  sign_in_trust: SignInTrustTable;
  settings: SettingsTable;
  trees: TreesTable;
  persons: PersonsTable;
  relationships: RelationshipsTable;
  tree_shares: TreeSharesTable;
  tree_logs: TreeLogsTable;
  files: FilesTable;
  ledger_books: LedgerBooksTable;
  ledger_entries: LedgerEntriesTable;
  ledger_gifts: LedgerGiftsTable;
  ledger_shares: LedgerSharesTable;
  ledger_links: LedgerLinksTable;
  tree_posts: TreePostsTable;
  tree_post_images: TreePostImagesTable;
  tree_archive: TreeArchiveTable;
  gift_types: GiftTypesTable;
  gift_logs: GiftLogsTable;
  ledger_removals: LedgerRemovalsTable;
  tree_removals: TreeRemovalsTable;
  tree_invites: TreeInvitesTable;
  tree_invite_joins: TreeInviteJoinsTable;
  tree_self: TreeSelfTable;
  calendar_feeds: CalendarFeedsTable;
}
