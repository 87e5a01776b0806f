import type { RelationshipType } from '../db/schema.js';
import type { Ends, LinkEnd, LinkFacts, LinkSpec } from './link-rules.js';

function append(map: Map<number, number[]>, key: number, value: number): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

const linkKey = (a: number, b: number, type: RelationshipType) =>
  type === 'SPOUSE' ? `S:${Math.min(a, b)}:${Math.max(a, b)}` : `${type}:${a}:${b}`;

/**
 * The links of one tree held in memory, as the link rules read them: an import checks
 * each link of its file against those made before it, then adds it.
 */
export class TreeLinks implements LinkFacts {
  readonly #parents = new Map<number, number[]>();
  readonly #children = new Map<number, number[]>();
  readonly #father = new Set<number>();
  readonly #mother = new Set<number>();
  readonly #links = new Set<string>();

  /**
   * The tree's links so far, and its members when they are known (others are then
   * missing from it).
   */
  constructor(
    readonly treeId: number,
    links: Iterable<LinkSpec> = [],
    private readonly members?: ReadonlySet<number>,
  ) {
    for (const link of links) this.add(link);
  }

  ends({ personId, relativeId, type }: LinkSpec): Ends {
    const linked = this.#links.has(linkKey(personId, relativeId, type));
    const end = (id: number): LinkEnd | undefined =>
      this.members && !this.members.has(id)
        ? undefined
        : {
            id,
            treeId: this.treeId,
            linked,
            hasType: type !== 'SPOUSE' && (type === 'FATHER' ? this.#father : this.#mother).has(id),
            hasParents: this.#parents.has(id),
            hasChildren: this.#children.has(id),
          };
    return { person: end(personId), relative: end(relativeId) };
  }

  /**
   * True when `memberId` is `ancestorId` or descends from it. Climbs from the member and
   * descends from the ancestor in turn, stopping when either side runs out: the work is
   * bounded by the smaller of the two, so a deep line joined link by link, in whatever
   * order, costs little more than its length.
   */
  descends(memberId: number, ancestorId: number): boolean {
    const up = new Walk(memberId, this.#parents);
    const down = new Walk(ancestorId, this.#children);
    for (;;) {
      const above = up.step();
      if (above === ancestorId) return true;
      const below = down.step();
      if (below === memberId) return true;
      if (above === undefined || below === undefined) return false;
    }
  }

  /** Counts a link as made (a spouse link once, for both directions). */
  add({ personId, relativeId, type }: LinkSpec): void {
    this.#links.add(linkKey(personId, relativeId, type));
    if (type === 'SPOUSE') return;
    (type === 'FATHER' ? this.#father : this.#mother).add(personId);
    append(this.#parents, personId, relativeId);
    append(this.#children, relativeId, personId);
  }
}

/** A depth-first walk from one member along one direction of the parent links. */
class Walk {
  readonly #seen: Set<number>;
  readonly #stack: number[];

  constructor(
    start: number,
    private readonly next: Map<number, number[]>,
  ) {
    this.#seen = new Set([start]);
    this.#stack = [start];
  }

  /** The next member reached, or undefined when the walk has run out. */
  step(): number | undefined {
    const id = this.#stack.pop();
    if (id === undefined) return undefined;
    for (const other of this.next.get(id) ?? []) {
      if (!this.#seen.has(other)) {
        this.#seen.add(other);
        this.#stack.push(other);
      }
    }
    return id;
  }
}
