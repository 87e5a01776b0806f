import type { Access } from './routes.js';
import type { Actor } from './world.js';

/** An error fit for the family's eyes is written in Chinese. */
export const CHINESE = /[\u4e00-\u9fff]/;

/** What a cell of the matrix answers: allowed, or the status of the refusal. */
export type Expected = 'allowed' | 401 | 403 | 404;

const SIGNED_OUT: Actor[] = ['anonymous', 'expired', 'disabled'];
const RIGHTS = { read: ['owner', 'editor', 'reader'], edit: ['owner', 'editor'], owner: ['owner'] };

export function expected(access: Access, actor: Actor): Expected {
  if (access === 'public') return 'allowed';
  // A disabled account's logins were revoked with it: its token is as good as none.
  if (SIGNED_OUT.includes(actor)) return 401;
  switch (access) {
    case 'user':
      return 'allowed';
    case 'own':
      return actor === 'owner' ? 'allowed' : 404;
    case 'admin':
      return actor === 'admin' ? 'allowed' : 403;
  }
  const least = access.split('-')[1] as keyof typeof RIGHTS;
  if (RIGHTS[least].includes(actor)) return 'allowed';
  // Others with some right are forbidden; those with none (the administrator too) see nothing.
  return RIGHTS.read.includes(actor) ? 403 : 404;
}
