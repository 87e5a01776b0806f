import type { UserRecord } from '../../common/accounts/schemas.js';
import { callHost } from './bridge.js';

export type { UserRecord };

export interface AuthState {
  token: string;
  user: UserRecord | null;
}

declare const __DEFAULT_API_BASE__: string;

const TOKEN_KEY = 'ft_token';
const USER_KEY = 'ft_user';
const BASE_KEY = 'jiapu_api_base';
const CREDENTIAL_PATHS = ['/api/auth/login', '/api/auth/register'];

/**
 * The default service: the page's own origin when it was served over HTTP(S); a
 * page loaded from local files (the native host) uses the address fixed at build time.
 */
export function defaultEndpoint(): string {
  const { protocol, origin } = window.location;
  if (protocol === 'http:' || protocol === 'https:') return `${origin}/api`;
  return typeof __DEFAULT_API_BASE__ === 'string' ? __DEFAULT_API_BASE__ : 'https://localhost/api';
}

// Storage may be unavailable (private modes, a full quota); the login state then
// lives for this page load only.
function storageGet(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function storageSet(key: string, value: string | null): void {
  try {
    if (value === null) localStorage.removeItem(key);
    else localStorage.setItem(key, value);
  } catch {
    // kept in memory only
  }
}

function readUser(): UserRecord | null {
  const text = storageGet(USER_KEY);
  if (!text) return null;
  try {
    const user = JSON.parse(text);
    return user && typeof user === 'object' ? (user as UserRecord) : null;
  } catch {
    return null;
  }
}

/** A stored base address without its trailing slashes (only slashes give the empty text). */
export function trimBase(address: string): string {
  return address.replace(/\/+$/, '');
}

/**
 * Joins the base address and a path beginning `/api`, never doubling the `/api`.
 * An empty base leaves the path as it is, to be read against the page's own origin.
 */
export function joinUrl(base: string, path: string): string {
  if (!base) return path;
  if (base.endsWith('/api')) {
    if (path === '/api') return base;
    if (path.startsWith('/api/')) return base + path.slice(4);
  }
  return base + path;
}

export const API = {
  state: { token: storageGet(TOKEN_KEY) || '', user: readUser() } as AuthState,

  baseUrl(): string {
    const stored = storageGet(BASE_KEY);
    return stored ? trimBase(stored) : defaultEndpoint();
  },

  setBaseUrl(address: string): void {
    storageSet(BASE_KEY, address);
    callHost('setApiBase', address);
  },

  fullUrl(path: string): string {
    return new URL(joinUrl(API.baseUrl(), path), window.location.href).href;
  },

  get token(): string {
    return API.state.token;
  },

  get user(): UserRecord | null {
    return API.state.user;
  },

  saveSession(token: string, user: UserRecord): void {
    API.state = { token, user };
    storageSet(TOKEN_KEY, token);
    storageSet(USER_KEY, JSON.stringify(user));
  },

  /** Replaces the stored user record alone (after a nickname change). */
  saveUser(user: UserRecord): void {
    API.state = { ...API.state, user };
    storageSet(USER_KEY, JSON.stringify(user));
  },

  logout(): void {
    API.state = { token: '', user: null };
    storageSet(TOKEN_KEY, null);
    storageSet(USER_KEY, null);
  },

  async request<T = any>(method: string, path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (API.state.token) headers.Authorization = `Bearer ${API.state.token}`;
    const res = await fetch(API.fullUrl(path), {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    let data: any;
    try {
      data = JSON.parse(await res.text());
    } catch {
      data = undefined;
    }
    const serviceError = data && typeof data.error === 'string' && data.error ? data.error : '';
    if (res.status === 401 && CREDENTIAL_PATHS.includes(path)) {
      throw new Error(serviceError || '用户名或密码错误');
    }
    if (res.status === 401) {
      API.logout();
      if (window.location.hash !== '#/login') window.location.hash = '/login';
      throw new Error('登录已过期，请重新登录');
    }
    if (res.status < 200 || res.status > 299) {
      throw new Error(serviceError || `请求失败 ${res.status}`);
    }
    return data as T;
  },

  get<T = any>(path: string): Promise<T> {
    return API.request<T>('GET', path);
  },
  del<T = any>(path: string): Promise<T> {
    return API.request<T>('DELETE', path);
  },
  post<T = any>(path: string, body: unknown = {}): Promise<T> {
    return API.request<T>('POST', path, body);
  },
  put<T = any>(path: string, body: unknown = {}): Promise<T> {
    return API.request<T>('PUT', path, body);
  },
};

/** The gate of every signed-in page: without a token it leads to the login page. */
export function requireLogin(): boolean {
  if (API.state.token) return true;
  window.location.hash = '/login';
  return false;
}

/** The name shown for a user: the nickname, else the user name. */
export function displayName(user: UserRecord | null): string {
  return user ? user.nickname || user.username || '' : '';
}
