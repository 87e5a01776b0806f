// What every tree import brings, whatever its file: member rows with their fields and
// the links among them, by the file's own keys or by names. Parsers (JSON, spreadsheet,
// and any later format) build a plan; applyPlan writes it in one transaction.
import type { RelationshipType } from '../db/schema.js';
import type { ImportMode } from '../../common/trees/enums.js';
import type { SkippedRow } from '../../common/trees/transfer.js';
import type { PersonInput } from '../trees/persons.js';
import type { TreeInput } from '../trees/service.js';

export type { ImportMode, SkippedRow };
export type { ImportResult } from '../../common/trees/transfer.js';

/** One member of the file, checked. */
export interface MemberRow {
  /** How the file names this row in a message ("第 3 行", "第 2 名成员"). */
  where: string;
  /** The file's own identifier of the member, which its links use. */
  key?: number;
  input: PersonInput & { name: string };
  /** Years the file gives without a date (a date, when set, decides the year). */
  birthYear?: number | null;
  deathYear?: number | null;
  /** Relatives by name, as a spreadsheet gives them. */
  fatherName?: string;
  motherName?: string;
  spouseNames?: string[];
}

/** A link between two members of the file, by their keys. */
export interface KeyLink {
  where: string;
  personKey: number;
  relativeKey: number;
  type: RelationshipType;
}

export interface ImportPlan {
  members: MemberRow[];
  links: KeyLink[];
  /** The tree's descriptive fields, which a replacing import restores. */
  tree?: Omit<TreeInput, 'name' | 'privacy'>;
  /** The format's name in the operation log ("JSON", "Excel"). */
  format: string;
  /** What the parser already left out of the file, reported with the rest. */
  skipped?: SkippedRow[];
  /** Members the parser already left out. */
  membersSkipped?: number;
}

/** Most members one import may bring. */
export const MAX_IMPORT_MEMBERS = 50_000;
