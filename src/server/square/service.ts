import type { PublicTree, SquareAnswer } from '../../common/square/schemas.js';
import type { AppContext } from '../context.js';
import { notFound } from '../http/errors.js';
import * as repo from './repository.js';

/** The square answers this many trees at most for one search. */
export const SQUARE_LIMIT = 50;

/** The newest matching public trees; `more` tells that further trees match. */
export async function searchSquare(ctx: AppContext, text: string): Promise<SquareAnswer> {
  const found = await repo.searchPublicTrees(ctx.db, ctx.dialect, text.trim(), SQUARE_LIMIT + 1);
  const trees = found.slice(0, SQUARE_LIMIT);
  const figures = new Map(
    (
      await repo.publicFigures(
        ctx.db,
        trees.map((t) => t.id),
      )
    ).map((f) => [f.id, f]),
  );
  const items = trees.map((tree) => ({
    id: tree.id,
    name: tree.name,
    hallName: tree.hall_name ?? '',
    ancestor: tree.ancestor ?? '',
    ancestralHome: tree.ancestral_home ?? '',
    memberCount: Number(figures.get(tree.id)?.members ?? 0),
    maxGeneration: Number(figures.get(tree.id)?.deepest ?? 0),
    ownerUsername: tree.owner_username,
  }));
  return { trees: items, more: found.length > SQUARE_LIMIT };
}

type MemberRow = Awaited<ReturnType<typeof repo.listPublicMembers>>[number];

/** A member as the square shows it: the living keep only their birth year. */
function publicMember(row: MemberRow) {
  const living = !row.death_date && row.death_year === null;
  return {
    id: row.id,
    name: row.name,
    birthDate: living ? null : row.birth_date,
    birthYear: row.birth_year,
    deathDate: row.death_date,
    deathYear: row.death_year,
  };
}

export const PUBLIC_TREE_NOT_FOUND = '公开家谱不存在或未公开';

/** A public tree for reading in the square; any other tree is 404, whoever asks. */
export async function publicTree(ctx: AppContext, treeId: number): Promise<PublicTree> {
  return ctx.db.transaction().execute(async (trx) => {
    const tree = await repo.findPublicTree(trx, treeId);
    if (!tree) throw notFound(PUBLIC_TREE_NOT_FOUND);
    const persons = (await repo.listPublicMembers(trx, treeId)).map(publicMember);
    const relationships = await repo.listPublicLinks(trx, treeId);
    return {
      name: tree.name,
      hallName: tree.hall_name ?? '',
      ancestor: tree.ancestor ?? '',
      ancestralHome: tree.ancestral_home ?? '',
      zibeiPoem: tree.zibei_poem ?? '',
      familyPrecepts: tree.family_precepts ?? '',
      persons,
      relationships,
    };
  });
}
