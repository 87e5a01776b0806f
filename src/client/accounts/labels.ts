import type { UserRecord } from '../../common/accounts/schemas.js';

export const ROLE_OPTIONS: [UserRecord['role'], string][] = [
  ['user', '普通用户'],
  ['admin', '管理员'],
];

export const STATUS_OPTIONS: [UserRecord['status'], string][] = [
  ['active', '正常'],
  ['disabled', '禁用'],
];

export function roleLabel(role: string): string {
  return role === 'admin' ? '管理员' : '普通用户';
}

export function statusLabel(status: string): string {
  return status === 'active' ? '正常' : '已禁用';
}

const MIN_PASSWORD = 6;

/** A password the service would refuse for being short (or none at all). */
export function tooShort(password: string | null): boolean {
  return !password || [...password].length < MIN_PASSWORD;
}
