/** The kinds of a family-circle post: news, notice, gathering. */
export type PostType = 'post' | 'notice' | 'activity';

/** How each kind of post is named on the page and in the log. */
export const POST_TYPE_NAMES: Record<PostType, string> = {
  post: '动态',
  notice: '公告',
  activity: '活动',
};

/** One post of a tree's family circle, as the service answers it and the page reads it. */
export interface CirclePost {
  id: number;
  type: PostType;
  title: string;
  content: string;
  /** Absolute addresses of the pictures, in the order they were sent. */
  images: string[];
  /** `YYYY-MM-DD` of a gathering, else empty. */
  eventDate: string;
  /** Null once the author's account is gone. */
  authorId: number | null;
  authorName: string;
  createdAt: string;
}

/** One entry of a tree's operation log. */
export interface TreeLogEntry {
  action: string;
  target: string;
  detail: string;
  username: string;
  createdAt: string;
}

/** The answer of the log: the newest entries, and how many the tree has in all. */
export interface TreeLog {
  logs: TreeLogEntry[];
  total: number;
  /** Whether older entries were left out. */
  truncated: boolean;
}

/** The five lists of a tree's archive, by their address segment. */
export type ArchiveKind = 'docs' | 'photos' | 'events' | 'merits' | 'halls';

/** Each list's name on the page and in the log. */
export const ARCHIVE_LABELS: Record<ArchiveKind, string> = {
  docs: '家族文献',
  photos: '老照片',
  events: '大事记',
  merits: '功德名录',
  halls: '祠堂记录',
};
