import type { ArchiveKind, CirclePost, PostType, TreeLog } from '../../common/circle.js';
import { API } from '../shell/api.js';
import { pad2 } from '../shell/helpers.js';

export type { ArchiveKind, CirclePost, PostType, TreeLog };

export interface PostBody {
  type: PostType;
  title: string;
  content: string;
  eventDate: string;
  images: string[];
}

/** One archive item; which texts it has depends on its kind. */
export interface ArchiveItem {
  id: number;
  [field: string]: string | number | undefined;
}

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
  return answer[kind] ?? [];
}

export function addArchiveItem(
  treeId: number,
  kind: ArchiveKind,
  body: Record<string, string>,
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
  return { total: 0, truncated: false, ...answer, logs: answer.logs ?? [] };
}

/** A service time (ISO 8601) in local time as `YYYY-MM-DD HH:mm`; other texts as they are. */
export function fmtTime(text: string | null | undefined): string {
  if (!text) return '';
  const time = new Date(text);
  if (Number.isNaN(time.getTime()) || !/T\d{2}:\d{2}/.test(text)) return text;
  const day = `${time.getFullYear()}-${pad2(time.getMonth() + 1)}-${pad2(time.getDate())}`;
  return `${day} ${pad2(time.getHours())}:${pad2(time.getMinutes())}`;
}
