/*
 * Pins down the pure rules behind the export and import dialogs: file names, service paths, the
 * ids a range sends, the unwrapping of a backup and the wording of the success toast. Most cases
 * are tables of input and expected text, so a change of wording or path shows up as a failed row.
 * The functions are called directly with plain values, without a document or a service; only the
 * file names depend on the clock, which is faked for them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PersonRecord } from '../members/records.js';
import {
  EXPORT_KINDS,
  exportFileName,
  exportPath,
  importedText,
  rangeIds,
  treeOfBackup,
} from './tree-rules.js';

const member = (id: number, generation: number): PersonRecord => ({
  id,
  name: `成员${id}`,
  gender: '男',
  generation,
});

describe('tree export names and paths', () => {
  // Puts the real clock back after each case, so the faked date doesn't leak into later tests.
  afterEach(() => vi.useRealTimers());

  it.each([
    ['李氏宗谱', 'excel', '李氏宗谱-2026-01-01.xlsx'],
    ['', 'pdf', '家谱-2026-01-01.pdf'],
    [null, 'json', '家谱-2026-01-01.json'],
    ['陈氏家谱', 'gedcom', '陈氏家谱-2026-01-01.ged'],
    ['陈氏家谱', 'gedcom7', '陈氏家谱-2026-01-01.ged'],
  ] as const)('%j as %s is saved as %s (UTC date)', (name, kind, file) => {
    vi.useFakeTimers();
    // Half an hour before midnight UTC, zones ahead by more than that already have 2 January, so a
    // name built from the local date would fail there.
    vi.setSystemTime(new Date('2026-01-01T23:30:00Z'));
    expect(exportFileName(name, kind)).toBe(file);
  });

  // An empty list must give the same path as no list at all, without a dangling `?ids=`.
  it.each([
    [undefined, '/api/trees/3/export/pdf'],
    [[], '/api/trees/3/export/pdf'],
    [[7, 12], '/api/trees/3/export/pdf?ids=7,12'],
  ])('ids %j give %s', (ids, path) => {
    expect(exportPath(3, 'pdf', ids)).toBe(path);
  });

  // The GEDCOM paths already hold a query for the version, so the ids have to join with & instead
  // of ?.
  it.each([
    ['gedcom', undefined, '/api/trees/3/export/gedcom?version=5.5.1'],
    ['gedcom', [7, 12], '/api/trees/3/export/gedcom?version=5.5.1&ids=7,12'],
    ['gedcom7', [7], '/api/trees/3/export/gedcom?version=7.0&ids=7'],
  ] as const)('%s with ids %j asks for %s', (kind, ids, path) => {
    expect(exportPath(3, kind, ids)).toBe(path);
  });

  it('offers GEDCOM 5.5.1 before 7.0', () => {
    expect(Object.values(EXPORT_KINDS).map((k) => k.menu)).toEqual([
      '导出 PDF（全部）',
      '导出 Excel（全部）',
      '导出 JSON（全部）',
      '导出 GEDCOM 5.5.1（UTF-8）',
      '导出 GEDCOM 7.0',
    ]);
  });
});

describe('the ranges of a partial export', () => {
  // Generation 5 has two members and its neighbours one each, so a filter that is too narrow or
  // too wide shows.
  const persons = [member(1, 4), member(2, 5), member(3, 5), member(4, 6)];

  it('a generation sends every member of it and no other', () => {
    expect(rangeIds('generation', persons, '5', [])).toEqual([2, 3]);
  });

  // Ids 7 and 12 belong to none of the persons above: picked ids are passed on without a lookup,
  // and the generation '4' plays no part in either range.
  it('ticked members go in ticking order; the whole tree sends no list', () => {
    expect(rangeIds('picked', persons, '4', [7, 12])).toEqual([7, 12]);
    expect(rangeIds('all', persons, '4', [7, 12])).toBeUndefined();
  });
});

describe('the import texts', () => {
  // A `tree` of 0, '' or null counts as not set, so the whole value is sent, including that odd
  // member.
  it.each([
    [{ tree: { persons: [] } }, { persons: [] }],
    [{ persons: [] }, { persons: [] }],
    [
      { tree: 0, persons: [] },
      { tree: 0, persons: [] },
    ],
    [
      { tree: '', persons: [] },
      { tree: '', persons: [] },
    ],
    [{ tree: null }, { tree: null }],
  ])('a file holding %j sends %j', (file, sent) => {
    expect(treeOfBackup(file)).toEqual(sent);
  });

  // A result with neither membersSkipped nor unlinked reports its skipped rows in 行. With them,
  // members are counted in 人 and links apart: 3 skipped reads as 1 member and 2 links, with only
  // the first link named and 等 for the rest. GEDCOM shows its links and leaves its 4 skipped out
  // of the toast.
  it.each([
    [{ imported: 12, skipped: 0 }, 'excel', '导入完成：新增 12 人'],
    [{ imported: 12, skipped: 3 }, 'excel', '导入完成：新增 12 人，跳过 3 行'],
    [{ imported: 2 }, 'json', '导入完成：新增 2 人'],
    [undefined, 'json', '导入完成：新增 0 人'],
    [{ imported: 6, linked: 8, skipped: 4 }, 'gedcom', '导入完成：新增 6 人，建立 8 条关系'],
    [
      {
        imported: 3,
        skipped: 1,
        membersSkipped: 0,
        unlinked: [{ row: '第 2 行', reason: '父亲“无此人”不在家谱中' }],
      },
      'excel',
      '导入完成：新增 3 人；1 条关系未建立：第 2 行父亲“无此人”不在家谱中',
    ],
    [
      {
        imported: 1,
        skipped: 3,
        membersSkipped: 1,
        unlinked: [
          { row: '第 4 行', reason: '父亲：该成员已设定父亲' },
          { row: '第 6 行', reason: '父亲：不能将后代设为祖先' },
        ],
      },
      'excel',
      '导入完成：新增 1 人，跳过 1 人；2 条关系未建立：第 4 行父亲：该成员已设定父亲 等',
    ],
    [{ imported: 4, skipped: 0, membersSkipped: 0, unlinked: [] }, 'excel', '导入完成：新增 4 人'],
  ] as const)('%j from %s reads %s', (result, kind, text) => {
    expect(importedText(result, kind)).toBe(text);
  });
});
