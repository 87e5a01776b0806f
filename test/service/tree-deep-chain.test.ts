/*
 * Imports a single father line of 20,000 members from JSON, GEDCOM and Excel and checks the
 * outcome at that depth. `FILES` builds the request body for each format from the same two
 * helpers, so all three state the same links in the same order. One app per database kind serves
 * the three formats, and each format imports into a tree of its own.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, DB_KINDS, type TestApp } from '../helpers/app.js';
import { treeClient } from '../helpers/trees.js';

/** Generations of the line each file brings: every member the father of the next. */
const DEPTH = 20_000;
/**
 * The Excel sheet refers to a father by name alone and the checks look members up by name, so no
 * two members may share one.
 */
const name = (i: number) => `第${i}代`;

/**
 * The line, and one link more, read last: the first member's father is the last, which
 * would make the line a loop and must be refused.
 */
const lineOrder = () => Array.from({ length: DEPTH }, (_, i) => ((i + 1) % DEPTH) + 1);
/**
 * With `lineOrder` this yields 2 with father 1, up to 20,000 with father 19,999, and then 1 with
 * father 20,000. The order decides the result: were that closing link read first, another link
 * would complete the loop and be refused, and the generations would count from a different member.
 */
const fatherOf = (i: number) => (i === 1 ? DEPTH : i - 1);
const FILES = {
  json: () => {
    const persons = Array.from({ length: DEPTH }, (_, i) => ({ id: i + 1, name: name(i + 1) }));
    const relationships = lineOrder().map((i) => ({
      personId: i,
      relativeId: fatherOf(i),
      type: 'FATHER',
    }));
    return { tree: { persons, relationships }, mode: 'replace' };
  },
  gedcom: () => {
    const records = ['0 HEAD', '1 GEDC', '2 VERS 5.5.1', '1 CHAR UTF-8'];
    for (let i = 1; i <= DEPTH; i++) records.push(`0 @I${i}@ INDI`, `1 NAME ${name(i)}`);
    for (const i of lineOrder()) {
      // Each child gets a family record of its own, so nobody but the father ties one generation
      // to the next.
      records.push(`0 @F${i}@ FAM`, `1 HUSB @I${fatherOf(i)}@`, `1 CHIL @I${i}@`);
    }
    records.push('0 TRLR', '');
    const base64 = Buffer.from(records.join('\n')).toString('base64');
    return { base64: `data:text/plain;base64,${base64}`, mode: 'replace' };
  },
  excel: async () => {
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('成员');
    sheet.addRow(['姓名', '父亲']);
    // The first row names 第1代 as a father although that member's own row comes last, so a father
    // can be named before his row is reached.
    for (const i of lineOrder()) sheet.addRow([name(i), name(fatherOf(i))]);
    const base64 = Buffer.from(await workbook.xlsx.writeBuffer()).toString('base64');
    const type = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
    return { base64: `data:${type};base64,${base64}`, mode: 'replace' };
  },
};

describe.each(DB_KINDS)(`a line of ${DEPTH} generations imported (%s)`, (kind) => {
  let t: TestApp;
  let api: ReturnType<typeof treeClient>;

  beforeAll(async () => {
    t = await createTestApp(kind);
    api = treeClient(t, (await t.register()).token);
  });
  afterAll(() => t.close());

  it.each(Object.keys(FILES) as (keyof typeof FILES)[])(
    'from %s: every generation placed, the loop refused with its reason',
    async (format) => {
      const treeId = await api.createTree();
      const res = await api.call('POST', `/api/trees/${treeId}/import/${format}`, {
        ...(await FILES[format]()),
      });
      expect(res.statusCode, res.body.slice(0, 300)).toBe(200);
      const result = res.json();
      expect(result).toMatchObject({ imported: DEPTH, linked: DEPTH - 1, skipped: 1 });
      expect(result.skippedRows).toHaveLength(1);
      expect(result.skippedRows[0].reason).toBe('父亲关系未建立：不能将后代设为祖先');
      const tree = await api.tree(treeId);
      const generation = new Map(tree.persons.map((p) => [p.name, p.generation]));
      // Samples both ends, the second member and the middle one, 10,000; a numbering that stopped
      // early would leave the later ones wrong.
      expect([1, 2, DEPTH / 2, DEPTH].map((i) => generation.get(name(i)))).toEqual([
        1,
        2,
        DEPTH / 2,
        DEPTH,
      ]);
      expect(tree.relationships).toHaveLength(DEPTH - 1);
    },
  );
});
