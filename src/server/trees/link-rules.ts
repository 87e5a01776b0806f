import type { RelationshipType } from '../db/schema.js';
import { badRequest, conflict, type HttpError } from '../http/errors.js';

export interface LinkSpec {
  personId: number;
  relativeId: number;
  type: RelationshipType;
}

/**
 * The rules every family link obeys, over the links known so far: no duplicate, one
 * father and one mother, no descendant made an ancestor, no spouse among direct kin.
 * Links are added one by one, so a bulk import checks each against the ones before it.
 */
export class LinkRules {
  readonly #parents = new Map<number, number[]>();
  readonly #father = new Set<number>();
  readonly #mother = new Set<number>();
  readonly #links = new Set<string>();

  constructor(links: Iterable<LinkSpec> = []) {
    for (const link of links) this.add(link);
  }

  #key = (a: number, b: number, type: RelationshipType) =>
    type === 'SPOUSE' ? `S:${Math.min(a, b)}:${Math.max(a, b)}` : `${type}:${a}:${b}`;

  /** True when `memberId` is `ancestorId` or descends from it through parent links. */
  descendsFrom(memberId: number, ancestorId: number): boolean {
    const seen = new Set<number>([memberId]);
    const stack = [memberId];
    while (stack.length) {
      const id = stack.pop()!;
      if (id === ancestorId) return true;
      for (const parent of this.#parents.get(id) ?? []) {
        if (!seen.has(parent)) {
          seen.add(parent);
          stack.push(parent);
        }
      }
    }
    return false;
  }

  /** Why the link cannot be made, or null when it can. */
  refusal({ personId, relativeId, type }: LinkSpec): HttpError | null {
    if (personId === relativeId) return badRequest('不能与自己建立关系');
    if (this.#links.has(this.#key(personId, relativeId, type))) return conflict('该关系已存在');
    if (type === 'SPOUSE') {
      const direct =
        this.descendsFrom(personId, relativeId) || this.descendsFrom(relativeId, personId);
      return direct ? badRequest('不能与直系亲属结为配偶') : null;
    }
    if ((type === 'FATHER' ? this.#father : this.#mother).has(personId)) {
      return conflict(type === 'FATHER' ? '该成员已设定父亲' : '该成员已设定母亲');
    }
    if (this.descendsFrom(relativeId, personId)) return badRequest('不能将后代设为祖先');
    return null;
  }

  /** Counts a link as made (a spouse link once, for both directions). */
  add({ personId, relativeId, type }: LinkSpec): void {
    this.#links.add(this.#key(personId, relativeId, type));
    if (type === 'SPOUSE') return;
    (type === 'FATHER' ? this.#father : this.#mother).add(personId);
    const parents = this.#parents.get(personId);
    if (parents) parents.push(relativeId);
    else this.#parents.set(personId, [relativeId]);
  }
}
