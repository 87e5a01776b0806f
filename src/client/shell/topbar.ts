import { html, Html } from './html.js';
import { API, displayName } from './api.js';
import { callHost } from './bridge.js';

export const APP_VERSION = 'v7.4.31';
export const COMPACT_WIDTH = 720;

/**
 * Each `active` entry is a prefix of the fragment. `#/ledger` covers both `#/ledgers` and
 * `#/ledger/5`, while the tree item needs two entries because `#/trees` does not start with
 * `#/tree/`. Labels must stay distinct, since the marked item is found again by its label.
 */
const BOTTOM_NAV = [
  { icon: '🏮', label: '家谱', href: '#/trees', active: ['#/trees', '#/tree/'] },
  { icon: '🔍', label: '寻根', href: '#/explore', active: ['#/explore'] },
  { icon: '📖', label: '礼簿', href: '#/ledgers', active: ['#/ledger'] },
  { icon: '💝', label: '送礼', href: '#/giftsend', active: ['#/giftsend'] },
  { icon: '👤', label: '我的', href: '#/profile', active: ['#/profile', '#/users'] },
];

export function isCompact(): boolean {
  // Measured at each render; nothing here listens for a resize, so a bar already drawn keeps its
  // form until the next draw.
  return window.innerWidth <= COMPACT_WIDTH;
}

function brand(): Html {
  return html`<a class="brand" href="#/trees"><span class="seal">芸</span><span class="brand-name">芸岫谱</span></a>`;
}

/** The label of the bottom-navigation item marked for a fragment; none for other pages. */
export function activeNavLabel(hash: string): string | null {
  const target = hash || '#/trees';
  // The first item with a matching prefix wins, so a new prefix that overlaps another makes the
  // order of the table matter.
  const item = BOTTOM_NAV.find((nav) => nav.active.some((prefix) => target.startsWith(prefix)));
  return item ? item.label : null;
}

function renderBottomNav(): Html {
  const current = activeNavLabel(window.location.hash);
  const items = BOTTOM_NAV.map((item) => {
    const active = item.label === current;
    return html`<a class="bottom-nav-item${active ? ' active' : ''}" href="${item.href}"><span class="bottom-nav-icon">${item.icon}</span><span class="bottom-nav-label">${item.label}</span></a>`;
  });
  return html`<nav class="bottom-nav">${items}</nav>`;
}

function renderCompactBar(signedIn: boolean, admin: boolean, name: string): Html {
  const avatar = html`<a class="avatar" href="#/profile" title="${name}">${[...name][0] || '谱'}</a>`;
  return html`<header class="topbar topbar-compact">${brand()}<span class="version">${APP_VERSION}</span><span class="topbar-spacer"></span><a class="topbar-link" href="#/help">帮助</a>${admin ? html`<a class="topbar-link" href="#/users">管理</a>` : ''}${signedIn ? html`${avatar}<button type="button" class="btn btn-small btn-logout" data-action="logout">退出</button>` : ''}</header>${signedIn ? renderBottomNav() : ''}`;
}

function renderDesktopBar(signedIn: boolean, admin: boolean, name: string): Html {
  const links = signedIn
    ? html`<a class="topbar-link" href="#/trees">家谱</a><a class="topbar-link" href="#/explore">寻根广场</a><a class="topbar-link" href="#/ledgers">礼簿</a><a class="topbar-link" href="#/giftsend">送礼</a>${admin ? html`<a class="topbar-link" href="#/users">用户管理</a>` : ''}<a class="topbar-link" href="#/profile">个人信息</a><span class="topbar-user">${name}</span><button type="button" class="btn btn-small btn-logout" data-action="logout">退出</button>`
    : '';
  return html`<header class="topbar">${brand()}<span class="version">网络版 ${APP_VERSION}</span><span class="topbar-spacer"></span><a class="topbar-link" href="#/help">使用帮助</a>${links}</header>`;
}

/** The top bar for the current login state; compact at 720 px wide or less. */
export function renderTopbar(): Html {
  const user = API.state.user;
  const signedIn = Boolean(API.state.token && user);
  const admin = signedIn && user?.role === 'admin';
  callHost(signedIn ? 'hideServerFab' : 'showServerFab');
  const name = displayName(user);
  return isCompact()
    ? renderCompactBar(signedIn, admin, name)
    : renderDesktopBar(signedIn, admin, name);
}

/** Binds the logout button of the bar just placed. */
export function bindTopbar(): void {
  // Searches the whole document, so call it once per placed bar; a second call on the same markup
  // would add a second listener and send the logout twice.
  document.querySelectorAll<HTMLElement>('[data-action="logout"]').forEach((button) => {
    button.addEventListener('click', () => {
      // The service ends the token too; the page does not wait for it.
      API.post('/api/auth/logout').catch(() => undefined);
      API.logout();
      window.location.hash = '/login';
    });
  });
}
