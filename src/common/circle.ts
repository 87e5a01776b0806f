/** The kinds of a family-circle post: news, notice, gathering. */
export type PostType = 'post' | 'notice' | 'activity';

/** How each kind of post is named on the page and in the log. */
export const POST_TYPE_NAMES: Record<PostType, string> = {
  post: '动态',
  notice: '公告',
  activity: '活动',
};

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
