// The fixed word lists of the tree records, as the service takes and answers them.

export const RELATION_TYPES = ['FATHER', 'MOTHER', 'SPOUSE'] as const;
export type RelationType = (typeof RELATION_TYPES)[number];

export const GENDERS = ['男', '女', '未知'] as const;

export const CALENDARS = ['solar', 'lunar'] as const;
export type Calendar = (typeof CALENDARS)[number];

export const PRIVACY_SETTINGS = ['public', 'private'] as const;

/** A caller's right on a tree: its own, or a share. */
export const TREE_ROLES = ['owner', 'edit', 'read'] as const;
export const SHARE_PERMISSIONS = ['edit', 'read'] as const;

export const IMPORT_MODES = ['merge', 'replace'] as const;
export type ImportMode = (typeof IMPORT_MODES)[number];
