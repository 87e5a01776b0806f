// What the service tells an open page about a change: ids and kind only. The page
// fetches the record itself, through its usual requests, with its own rights.

export type LiveTopic = 'tree' | 'ledger';

/**
 * The part of the record that changed: a tree's members, links and settings
 * (`members`), its circle, archive, collaborators or invitations; a ledger's rows or
 * fields (`entries`) or collaborators; `removed` when the record is gone; `reset` when
 * the changes since the page's last one are no longer known and it should fetch anew.
 */
export type LivePart =
  'members' | 'circle' | 'archive' | 'shares' | 'invites' | 'entries' | 'removed' | 'reset';

export interface LiveChange {
  topic: LiveTopic;
  id: number;
  part: LivePart;
  /** The tree's revision after a change of its document. */
  revision?: number;
}

/** Why the service ended a stream. */
export type LiveEndReason = 'access' | 'replaced' | 'restart' | 'slow';

/** The stream's named events. */
export const LIVE_EVENTS = { ready: 'ready', change: 'change', end: 'end' } as const;
