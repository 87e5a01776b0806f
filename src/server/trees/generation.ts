import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../db/connection.js';
import type { Database } from '../db/schema.js';
import {
  listGenerations,
  listRuleInputs,
  setGenerations,
  setGenerationsIncremental,
  type RuleRow,
} from './generations-repository.js';
import { listLinks, type LinkRow } from './links-repository.js';

type Db = Kysely<Database>;
type Link = Pick<LinkRow, 'personId' | 'relativeId' | 'type'>;

const isParentLink = (link: Link) => link.type === 'FATHER' || link.type === 'MOTHER';

/**
 * Each member's generation: one below its deepest parent; a member without parents who
 * married a member with parents stands in that spouse's generation; everyone else is 1.
 * Linear in members and links; a loop in the data (which links refuse) cannot hang it.
 */
export function computeGenerations(ids: number[], links: Link[]): Map<number, number> {
  return placeGenerations(ids, links).generation;
}

/** The rule's dependencies among members by their index: a parent or spouse, and the step. */
function dependencies(index: Map<number, number>, links: Link[]) {
  const hasParents = new Uint8Array(index.size);
  const parentLinks: [number, number][] = [];
  for (const link of links) {
    if (!isParentLink(link)) continue;
    const [child, parent] = [index.get(link.personId), index.get(link.relativeId)];
    if (child === undefined || parent === undefined) continue;
    hasParents[child] = 1;
    parentLinks.push([parent, child]);
  }
  const from: number[] = [];
  const to: number[] = [];
  const step: number[] = [];
  const depend = (on: number, member: number, by: number) => {
    from.push(on);
    to.push(member);
    step.push(by);
  };
  for (const [parent, child] of parentLinks) depend(parent, child, 1);
  // A married-in member stands in the generation of a spouse who has parents.
  for (const link of links) {
    if (link.type !== 'SPOUSE') continue;
    const [member, spouse] = [index.get(link.personId), index.get(link.relativeId)];
    if (member === undefined || spouse === undefined) continue;
    if (!hasParents[member] && hasParents[spouse]) depend(spouse, member, 0);
  }
  return { from, to, step };
}

/** The generations and whether some members sat in a loop of the rule. */
function placeGenerations(ids: number[], links: Link[]) {
  const index = new Map<number, number>();
  ids.forEach((id, i) => index.set(id, i));
  const { from, to, step } = dependencies(index, links);
  // The dependents of each member, grouped by member.
  const first = new Int32Array(ids.length + 1);
  for (const f of from) first[f + 1]!++;
  for (let i = 0; i < ids.length; i++) first[i + 1]! += first[i]!;
  const filled = first.slice(0, ids.length);
  const order = new Int32Array(from.length);
  from.forEach((f, e) => (order[filled[f]!++] = e));
  const waiting = new Int32Array(ids.length);
  for (const t of to) waiting[t]!++;

  // Members are placed once everything they depend on is placed.
  const generation = new Int32Array(ids.length);
  const queue = new Int32Array(ids.length);
  let length = 0;
  for (let i = 0; i < ids.length; i++) {
    if (waiting[i] !== 0) continue;
    generation[i] = 1;
    queue[length++] = i;
  }
  for (let q = 0; q < length; q++) {
    const member = queue[q]!;
    for (let k = first[member]!; k < first[member + 1]!; k++) {
      const edge = order[k]!;
      const dependent = to[edge]!;
      generation[dependent] = Math.max(generation[dependent]!, generation[member]! + step[edge]!);
      if (--waiting[dependent]! === 0) queue[length++] = dependent;
    }
  }
  // Members caught in a loop keep what their placed relatives gave them, else 1.
  const placed = new Map<number, number>();
  ids.forEach((id, i) => placed.set(id, generation[i] || 1));
  return { generation: placed, looped: length < ids.length };
}

/** A tree's generations as the rule gives them, and whether some members sat in a loop. */
export interface PlacedGenerations {
  generation: Map<number, number>;
  /** The members whose stored generation differs, with the rule's. */
  changes: Map<number, number>;
  looped: boolean;
}

/** Applies the rule to the members (with their stored generations) and links given. */
export function generationChanges(
  members: { id: number; generation: number }[],
  links: Link[],
): PlacedGenerations {
  const { generation, looped } = placeGenerations(
    members.map((m) => m.id),
    links,
  );
  const changes = new Map<number, number>();
  for (const member of members) {
    const value = generation.get(member.id)!;
    if (value !== member.generation) changes.set(member.id, value);
  }
  return { generation, changes, looped };
}

/**
 * Writes the generations that changed and notes whether the tree is free of loops, so
 * that later changes may update it member by member.
 */
export async function writeGenerations(
  db: Db,
  treeId: number,
  placed: Pick<PlacedGenerations, 'changes' | 'looped'>,
): Promise<void> {
  await setGenerations(db, placed.changes);
  await setGenerationsIncremental(db, treeId, !placed.looped);
}

/** Recomputes every generation of a tree and writes those that changed. */
export async function recomputeGenerations(db: Db, treeId: number): Promise<number[]> {
  const members = await listGenerations(db, treeId);
  const placed = generationChanges(members, await listLinks(db, treeId));
  await writeGenerations(db, treeId, placed);
  return [...placed.changes.keys()];
}

/**
 * Rounds after which a walk gives way to the full recomputation: a change that moves a
 * line deeper than this (or a loop) is cheaper to recompute in one pass than round by
 * round.
 */
const MOST_ROUNDS = 256;

/** The generation the rule gives a member, from the stored generations of its relatives. */
function ruleGeneration(row: RuleRow): number {
  if (row.parentGeneration !== null) return row.parentGeneration + 1;
  return row.spouseGeneration ?? 1;
}

/** Where the effect of a change on the rule starts. */
export interface GenerationChange {
  /** Members whose parents or spouses changed. */
  seeds: number[];
  /** Members whose spouses' rule reads them afresh (a member who gained or lost parents). */
  spousesOf?: number[];
  /** The rule's inputs for the seeds as the change left them, when it knows them already. */
  known?: RuleRow[];
  /** Members known to have neither children nor spouses, whose rule no one reads. */
  withoutDependents?: number[];
  /** The change may have closed a loop of the rule: recompute the whole tree. */
  loops?: boolean;
  /** The tree's generations are known to follow the rule without loops. */
  incremental: boolean;
}

/**
 * Brings the generations up to date after a change: re-applies the rule to the members
 * it starts at and walks on to the dependents of every member whose generation changed,
 * one read and one write a round. Answers the members moved, or null when the walk ran
 * long (a deep line, or a loop), leaving the work to the full recomputation.
 */
async function propagateGenerations(db: Db, change: GenerationChange): Promise<number[] | null> {
  const moved = new Set<number>();
  const alone = new Set(change.withoutDependents);
  let front =
    change.known ??
    (await listRuleInputs(db, { ids: change.seeds, spousesOf: change.spousesOf ?? [] }));
  for (let round = 1; front.length > 0; round++) {
    if (round > MOST_ROUNDS) return null;
    const changes = new Map<number, number>();
    for (const row of front) {
      const value = ruleGeneration(row);
      if (value !== row.generation) changes.set(row.id, value);
    }
    await setGenerations(db, changes);
    for (const id of changes.keys()) moved.add(id);
    const read = [...changes.keys()].filter((id) => !alone.has(id));
    front = read.length ? await listRuleInputs(db, { dependentsOf: read }) : [];
  }
  return [...moved];
}

/**
 * Updates the generations after a change of links or members. Only the members whose
 * generation changes are visited, unless the tree needs a full pass. Answers the
 * members whose generation changed.
 */
export async function updateGenerations(
  db: Db,
  treeId: number,
  change: GenerationChange,
): Promise<number[]> {
  const incremental = change.incremental && !change.loops;
  const moved = incremental ? await propagateGenerations(db, change) : null;
  return moved ?? recomputeGenerations(db, treeId);
}

interface AncestryWalk {
  /** Also climb from a member without parents to its spouses who have parents. */
  throughSpouses: boolean;
  /** Count this member as having parents (a parent link about to be made). */
  gainsParents?: number;
}

/**
 * True when `target` is `from` or is reached climbing from `from` to its parents (and,
 * when asked, across to the spouses a parentless member takes its generation from).
 * Walks only that ancestry, in one recursive query that looks up each member's links
 * by its id (on PostgreSQL through a lateral join that the planner may not flatten, so
 * each step stays an index look-up whatever the table statistics say).
 */
export async function ancestryReaches(
  db: Db,
  dialect: Dialect,
  from: number,
  target: number,
  walk: AncestryWalk,
): Promise<boolean> {
  if (from === target) return true;
  const hops = walk.throughSpouses ? 1 : 0;
  const gains = walk.gainsParents ?? 0;
  const step = sql`(r.type in ('FATHER', 'MOTHER')
    or (cast(${hops} as integer) = 1 and r.type = 'SPOUSE'
      and not exists (select 1 from relationships p
        where p.person_id = r.person_id and p.type in ('FATHER', 'MOTHER'))
      and (r.relative_id = cast(${gains} as integer) or exists (select 1 from relationships q
        where q.person_id = r.relative_id and q.type in ('FATHER', 'MOTHER')))))`;
  const climb =
    dialect === 'postgres'
      ? sql`select next.id from up cross join lateral (
          select r.relative_id as id from relationships r
          where r.person_id = up.id and ${step} offset 0) next`
      : sql`select r.relative_id from relationships r join up on r.person_id = up.id
          where ${step}`;
  const found = await sql<{ found: number }>`
    with recursive up(id) as (select cast(${from} as integer) union ${climb})
    select 1 as found from up where id = cast(${target} as integer) limit 1`.execute(db);
  return found.rows.length > 0;
}
