/*
 * Wraps the service's tree, person, photo and relationship requests in typed functions and
 * re-exports the record types, so that the member views need no paths of their own. The functions
 * keep no state and catch no errors: a rejected request reaches the caller, for instance
 * runAction, which shows it.
 */
import { API } from '../shell/api.js';
import type {
  PhotoAnswer,
  TreeDocument,
  TreeDocumentAnswer,
  TreeSummary,
} from '../../common/trees/records.js';
import type { LinkBody, PersonBody } from '../../common/trees/bodies.js';

// The tree records, as the service's answers declare them.
export type {
  Calendar,
  PersonRecord,
  RelationshipRecord,
  RelationType,
  TreeDocument,
  TreeShare,
  TreeSummary,
} from '../../common/trees/records.js';
/**
 * Passed on so that the person form and the relation picker can import their request bodies
 * together with the functions that send them.
 */
export type { LinkBody, PersonBody };

/** Editing rights: owner or edit. */
export function canEdit(tree: Pick<TreeDocument, 'permission'> | null | undefined): boolean {
  // A missing tree has no permission to compare, so null and undefined answer false.
  return tree?.permission === 'owner' || tree?.permission === 'edit';
}

export function isOwner(tree: Pick<TreeDocument, 'permission'> | null | undefined): boolean {
  return tree?.permission === 'owner';
}

export async function fetchTrees(): Promise<TreeSummary[]> {
  const res = await API.get<{ trees?: TreeSummary[] }>('/api/trees');
  // An answer without a list counts as no trees, so callers can loop over the result unchecked.
  return res?.trees ?? [];
}

export function createTree(name: string): Promise<unknown> {
  return API.post('/api/trees', { name });
}

export function renameTree(id: number, name: string): Promise<unknown> {
  return API.put(`/api/trees/${id}`, { name });
}

export function deleteTree(id: number): Promise<unknown> {
  return API.del(`/api/trees/${id}`);
}

export async function fetchTree(id: number): Promise<TreeDocument> {
  const res = await API.get<TreeDocumentAnswer>(`/api/trees/${id}`);
  return res.tree;
}

export function createPerson(treeId: number, body: PersonBody): Promise<unknown> {
  return API.post(`/api/trees/${treeId}/persons`, body);
}

/**
 * Takes no tree id, unlike createPerson: an existing member is addressed by its own id.
 */
export function updatePerson(personId: number, body: PersonBody): Promise<unknown> {
  return API.put(`/api/trees/persons/${personId}`, body);
}

export function deletePerson(personId: number): Promise<unknown> {
  return API.del(`/api/trees/persons/${personId}`);
}

/** Uploads a portrait given as a data address; answers its address. */
export async function uploadPhoto(personId: number, base64: string): Promise<string | undefined> {
  const res = await API.post<PhotoAnswer | undefined>(`/api/trees/persons/${personId}/photo`, {
    base64,
  });
  // Undefined when the service's answer is empty or carries no address.
  return res?.photoUrl;
}

export function createLink(treeId: number, link: LinkBody): Promise<unknown> {
  return API.post(`/api/trees/${treeId}/relationships`, link);
}

export function deleteLink(relationshipId: number): Promise<unknown> {
  return API.del(`/api/trees/relationships/${relationshipId}`);
}
