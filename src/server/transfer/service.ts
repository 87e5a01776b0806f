// Reading a tree for export: its fields, and its members and links, whole or only
// the listed members with the links among them.
import type { AppContext } from '../context.js';
import type { PdfTree } from '../docs/tree-pdf.js';
import { badRequest } from '../http/errors.js';
import { MAX_INTEGER } from '../../common/record-id.js';
import { treeDocument } from '../trees/document.js';
import { resolveTree } from '../trees/rights.js';

/** The tree's fields, members and links (what its printed book shows), with its id and privacy. */
export interface ExportTree extends PdfTree {
  id: number;
  privacy: string;
}

/** The member ids of `?ids=`: positive integers joined by commas; none when absent. */
export function parseIds(text: string | undefined): number[] | null {
  if (text === undefined || text.trim() === '') return null;
  const ids = text.split(',').map((part) => part.trim());
  for (const id of ids) {
    if (!/^\d{1,10}$/.test(id) || Number(id) < 1 || Number(id) > MAX_INTEGER) {
      throw badRequest(`成员编号列表（ids）中的“${id.slice(0, 20)}”不是有效的成员编号`);
    }
  }
  return [...new Set(ids.map(Number))];
}

/**
 * What an export is made from: the tree document of the current revision (which opening
 * the tree has usually cached) as bytes, so that a worker thread can read it, and the
 * members chosen.
 */
export interface TreeSource {
  name: string;
  document: Uint8Array;
  ids: number[] | null;
}

export async function treeSource(
  ctx: AppContext,
  user: { id: number },
  treeId: number,
  ids: number[] | null,
  base: string,
): Promise<TreeSource> {
  const access = await resolveTree(ctx, user, treeId);
  const doc = await treeDocument(ctx, access, base, false);
  return { name: access.tree.name, document: doc.body, ids };
}

/**
 * The tree as exported. With `ids`, only those members, in the order listed, and the
 * links between two of them; ids of members not in the tree are passed over.
 */
export async function exportTree(
  ctx: AppContext,
  user: { id: number },
  treeId: number,
  ids: number[] | null,
  base: string,
): Promise<ExportTree> {
  return exportTreeOf(await treeSource(ctx, user, treeId, ids, base));
}

/** The tree as exported, read from its source (in whichever thread makes the file). */
export function exportTreeOf({ document, ids }: TreeSource): ExportTree {
  const text = Buffer.from(document.buffer, document.byteOffset, document.byteLength);
  const tree = JSON.parse(text.toString('utf8')).tree as ExportTree & { permission?: unknown };
  let persons = tree.persons;
  let links = tree.relationships;
  if (ids) {
    const byId = new Map(persons.map((p) => [p.id as number, p]));
    persons = ids.flatMap((id) => {
      const person = byId.get(id);
      return person ? [person] : [];
    });
    if (persons.length === 0) throw badRequest('所选成员都不在该家谱中');
    const chosen = new Set(ids);
    links = links.filter((l) => chosen.has(l.personId) && chosen.has(l.relativeId));
  }
  return { id: tree.id, ...treeSettings(tree), persons, relationships: links };
}

/** The tree's own fields that an export carries, without its members and links. */
export function treeSettings(tree: ExportTree) {
  return {
    name: tree.name,
    hallName: tree.hallName,
    ancestor: tree.ancestor,
    ancestralHome: tree.ancestralHome,
    zibeiPoem: tree.zibeiPoem,
    familyPrecepts: tree.familyPrecepts,
    privacy: tree.privacy,
  };
}
