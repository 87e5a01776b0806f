/*
 * Wraps the service calls for one family tree's posts, archive lists, log, invitations, shares and
 * settings, and adds two text helpers for times and joining links. The paths are built from the
 * tree's id, except for joining, where the code is all the caller has. The reading calls replace
 * absent lists with empty ones, so a caller can loop over the result without a check. A rejected
 * request passes through to the caller, and nothing is cached, so a view must load again after a
 * change.
 */
import type { ArchiveKind, PostType } from '../../common/circle.js';
import type { ArchiveItem } from '../../common/collaboration/archive.js';
import type {
  InviteBody,
  InviteRecord,
  InviteRole,
} from '../../common/collaboration/invitations.js';
import type { CirclePost, PostBody } from '../../common/collaboration/posts.js';
import type { TreeLog } from '../../common/collaboration/logs.js';
import type { ShareBody } from '../../common/collaboration/shares.js';
import { API } from '../shell/api.js';
import { pad2 } from '../shell/helpers.js';

export type { ArchiveItem, ArchiveKind, CirclePost, InviteRecord, InviteRole, PostType, TreeLog };

export async function fetchPosts(treeId: number): Promise<CirclePost[]> {
  return (await API.get<{ posts?: CirclePost[] }>(`/api/trees/${treeId}/posts`)).posts ?? [];
}

export function publishPost(treeId: number, body: PostBody): Promise<unknown> {
  return API.post(`/api/trees/${treeId}/posts`, body);
}

export function deletePost(treeId: number, postId: number): Promise<unknown> {
  return API.del(`/api/trees/${treeId}/posts/${postId}`);
}

export async function fetchArchive(treeId: number, kind: ArchiveKind): Promise<ArchiveItem[]> {
  const answer = await API.get<Partial<Record<ArchiveKind, ArchiveItem[]>>>(
    `/api/trees/${treeId}/${kind}`,
  );
  // The kind is both the last part of the path and the name of the answer's field, so a list sent
  // under another name would read as empty.
  return answer[kind] ?? [];
}

export function addArchiveItem(
  treeId: number,
  kind: ArchiveKind,
  body: Record<string, string | boolean>,
): Promise<unknown> {
  return API.post(`/api/trees/${treeId}/${kind}`, body);
}

export function deleteArchiveItem(
  treeId: number,
  kind: ArchiveKind,
  itemId: number,
): Promise<unknown> {
  return API.del(`/api/trees/${treeId}/${kind}/${itemId}`);
}

export async function fetchLog(treeId: number): Promise<TreeLog> {
  const answer = await API.get<Partial<TreeLog>>(`/api/trees/${treeId}/logs`);
  // The defaults stand before the spread so that sent values win, while `logs` stands after it so
  // that a null list also becomes empty. An answer of `{ total: 3 }` gives total 3, truncated
  // false and no logs.
  return { total: 0, truncated: false, ...answer, logs: answer.logs ?? [] };
}

/** A service time (ISO 8601) in local time as `YYYY-MM-DD HH:mm`; other texts as they are. */
export function fmtTime(text: string | null | undefined): string {
  if (!text) return '';
  const time = new Date(text);
  // The pattern asks for a clock part after `T`. A bare date such as `2026-02-01` parses as
  // midnight UTC and would gain an hour, or even another day, in local time, so it is returned
  // unchanged.
  if (Number.isNaN(time.getTime()) || !/T\d{2}:\d{2}/.test(text)) return text;
  const day = `${time.getFullYear()}-${pad2(time.getMonth() + 1)}-${pad2(time.getDate())}`;
  return `${day} ${pad2(time.getHours())}:${pad2(time.getMinutes())}`;
}

/** The seven settings of a tree, sent together. */
export interface TreeSettings {
  name: string;
  hallName: string;
  ancestor: string;
  ancestralHome: string;
  zibeiPoem: string;
  familyPrecepts: string;
  privacy: 'public' | 'private';
}

export async function fetchInvites(treeId: number): Promise<InviteRecord[]> {
  const data = await API.get<{ invites?: InviteRecord[] }>(`/api/trees/${treeId}/invites`);
  // The optional chaining also covers an answer with no body, which then reads as no invitations.
  return data?.invites ?? [];
}

export async function createInvite(treeId: number, body: InviteBody): Promise<void> {
  await API.post(`/api/trees/${treeId}/invite`, body);
}

export async function deleteInvite(treeId: number, inviteId: number): Promise<void> {
  await API.del(`/api/trees/${treeId}/invites/${inviteId}`);
}

export async function joinByCode(code: string): Promise<void> {
  await API.post('/api/invite/join', { code });
}

export async function shareTree(
  treeId: number,
  username: string,
  permission: ShareBody['permission'],
): Promise<void> {
  await API.post(`/api/trees/${treeId}/share`, { username, permission });
}

/**
 * Sharing names the account by its username, but removal goes by the numeric user id.
 */
export async function unshareTree(treeId: number, userId: number): Promise<void> {
  await API.del(`/api/trees/${treeId}/share/${userId}`);
}

export async function saveTreeSettings(treeId: number, settings: TreeSettings): Promise<void> {
  await API.put(`/api/trees/${treeId}`, settings);
}

/** The joining link of a code: the page's own address, then `#/join/` and the code. */
export function joinLink(code: string, location: Pick<Location, 'origin' | 'pathname'>): string {
  // Just the origin and path are taken, so a query string or the current hash is not carried
  // along: path `/app/` and code `AB12` end in `/app/#/join/AB12`.
  return `${location.origin}${location.pathname}#/join/${code}`;
}
