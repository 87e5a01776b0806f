// The tree's files on the wire: the JSON backup an export answers and an import takes
// back, the bodies of the imports and what an import answers.
import { Type, type Static } from '@sinclair/typebox';
import { IMPORT_MODES } from './enums.js';
import { PersonRecord, RelationshipRecord } from './records.js';
import { choice } from './schema-kit.js';

export const BACKUP_FORMAT = 'yunxiupu-tree';
export const BACKUP_VERSION = 1;

const settingText = () => Type.Union([Type.String(), Type.Null()]);

/** The JSON export: every field of the tree, its members and its links, under `tree`. */
export const TreeBackup = Type.Object({
  format: Type.Literal(BACKUP_FORMAT),
  version: Type.Literal(BACKUP_VERSION),
  /** ISO 8601, UTC. */
  exportedAt: Type.String(),
  tree: Type.Object({
    name: Type.String(),
    hallName: settingText(),
    ancestor: settingText(),
    ancestralHome: settingText(),
    zibeiPoem: settingText(),
    familyPrecepts: settingText(),
    privacy: Type.String(),
    persons: Type.Array(PersonRecord),
    relationships: Type.Array(RelationshipRecord),
  }),
});
export type TreeBackup = Static<typeof TreeBackup>;

const importMode = () => choice('导入方式', IMPORT_MODES);

/** POST …/import/json: a backup's `tree`, checked member by member by the service. */
export const JsonImportBody = Type.Object(
  {
    tree: Type.Object({}, { additionalProperties: true, title: '家谱数据' }),
    mode: importMode(),
  },
  { additionalProperties: false },
);
export type JsonImportBody = Static<typeof JsonImportBody>;

/** POST …/import/excel and …/import/gedcom: the file as base64. */
export const FileImportBody = Type.Object(
  {
    base64: Type.String({ title: '文件内容', minLength: 1 }),
    mode: importMode(),
  },
  { additionalProperties: false },
);
export type FileImportBody = Static<typeof FileImportBody>;

/** A row, or a part of one, the import left out, and why. */
export const SkippedRow = Type.Object({ row: Type.String(), reason: Type.String() });
export type SkippedRow = Static<typeof SkippedRow>;

export const ImportResult = Type.Object({
  imported: Type.Integer(),
  updated: Type.Integer(),
  linked: Type.Integer(),
  /** Rows with anything left out. */
  skipped: Type.Integer(),
  /** Members of the file not imported. */
  membersSkipped: Type.Integer(),
  /** Links not made, each with its row and, in few words, which and why. */
  unlinked: Type.Array(SkippedRow),
  /** Everything left out, with the full reasons. */
  skippedRows: Type.Array(SkippedRow),
});
export type ImportResult = Static<typeof ImportResult>;
