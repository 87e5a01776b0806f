import type { Kysely } from 'kysely';
import type { Dialect } from '../db/connection.js';
import type { Database } from '../db/schema.js';
import { ancestryReaches } from './generation.js';
import { checkLink, refusalError, type LinkFacts, type LinkSpec } from './link-rules.js';
import { linkFacts } from './links-repository.js';

type Db = Kysely<Database>;

export type StoredEnd = NonNullable<Awaited<ReturnType<typeof linkFacts>>['person']>;

/**
 * The link rules' facts for one link, read from the stored rows. A parent link's climb
 * that also crosses marriages (the generation rule's, which the link needs anyway) is
 * taken first: it reaches everything the lineal climb does, so when it misses the
 * lineal one is not run.
 */
export class StoredLink implements LinkFacts<StoredEnd> {
  /** Whether the climb through marriages from the new parent reaches the member. */
  #wide: boolean | undefined;

  constructor(
    private readonly db: Db,
    private readonly dialect: Dialect,
    private readonly link: LinkSpec,
  ) {}

  ends({ personId, relativeId, type }: LinkSpec) {
    return linkFacts(this.db, personId, relativeId, type);
  }

  async descends(memberId: number, ancestorId: number): Promise<boolean> {
    const lineal = { throughSpouses: false };
    if (this.link.type === 'SPOUSE') {
      return ancestryReaches(this.db, this.dialect, memberId, ancestorId, lineal);
    }
    if (!(await this.reachesThroughMarriages())) return false;
    return ancestryReaches(this.db, this.dialect, memberId, ancestorId, lineal);
  }

  /** For a parent link: whether the new parent's climb reaches the member across marriages. */
  async reachesThroughMarriages(): Promise<boolean> {
    const { personId, relativeId } = this.link;
    const walk = { throughSpouses: true, gainsParents: personId };
    this.#wide ??= await ancestryReaches(this.db, this.dialect, relativeId, personId, walk);
    return this.#wide;
  }
}

/**
 * Refuses a link the rules forbid (with the rule's status and message). Answers its
 * members and whether the link, though allowed, closes a loop of the generation rule
 * through a marriage (then the whole tree is recomputed, as the rule's guard asks).
 */
export async function checkStoredLink(db: Db, dialect: Dialect, treeId: number, link: LinkSpec) {
  const stored = new StoredLink(db, dialect, link);
  const check = await checkLink(treeId, link, stored);
  if (check.refusal) throw refusalError(check.refusal);
  const { person, relative } = check;
  return { person, relative, loops: await closesLoop(db, dialect, link, stored, check) };
}

async function closesLoop(
  db: Db,
  dialect: Dialect,
  link: LinkSpec,
  stored: StoredLink,
  { person, relative }: { person: StoredEnd; relative: StoredEnd },
): Promise<boolean> {
  if (link.type !== 'SPOUSE') {
    // The climb from the new parent reaches the member only through the member's own
    // children or spouses.
    if (!person.hasChildren && !person.hasSpouses) return false;
    return stored.reachesThroughMarriages();
  }
  // A parentless member takes the generation of a spouse who has parents.
  if (person.hasParents === relative.hasParents) return false;
  const [placed, placedFrom] = person.hasParents ? [relative, person] : [person, relative];
  // Only a member with children can be reached climbing from another.
  if (!placed.hasChildren) return false;
  return ancestryReaches(db, dialect, placedFrom.id, placed.id, { throughSpouses: true });
}
