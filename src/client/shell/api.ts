import { callHost } from './bridge.js';

export interface UserRecord {
  id: number;
  username: string;
  nickname: string;
  role: 'admin' | 'user';
  status: 'active' | 'disabled';
  created_at: string;
  isSelf?: boolean;
}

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

function storageGet(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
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

/** Joins the base address and a path beginning `/api`, never doubling the `/api`. */
export function joinUrl(base: string, path: string): string {
  if (!base) return new URL(path, window.location.href).href;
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
    if (stored) return stored.replace(/\/+$/, '');
    return defaultEndpoint();
  },

  setBaseUrl(address: string): void {
    localStorage.setItem(BASE_KEY, address);
    callHost('setApiBase', address);
  },

  fullUrl(path: string): string {
    return joinUrl(API.baseUrl(), path);
  },

  get token(): string {
    return API.state.token;
  },

  get user(): UserRecord | null {
    return API.state.user;
  },

  saveSession(token: string, user: UserRecord): void {
    API.state = { token, user };
    localStorage.setItem(TOKEN_KEY, token);
    localStorage.setItem(USER_KEY, JSON.stringify(user));
  },

  /** Replaces the stored user record alone (after a nickname change). */
  saveUser(user: UserRecord): void {
    API.state = { ...API.state, user };
    localStorage.setItem(USER_KEY, JSON.stringify(user));
  },

  logout(): void {
    API.state = { token: '', user: null };
    localStorage.removeItem(TOKEN_KEY);
    localStorage.removeItem(USER_KEY);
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
