/*
 * Drives the tree endpoints as one account. Requests go out through the test app's call; those
 * made with ok fail the test on a status of 300 or above and answer the parsed body, while the
 * client's own call returns the raw response, for tests that expect a refusal. Rights are written
 * straight to the database, so a collaborator is a registered user, an optional share row and a
 * client on the new token.
 */
import { expect } from 'vitest';
import type { TestApp } from './app.js';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface Person {
  id: number;
  name: string;
  generation: number;
  sortOrder: number;
  [key: string]: unknown;
}

export interface Link {
  id: number;
  personId: number;
  relativeId: number;
  type: 'FATHER' | 'MOTHER' | 'SPOUSE';
}

/** Tree calls of one account. */
export function treeClient(t: TestApp, token: string) {
  const call = (method: Method, url: string, payload?: object) =>
    t.call(token, { method, url, ...(payload ? { payload } : {}) });
  const ok = async (method: Method, url: string, payload?: object) => {
    const res = await call(method, url, payload);
    expect(res.statusCode, `${method} ${url}: ${res.body}`).toBeLessThan(300);
    // An empty body gives undefined, as parsing it would throw.
    return res.body ? res.json() : undefined;
  };
  return {
    call,
    ok,
    async createTree(name = '王氏族谱'): Promise<number> {
      return (await ok('POST', '/api/trees', { name })).id;
    },
    async tree(treeId: number): Promise<{
      persons: Person[];
      relationships: Link[];
      [key: string]: unknown;
    }> {
      return (await ok('GET', `/api/trees/${treeId}`)).tree;
    },
    async addPerson(treeId: number, body: object): Promise<number> {
      return (await ok('POST', `/api/trees/${treeId}/persons`, body)).id;
    },
    // Goes through ok, so a test of a rejected link has to use call instead.
    async link(treeId: number, personId: number, relativeId: number, type: Link['type']) {
      return ok('POST', `/api/trees/${treeId}/relationships`, { personId, relativeId, type });
    },
  };
}

/** Gives an account a right on a tree, as sharing will. */
export async function share(
  t: TestApp,
  treeId: number,
  userId: number,
  permission: 'edit' | 'read',
): Promise<void> {
  await t.store.db
    .insertInto('tree_shares')
    .values({ tree_id: treeId, user_id: userId, permission, created_at: new Date().toISOString() })
    .execute();
}

/** A new account with the given right on a tree (none for a stranger), and its tree calls. */
export async function collaborator(
  t: TestApp,
  treeId: number,
  permission: 'edit' | 'read' | null,
): Promise<ReturnType<typeof treeClient>> {
  const user = await t.register();
  // The row is in place before the client is handed out, so its first request already has the
  // right.
  if (permission) await share(t, treeId, user.id, permission);
  return treeClient(t, user.token);
}
