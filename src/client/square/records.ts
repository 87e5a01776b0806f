import { API } from '../shell/api.js';
import type { PublicLink, PublicPerson } from './generations.js';

/** One public tree in the square's list. */
export interface SquareTree {
  id: number;
  name: string;
  hallName?: string | null;
  ancestor?: string | null;
  ancestralHome?: string | null;
  memberCount: number;
  maxGeneration: number;
  ownerUsername: string;
}

/** A public tree as the square lets it be read. */
export interface PublicTree {
  name: string;
  hallName?: string | null;
  ancestor?: string | null;
  ancestralHome?: string | null;
  zibeiPoem?: string | null;
  familyPrecepts?: string | null;
  persons: PublicPerson[];
  relationships: PublicLink[];
}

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
