import type { AsRead } from '../../common/schema.js';
import type {
  PublicTree as ServicePublicTree,
  SquareTree as ServiceTree,
} from '../../common/square/schemas.js';
import { API } from '../shell/api.js';
import type { PublicLink, PublicPerson } from './generations.js';

/** One public tree in the square's list. */
export type SquareTree = AsRead<
  ServiceTree,
  'id' | 'name' | 'memberCount' | 'maxGeneration' | 'ownerUsername'
>;

/** A public tree as the square lets it be read. */
export type PublicTree = AsRead<Omit<ServicePublicTree, 'persons' | 'relationships'>, 'name'> & {
  persons: PublicPerson[];
  relationships: PublicLink[];
};

/** The trees found; `more` when the service found more than it answers. */
export async function searchSquare(text: string): Promise<{ trees: SquareTree[]; more: boolean }> {
  const query = text ? `?q=${encodeURIComponent(text)}` : '';
  const data = await API.get<{ trees?: SquareTree[]; more?: boolean }>(`/api/explore${query}`);
  return { trees: data?.trees ?? [], more: data?.more === true };
}

export async function fetchPublicTree(id: number): Promise<PublicTree> {
  const data = await API.get<{ tree: PublicTree }>(`/api/explore/${id}`);
  return {
    ...data.tree,
    persons: data.tree.persons ?? [],
    relationships: data.tree.relationships ?? [],
  };
}
