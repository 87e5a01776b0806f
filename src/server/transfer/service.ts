// Reading a tree for export: its fields, and its members and links, whole or only
// the listed members with the links among them.
import type { AppContext } from '../context.js';
import { badRequest } from '../http/errors.js';
import { MAX_INTEGER } from '../http/ids.js';
import { treeDocument } from '../trees/document.js';
import type { PersonRecord } from '../trees/persons.js';
import type { LinkRow } from '../trees/links-repository.js';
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
  // The tree document of the current revision, which opening the tree has usually cached.
  const doc = await treeDocument(ctx, await resolveTree(ctx, user, treeId), base, false);
  const tree = JSON.parse(doc.body.toString('utf8')).tree as ExportTree & { permission?: unknown };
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
  return {
    id: tree.id,
    name: tree.name,
    hallName: tree.hallName,
    ancestor: tree.ancestor,
    ancestralHome: tree.ancestralHome,
    zibeiPoem: tree.zibeiPoem,
    familyPrecepts: tree.familyPrecepts,
    privacy: tree.privacy,
    persons,
    relationships: links,
  };
}
