import { API } from '../shell/api.js';
import { errorMessage, toast } from '../shell/toast.js';

export type InviteRole = 'admin' | 'member';

/** One invitation code of a tree, with the accounts that joined through it. */
export interface InviteRecord {
  id: number;
  code: string;
  role: InviteRole;
  usedCount: number;
  maxCount: number;
  expireAt?: string | null;
  joins?: { userId: number; username: string; joinedAt: string }[];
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
  return data?.invites ?? [];
}

export async function createInvite(
  treeId: number,
  body: { role: InviteRole; maxCount: number; expireDays: number },
): Promise<void> {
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
  permission: 'read' | 'edit',
): Promise<void> {
  await API.post(`/api/trees/${treeId}/share`, { username, permission });
}

export async function unshareTree(treeId: number, userId: number): Promise<void> {
  await API.del(`/api/trees/${treeId}/share/${userId}`);
}

export async function saveTreeSettings(treeId: number, settings: TreeSettings): Promise<void> {
  await API.put(`/api/trees/${treeId}`, settings);
}

/** The joining link of a code: the page's own address, then `#/join/` and the code. */
export function joinLink(code: string, location: Pick<Location, 'origin' | 'pathname'>): string {
  return `${location.origin}${location.pathname}#/join/${code}`;
}

/** Runs one change: a failure shows the service's words, success the given toast. */
export async function attemptChange(
  action: () => Promise<void>,
  success: string,
): Promise<boolean> {
  try {
    await action();
  } catch (error) {
    toast(errorMessage(error), 'err');
    return false;
  }
  toast(success, 'ok');
  return true;
}
