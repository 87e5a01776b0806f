import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { LinkRules } from './link-rules.js';
import { listGenerations, listLinks, setGeneration, type LinkRow } from './repository.js';

type Link = Pick<LinkRow, 'personId' | 'relativeId' | 'type'>;

const isParentLink = (link: Link) => link.type === 'FATHER' || link.type === 'MOTHER';

function append<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

/** Each member's parents, counting only links between the members given (all when none). */
function parentsByChild(links: Link[], known?: Set<number>): Map<number, number[]> {
  const parents = new Map<number, number[]>();
  for (const link of links) {
    if (!isParentLink(link)) continue;
    if (known && !(known.has(link.personId) && known.has(link.relativeId))) continue;
    append(parents, link.personId, link.relativeId);
  }
  return parents;
}

/**
 * Each member's generation: one below its deepest parent; a member without parents who
 * married a member with parents stands in that spouse's generation; everyone else is 1.
 * Linear in members and links; a loop in the data (which links refuse) cannot hang it.
 */
export function computeGenerations(ids: number[], links: Link[]): Map<number, number> {
  const known = new Set(ids);
  const parentsOf = parentsByChild(links, known);
  // Dependencies: parent → child (one generation down) and, for a married-in member,
  // spouse → member (the same generation).
  const next = new Map<number, { id: number; step: number }[]>();
  const waiting = new Map<number, number>();
  const depend = (from: number, to: number, step: number) => {
    append(next, from, { id: to, step });
    waiting.set(to, (waiting.get(to) ?? 0) + 1);
  };
  for (const [child, parents] of parentsOf) for (const parent of parents) depend(parent, child, 1);
  for (const { personId, relativeId, type } of links) {
    const marriedIn = !parentsOf.has(personId) && known.has(personId);
    if (type === 'SPOUSE' && marriedIn && parentsOf.has(relativeId)) {
      depend(relativeId, personId, 0);
    }
  }

  // Members are placed once everything they depend on is placed.
  const generation = new Map<number, number>();
  const queue = ids.filter((id) => !waiting.has(id));
  for (const id of queue) generation.set(id, 1);
  for (let i = 0; i < queue.length; i++) {
    const base = generation.get(queue[i])!;
    for (const { id, step } of next.get(queue[i]) ?? []) {
      generation.set(id, Math.max(generation.get(id) ?? 0, base + step));
      const left = waiting.get(id)! - 1;
      waiting.set(id, left);
      if (left === 0) queue.push(id);
    }
  }
  // Members caught in a loop keep what their placed relatives gave them, else 1.
  for (const id of ids) if (!generation.has(id)) generation.set(id, 1);
  return generation;
}

/** True when `memberId` is `ancestorId` or descends from it through parent links. */
export function descendsFrom(links: Link[], memberId: number, ancestorId: number): boolean {
  return new LinkRules(links).descendsFrom(memberId, ancestorId);
}

/** Recomputes every generation of a tree and writes those that changed. */
export async function recomputeGenerations(db: Kysely<Database>, treeId: number): Promise<void> {
  const members = await listGenerations(db, treeId);
  const links = await listLinks(db, treeId);
  const computed = computeGenerations(
    members.map((m) => m.id),
    links,
  );
  const moved = new Map<number, number[]>();
  for (const member of members) {
    const generation = computed.get(member.id)!;
    if (generation === member.generation) continue;
    const ids = moved.get(generation);
    if (ids) ids.push(member.id);
    else moved.set(generation, [member.id]);
  }
  for (const [generation, ids] of moved) {
    for (let i = 0; i < ids.length; i += 500) {
      await setGeneration(db, generation, ids.slice(i, i + 500));
    }
  }
}
