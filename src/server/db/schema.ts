import type { Generated } from 'kysely';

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
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  rate_limits: RateLimitsTable;
  feedback: FeedbackTable;
  trees: TreesTable;
  persons: PersonsTable;
  relationships: RelationshipsTable;
  tree_shares: TreeSharesTable;
  tree_logs: TreeLogsTable;
  files: FilesTable;
}
