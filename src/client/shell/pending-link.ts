// A relative who opens an invitation or a ledger share link before having an account
// keeps the link through the login page: registering names it (so the service admits the
// registration by the link's own limits), and the page returns to the link afterwards.

export interface PendingLink {
  inviteCode?: string;
  shareToken?: string;
}

const KEY = 'jiapu_pending_link';

export function rememberLink(link: PendingLink): void {
  try {
    sessionStorage.setItem(KEY, JSON.stringify(link));
  } catch {
    // without session storage the link is simply opened again by hand
  }
}

/** The link waiting for a login, as the register request carries it. */
export function pendingLink(): PendingLink {
  try {
    const link = JSON.parse(sessionStorage.getItem(KEY) ?? '{}') as Record<string, unknown>;
    return {
      ...(typeof link.inviteCode === 'string' && { inviteCode: link.inviteCode }),
      ...(typeof link.shareToken === 'string' && { shareToken: link.shareToken }),
    };
  } catch {
    return {};
  }
}

/** Where to go after a login: the waiting link (now forgotten), else nowhere in particular. */
export function takeLinkPath(): string | null {
  const { inviteCode, shareToken } = pendingLink();
  try {
    sessionStorage.removeItem(KEY);
  } catch {
    // nothing was stored
  }
  if (inviteCode) return `/join/${encodeURIComponent(inviteCode)}`;
  if (shareToken) return `/ledgers?invite=${shareToken}`;
  return null;
}
