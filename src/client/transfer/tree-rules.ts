// Pure rules of the tree file dialogs: names, paths, the exported ids, the import's texts.
import type { PersonRecord } from '../members/records.js';

export type ExportKind = 'pdf' | 'excel' | 'json' | 'gedcom' | 'gedcom7';
export type ExportRange = 'all' | 'generation' | 'picked';
export type ImportKind = 'json' | 'excel' | 'gedcom';

export const EXPORT_KINDS: Record<ExportKind, { label: string; menu: string; ext: string }> = {
  pdf: { label: 'PDF', menu: '导出 PDF（全部）', ext: '.pdf' },
  excel: { label: 'Excel', menu: '导出 Excel（全部）', ext: '.xlsx' },
  json: { label: 'JSON', menu: '导出 JSON（全部）', ext: '.json' },
  // 5.5.1 first: most genealogy programs in use read it, fewer read 7.0.
  gedcom: { label: 'GEDCOM 5.5.1', menu: '导出 GEDCOM 5.5.1（UTF-8）', ext: '.ged' },
  gedcom7: { label: 'GEDCOM 7.0', menu: '导出 GEDCOM 7.0', ext: '.ged' },
};

/** The service file and the query of each kind: both GEDCOM kinds are one file. */
const EXPORT_FILES: Record<ExportKind, string> = {
  pdf: 'pdf',
  excel: 'excel',
  json: 'json',
  gedcom: 'gedcom?version=5.5.1',
  gedcom7: 'gedcom?version=7.0',
};

const utcToday = () => new Date().toISOString().slice(0, 10);

/** The saved name: the tree's name (家谱 when empty), the UTC date and the extension. */
export function exportFileName(treeName: string | null | undefined, kind: ExportKind): string {
  return `${treeName || '家谱'}-${utcToday()}${EXPORT_KINDS[kind].ext}`;
}

/** The service path of an export; a non-empty id list adds `?ids=`. */
export function exportPath(treeId: number, kind: ExportKind, ids?: readonly number[]): string {
  const file = EXPORT_FILES[kind];
  const query = ids && ids.length ? `${file.includes('?') ? '&' : '?'}ids=${ids.join(',')}` : '';
  return `/api/trees/${treeId}/export/${file}${query}`;
}

/** Members by generation, and within one in lineage order. */
export function exportOrder(
  persons: readonly PersonRecord[],
  cmp: (a: PersonRecord, b: PersonRecord) => number,
) {
  return [...persons].sort((a, b) => (a.generation || 0) - (b.generation || 0) || cmp(a, b));
}

/** The ids a range exports: none for the whole tree. */
export function rangeIds(
  range: ExportRange,
  persons: readonly PersonRecord[],
  generation: string,
  picked: readonly number[],
): number[] | undefined {
  if (range === 'all') return undefined;
  if (range === 'generation')
    return persons.filter((p) => String(p.generation) === generation).map((p) => p.id);
  return [...picked];
}

export interface SkippedRow {
  row: string;
  reason: string;
}

export interface TreeImportResult {
  imported?: number;
  updated?: number;
  linked?: number;
  skipped?: number;
  membersSkipped?: number;
  unlinked?: readonly SkippedRow[];
  skippedRows?: SkippedRow[];
}

/** What a JSON file sends as `tree`: its `tree` member when that is set, else the whole value. */
export function treeOfBackup(parsed: unknown): unknown {
  const inner = (parsed as { tree?: unknown } | null)?.tree;
  return inner === undefined || inner === null || inner === false || inner === 0 || inner === ''
    ? parsed
    : inner;
}

/**
 * The success toast: members added; for a spreadsheet the members skipped and the links
 * left out, counted apart, the first of those named ("1 条关系未建立：第 2 行父亲“李甲”不在家谱中").
 */
export function importedText(res: TreeImportResult | undefined, kind: ImportKind): string {
  const added = `导入完成：新增 ${Number(res?.imported) || 0} 人`;
  if (kind === 'gedcom') return `${added}，建立 ${Number(res?.linked) || 0} 条关系`;
  if (kind !== 'excel') return added;
  // A service without the separate counts gives only the rows skipped.
  if (res?.membersSkipped === undefined && res?.unlinked === undefined) {
    const skipped = Number(res?.skipped) || 0;
    return skipped ? `${added}，跳过 ${skipped} 行` : added;
  }
  const members = Number(res.membersSkipped) || 0;
  const links = res.unlinked ?? [];
  const first = links[0];
  return [
    added,
    members ? `，跳过 ${members} 人` : '',
    first
      ? `；${links.length} 条关系未建立：${first.row}${first.reason}${links.length > 1 ? ' 等' : ''}`
      : '',
  ].join('');
}

/** The lines of a GEDCOM import's report above the list of what it left out. */
export function gedcomSummary(res: TreeImportResult): string[] {
  const count = (n: number | undefined) => Number(n) || 0;
  return [
    `新增成员 ${count(res.imported)} 人`,
    `更新成员 ${count(res.updated)} 人`,
    `建立关系 ${count(res.linked)} 条`,
    `未导入或有疑问 ${res.skippedRows?.length ?? 0} 项`,
  ];
}
