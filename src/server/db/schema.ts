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

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  rate_limits: RateLimitsTable;
  feedback: FeedbackTable;
}
