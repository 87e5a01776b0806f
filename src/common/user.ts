/** A user as the service answers it and the page reads it. */
export interface UserRecord {
  id: number;
  username: string;
  /** Shown in preference to the user name when set. */
  nickname: string;
  role: 'admin' | 'user';
  status: 'active' | 'disabled';
  /** `YYYY-MM-DD HH:mm:ss` in the service's time. */
  created_at: string;
  /** Only in the administrators' user list: the administrator's own row. */
  isSelf?: boolean;
}
