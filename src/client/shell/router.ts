import { API } from './api.js';
import { rememberLink } from './pending-link.js';
import { errorMessage, toast } from './toast.js';

export type PageHandler = (...params: string[]) => unknown;

interface Route {
  pattern: RegExp;
  handler: PageHandler;
}

const LEDGER_LINK = /[?&]invite=([0-9a-f]{40})/;

/** The token of a shared-ledger link in the fragment, or null when it holds none. */
export function ledgerLinkToken(hash: string): string | null {
  return LEDGER_LINK.exec(hash)?.[1] ?? null;
}

/** The path a fragment names; the empty fragment names the login page. */
export function pagePath(hash: string): string {
  return hash.replace(/^#/, '') || '/login';
}

/** A route pattern anchored at both ends. */
export function routePattern(pattern: string | RegExp): RegExp {
  const source = typeof pattern === 'string' ? pattern : pattern.source;
  return new RegExp(`^(?:${source.replace(/^\^|\$$/g, '')})$`);
}

/**
 * A shared-ledger link in the fragment joins that ledger before any route is tried. A
 * visitor not signed in keeps the link for registering through it.
 */
async function acceptLedgerLink(token: string): Promise<void> {
  const signedOut = !API.state.token;
  try {
    const res = await API.post<{ book_id: number }>('/api/ledgers/accept-link', { token });
    window.location.hash = `/ledger/${res.book_id}`;
    toast('已加入共享礼簿', 'ok');
  } catch (error) {
    if (signedOut) rememberLink({ shareToken: token });
    toast(errorMessage(error), 'err');
    window.location.hash = '/login';
  }
}

export const Router = {
  routes: [] as Route[],

  /** Appends a route; the pattern is matched against the whole path. */
  add(pattern: string | RegExp, handler: PageHandler): void {
    Router.routes.push({ pattern: routePattern(pattern), handler });
  },

  async dispatch(): Promise<void> {
    const hash = window.location.hash;
    const token = ledgerLinkToken(hash);
    if (token) return acceptLedgerLink(token);
    const path = pagePath(hash);
    for (const { pattern, handler } of Router.routes) {
      const match = path.match(pattern);
      if (!match) continue;
      try {
        await handler(...match.slice(1));
      } catch (error) {
        console.error(error);
        toast(errorMessage(error, '页面加载失败'), 'err');
      }
      return;
    }
    window.location.hash = '/login';
  },
};

/** The application area, where every page is drawn. */
export function appRoot(): HTMLElement {
  return document.getElementById('app')!;
}
