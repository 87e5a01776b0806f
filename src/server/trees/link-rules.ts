import type { RelationshipType } from '../db/schema.js';
import { HttpError } from '../http/errors.js';

export interface LinkSpec {
  personId: number;
  relativeId: number;
  type: RelationshipType;
}

/** Why a link cannot be made, with the status and message the user is told. */
export const LINK_REFUSALS = {
  self: [400, '不能与自己建立关系'],
  otherTree: [400, '只能关联同一家谱中的成员'],
  duplicate: [409, '该关系已存在'],
  secondFather: [409, '该成员已设定父亲'],
  secondMother: [409, '该成员已设定母亲'],
  lineal: [400, '不能与直系亲属结为配偶'],
  loop: [400, '不能将后代设为祖先'],
} as const satisfies Record<string, readonly [number, string]>;

export type LinkRefusal = keyof typeof LINK_REFUSALS;

export function refusalError(refusal: LinkRefusal): HttpError {
  const [status, message] = LINK_REFUSALS[refusal];
  return new HttpError(status, message);
}

/** What the rules read of one member of a wanted link. */
export interface LinkEnd {
  id: number;
  treeId: number;
  /** The wanted link leaves this member already. */
  linked: boolean;
  /** The member has a parent of the wanted link's type already. */
  hasType: boolean;
  hasParents: boolean;
  hasChildren: boolean;
}

/**
 * Where the rules read the tree: the stored rows, for a link made by itself, or a tree
 * held in memory, for the links of an import.
 */
export interface LinkFacts<End extends LinkEnd = LinkEnd> {
  /** Both members of the link; a member not found is missing. */
  ends(link: LinkSpec): Promise<Ends<End>> | Ends<End>;
  /** True when `memberId` descends from `ancestorId` through parent links. */
  descends(memberId: number, ancestorId: number): Promise<boolean> | boolean;
}

export interface Ends<End extends LinkEnd = LinkEnd> {
  person?: End;
  relative?: End;
}

export type LinkCheck<End extends LinkEnd> =
  { refusal: LinkRefusal } | { refusal: null; person: End; relative: End };

/**
 * The rules every family link of a tree obeys: not with oneself, within the tree, no
 * duplicate, one father and one mother, no descendant made an ancestor, no spouse among
 * direct kin. Answers the first rule the link breaks, or the members it joins.
 */
export async function checkLink<End extends LinkEnd>(
  treeId: number,
  link: LinkSpec,
  facts: LinkFacts<End>,
): Promise<LinkCheck<End>> {
  const { personId, relativeId, type } = link;
  if (personId === relativeId) return { refusal: 'self' };
  const { person, relative } = await facts.ends(link);
  if (person?.treeId !== treeId || relative?.treeId !== treeId) return { refusal: 'otherTree' };
  const refusal = await lineageRefusal(type, person, relative, facts);
  return refusal ? { refusal } : { refusal: null, person, relative };
}

async function lineageRefusal(
  type: RelationshipType,
  person: LinkEnd,
  relative: LinkEnd,
  facts: LinkFacts,
): Promise<LinkRefusal | null> {
  if (person.linked || (type === 'SPOUSE' && relative.linked)) return 'duplicate';
  if (type === 'SPOUSE') {
    const lineal =
      (await descendsFrom(person, relative, facts)) ||
      (await descendsFrom(relative, person, facts));
    return lineal ? 'lineal' : null;
  }
  if (person.hasType) return type === 'FATHER' ? 'secondFather' : 'secondMother';
  return (await descendsFrom(relative, person, facts)) ? 'loop' : null;
}

/** Only a member with parents descends from another, and only from one with children. */
async function descendsFrom(member: LinkEnd, ancestor: LinkEnd, facts: LinkFacts) {
  return member.hasParents && ancestor.hasChildren && facts.descends(member.id, ancestor.id);
}
