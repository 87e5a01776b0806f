// Reading a tree for export: its fields, and its members and links, whole or only
// the listed members with the links among them.
import type { AppContext } from '../context.js';
import { badRequest } from '../http/errors.js';
import { MAX_INTEGER } from '../http/ids.js';
import { readConsistently } from '../trees/document.js';
import { toPersonRecord, type PersonRecord } from '../trees/persons.js';
import { findTreeFields, listLinks, listPersonRecords, type LinkRow } from '../trees/repository.js';
import { resolveTree } from '../trees/rights.js';

export interface ExportTree {
  id: number;
  name: string;
  hallName: string | null;
  ancestor: string | null;
  ancestralHome: string | null;
  zibeiPoem: string | null;
  familyPrecepts: string | null;
  privacy: string;
  persons: PersonRecord[];
  relationships: LinkRow[];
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
  await resolveTree(ctx, user, treeId);
  const read = await readConsistently(ctx, async (db) => ({
    tree: (await findTreeFields(db, treeId))!,
    persons: await listPersonRecords(db, treeId),
    links: await listLinks(db, treeId),
  }));
  let persons = read.persons;
  let links = read.links;
  if (ids) {
    const byId = new Map(persons.map((p) => [p.id, p]));
    persons = ids.flatMap((id) => byId.get(id) ?? []);
    if (persons.length === 0) throw badRequest('所选成员都不在该家谱中');
    const chosen = new Set(ids);
    links = links.filter((l) => chosen.has(l.personId) && chosen.has(l.relativeId));
  }
  const { tree } = read;
  return {
    id: tree.id,
    name: tree.name,
    hallName: tree.hall_name,
    ancestor: tree.ancestor,
    ancestralHome: tree.ancestral_home,
    zibeiPoem: tree.zibei_poem,
    familyPrecepts: tree.family_precepts,
    privacy: tree.privacy,
    persons: persons.map((row) => toPersonRecord(row, base)),
    relationships: links,
  };
}
